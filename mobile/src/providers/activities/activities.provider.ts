import { inject, Injectable } from '@angular/core';
import type { Activity, User } from '@kelvora/domain';
import { ApiClient, RawAnswer, segment } from '../api';
import { firstOf, OfflineCopies } from '../offline/offline-copies.provider';

/** The history entries kept for a start without network: the newest first screenfuls. */
const OFFLINE_HISTORY = 200;

/** The member's history entries on the backend service. */
@Injectable({ providedIn: 'root' })
export class ActivitiesProvider {
  private readonly api = inject(ApiClient);
  private readonly copies = inject(OfflineCopies);

  /** Every activity the backend service lists. */
  getActivities(): Promise<Activity[]> {
    return this.api.json('GET', '/activities', { token: 'store' });
  }

  /** The activities of `member`; without network, the ones last loaded (the newest 200). */
  getActivitiesForUser(member: User): Promise<Activity[]> {
    return this.copies.read(
      'activities',
      () =>
        this.api.json<Activity[]>('GET', `/activities/${segment(member._id)}`, { token: 'store' }),
      firstOf(OFFLINE_HISTORY),
    );
  }

  /** The activities recorded at a gym. */
  getActivitiesForGym(gym: string): Promise<Activity[]> {
    return this.api.json('GET', `/activities/gym/${segment(gym)}`, { token: 'store' });
  }

  /** The activities of the friends of `member`. */
  getActivitiesForFriends(member: User): Promise<Activity[]> {
    return this.api.json('GET', `/activities/friends/${segment(member._id)}`, { token: 'store' });
  }

  /** Stores `activities` for `member`; completes with the created records. */
  createActivitiesForUser(activities: Activity[], member: User): Promise<Activity[]> {
    return this.api.json('POST', '/activities', {
      token: 'store',
      body: { activities, userId: member._id },
    });
  }

  /** Deletes one activity. */
  deleteActivity(id: string): Promise<RawAnswer> {
    return this.api.completion('DELETE', `/activities/${segment(id)}`, { token: 'store' });
  }
}
