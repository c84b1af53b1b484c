import { LOG } from '../../app/shell/log';
import { inject, Injectable, Injector } from '@angular/core';
import {
  CHALLENGE_RULES,
  evaluateAchievements,
  type Achievement,
  type AchievementCheckResult,
  type User,
  type Workout,
} from '@kelvora/domain';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastService } from '../../app/shell/toast.service';
import { ApiClient, RawAnswer, segment } from '../api';
import { SAVED_MESSAGE } from '../challenges/challenges.provider';
import { PopupQueue } from '../challenges/popup-queue';
import { CLOCK } from '../../app/shell/clock';

export type { Achievement, AchievementCheckResult } from '@kelvora/domain';

/** How long a toast of this service shows. */
const TOAST_MS = 2000;

type Workouts = Workout[] | null | undefined;

/** Thrown by `checkAchievements` before any rule list has been fetched. */
export class NoAchievementsError extends Error {
  constructor() {
    super('No achievement rules have been fetched yet');
    this.name = 'NoAchievementsError';
  }
}

/**
 * Achievement rules held on the backend service, and their evaluation after a check-in: the
 * same six rules as the built-in challenges, with workout times read in UTC. It shows a toast
 * and one pop-up per rule met, but records nothing: the caller turns the result into points.
 */
@Injectable({ providedIn: 'root' })
export class AchievementsProvider {
  private readonly api = inject(ApiClient);
  private readonly clock = inject(CLOCK);
  private readonly injector = inject(Injector);
  private readonly toasts = inject(ToastService).queue();
  // No screen evaluates these rules yet: the navigator is reached with the first pop-up only.
  private readonly popups = new PopupQueue<Achievement>(
    () => this.injector.get(NavigationService),
    'AchievementModalPage',
    'achievement',
    inject(LOG),
  );

  /**
   * The held rule list: the list of the last successful `getAchievements`, in the order received
   * (the order of evaluation). Absent until the first successful fetch.
   */
  achievements: Achievement[] | undefined;

  /** Rules met and waiting for their pop-up, oldest first. */
  readonly achievedQueue: Achievement[] = this.popups.pending;

  /**
   * Every rule; on success the list becomes the held rule list, replacing the earlier one (and
   * the `achieved` flags on it). A failed fetch leaves the held list as it was.
   */
  async getAchievements(): Promise<Achievement[]> {
    const achievements = await this.api.json<Achievement[]>('GET', '/achievements', {
      token: 'store',
    });
    if (!Array.isArray(achievements)) throw new TypeError('The rule list is not a list');
    this.achievements = achievements;
    return achievements;
  }

  /** The rules that apply to `member`; the held list is not changed. */
  getAchievementsForUser(member: User): Promise<Achievement[]> {
    return this.api.json('GET', `/achievements/${segment(member._id)}`, { token: 'store' });
  }

  /** The rules of a gym; the held list is not changed. */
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

  /**
   * Judges the member's workouts (the new check-in included) against every held rule, in list
   * order, and completes with the `id` of each rule met and their summed points. Shows "Workout
   * successfully saved!", sets `achieved` on each rule met and queues its pop-up as soon as it is
   * met. Leaves the caller's list sorted newest first.
   *
   * Fails (the toast is queued all the same) when no list has been fetched yet
   * (`NoAchievementsError`), and stops with a failure at a rule whose `fn` names no rule or whose
   * `points` are neither a number nor text of digits, or that needs the missing list of workouts;
   * the rules met before it keep their flag and their pop-ups.
   */
  async checkAchievements(workouts: Workouts): Promise<AchievementCheckResult> {
    this.presentToast(SAVED_MESSAGE);
    if (!this.achievements) throw new NoAchievementsError();
    return evaluateAchievements(this.achievements, workouts, this.clock.now(), {
      onMet: (achievement) => {
        achievement.achieved = true;
        this.popups.add(achievement);
      },
    });
  }

  /** First check-in: exactly one workout. */
  achievedCheckin(workouts: Workouts, achievement: Achievement): boolean {
    return CHALLENGE_RULES.achievedCheckin(workouts, achievement, this.clock.now());
  }

  /** Now lies after local midnight and before 07:00. */
  achievedEarlyRiser(workouts: Workouts, achievement: Achievement): boolean {
    return CHALLENGE_RULES.achievedEarlyRiser(workouts, achievement, this.clock.now());
  }

  /** Today, on the local clock, is Saturday or Sunday. */
  achievedWeekendCheckin(workouts: Workouts, achievement: Achievement): boolean {
    return CHALLENGE_RULES.achievedWeekendCheckin(workouts, achievement, this.clock.now());
  }

  /** One workout in each of the last `num` UTC periods, exactly; sorts the list newest first. */
  achievedStreak(workouts: Workouts, achievement: Achievement): boolean {
    return CHALLENGE_RULES.achievedStreak(workouts, achievement, this.clock.now(), 'utc');
  }

  /** Exactly `num` workouts in the current UTC period. */
  achievedNumberOfTimes(workouts: Workouts, achievement: Achievement): boolean {
    return CHALLENGE_RULES.achievedNumberOfTimes(workouts, achievement, this.clock.now(), 'utc');
  }

  /** Exactly `num` more workouts than in the period before, which had some (UTC periods). */
  achievedMoreThan(workouts: Workouts, achievement: Achievement): boolean {
    return CHALLENGE_RULES.achievedMoreThan(workouts, achievement, this.clock.now(), 'utc');
  }

  /** Queues `text` for 2000 ms; toasts of this service show one at a time, in order. */
  presentToast(text: string): void {
    this.toasts.add(text, { duration: TOAST_MS });
  }

  /**
   * Opens the pop-up (`AchievementModalPage`) of the oldest queued rule unless one of this queue
   * is showing; when it closes, the next one opens.
   */
  presentAchievement(): void {
    this.popups.present();
  }
}
