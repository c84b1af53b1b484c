import { inject, Injectable } from '@angular/core';
import type { Achievement, User } from '@kelvora/domain';
import { ApiClient, RawAnswer, segment } from '../api';

/** Achievement rules held on the backend service. */
@Injectable({ providedIn: 'root' })
export class AchievementsProvider {
  private readonly api = inject(ApiClient);

  /** The current rule list: the last list `getAchievements` loaded. */
  achievements: Achievement[] = [];

  /** Every rule; also kept as the current rule list. */
  async getAchievements(): Promise<Achievement[]> {
    const achievements = await this.api.json<Achievement[]>('GET', '/achievements', {
      token: 'store',
    });
    this.achievements = achievements;
    return achievements;
  }

  /** The rules that apply to `member`. */
  getAchievementsForUser(member: User): Promise<Achievement[]> {
    return this.api.json('GET', `/achievements/${segment(member._id)}`, { token: 'store' });
  }

  /** The rules of a gym. */
  getAchievementsForGym(gym: string): Promise<Achievement[]> {
    return this.api.json('GET', `/achievements/gym/${segment(gym)}`, { token: 'store' });
  }

  /** Creates a rule from the value sent under `user` (the operation keeps its historical name). */
  createWorkout(user: unknown): Promise<unknown> {
    return this.api.json('POST', '/achievements', { token: 'store', body: { user } });
  }

  /** Deletes one rule (the operation keeps its historical name). */
  deleteWorkout(id: string): Promise<RawAnswer> {
    return this.api.completion('DELETE', `/achievements/${segment(id)}`, { token: 'store' });
  }
}
