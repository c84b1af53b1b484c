import { Injectable } from '@angular/core';
import {
  getCurrentMilestone,
  MILESTONES,
  milestoneStanding,
  ordinalSuffixOf,
  type CurrentMilestone,
  type Milestones,
  type MilestoneStanding,
  type MilestoneType,
  type User,
} from '@kelvora/domain';

export type {
  CurrentMilestone,
  MilestoneLevel,
  Milestones,
  MilestoneStanding,
  MilestoneType,
} from '@kelvora/domain';

/**
 * The three milestone ladders (running, cycling, workouts) and where a member stands on each.
 * It reads the totals of the record it is handed and changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class MilestonesProvider {
  /** The three ladders, keyed by `running`, `cycling` and `workouts`; they never change. */
  getMilestones(): Promise<Milestones> {
    return Promise.resolve(MILESTONES);
  }

  /**
   * The rung of `type` that `user` is working toward, how far along and a message; the empty
   * record once the top rung is reached or when the record has no total for `type`.
   */
  getCurrentMilestone(user: User | undefined, type: MilestoneType): CurrentMilestone {
    return getCurrentMilestone(user, type, MILESTONES);
  }

  /**
   * Where `user` stands on `type`'s ladder with every field present: the current milestone
   * while climbing, every rung passed (level 12, a full bar) at the top.
   */
  getMilestoneStanding(user: User | undefined, type: MilestoneType): MilestoneStanding {
    return milestoneStanding(user, type, MILESTONES);
  }

  /** `n` with its English ordinal ending: "1st", "12th", "21st". */
  ordinalSuffixOf(n: number): string {
    return ordinalSuffixOf(n);
  }
}
