import { inject, Injectable } from '@angular/core';
import type { User, Workout } from '@kelvora/domain';
import { readInstant } from '@kelvora/domain';
import { ApiClient, RawAnswer, segment } from '../api';
import { OfflineCopies } from '../offline/offline-copies.provider';

/** The check-ins kept for a start without network: the times of the newest, for the day streak. */
const OFFLINE_WORKOUTS = 500;

/** The answer of a workout creation. */
export interface WorkoutCreation {
  /** The new workout. */
  workout: Workout;
  /** Every workout of the member, the new one included. */
  workouts: Workout[];
}

/** Check-ins stored on the backend service. */
@Injectable({ providedIn: 'root' })
export class WorkoutsProvider {
  private readonly api = inject(ApiClient);
  private readonly copies = inject(OfflineCopies);

  /** Every workout the backend service lists. */
  getWorkouts(): Promise<Workout[]> {
    return this.api.json('GET', '/workouts', { token: 'store' });
  }

  /** The workouts of `member`; without network, the times of the newest 500 last loaded. */
  getWorkoutsForUser(member: User): Promise<Workout[]> {
    return this.copies.read(
      'workouts',
      () => this.api.json<Workout[]>('GET', `/workouts/${segment(member._id)}`, { token: 'store' }),
      newestTimes,
    );
  }

  /** The workouts recorded at a gym. */
  getWorkoutsForGym(gym: string): Promise<Workout[]> {
    return this.api.json('GET', `/workouts/gym/${segment(gym)}`, { token: 'store' });
  }

  /** The workouts of the friends of `member`. */
  getWorkoutsForFriends(member: User): Promise<Workout[]> {
    return this.api.json('GET', `/workouts/friends/${segment(member._id)}`, { token: 'store' });
  }

  /**
   * Stores a workout; the check-in passes `{ id: <member _id>, gym: <gym _id> }` with the
   * position it used (`position: { lat, lng }`) or the code it scanned (`code`), and the
   * phone's zone (`time_zone`).
   */
  createWorkout(user: unknown): Promise<WorkoutCreation> {
    return this.api.json('POST', '/workouts', { token: 'store', body: { user } });
  }

  /** Deletes one workout. */
  deleteWorkout(id: string): Promise<RawAnswer> {
    return this.api.completion('DELETE', `/workouts/${segment(id)}`, { token: 'store' });
  }
}

/** The times of the newest `OFFLINE_WORKOUTS` workouts, newest first. */
function newestTimes(workouts: Workout[]): Workout[] {
  if (!Array.isArray(workouts)) return workouts;
  return workouts
    .map((workout) => ({ time: workout.time, at: readInstant(workout.time)?.getTime() ?? 0 }))
    .sort((a, b) => b.at - a.at)
    .slice(0, OFFLINE_WORKOUTS)
    .map(({ time }) => ({ time }));
}
