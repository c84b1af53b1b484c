import { inject, Injectable } from '@angular/core';
import {
  CHALLENGE_RULES,
  createCatalogue,
  evaluateChallenges,
  type Challenge,
  type ChallengeCheckResult,
  type ChallengeRule,
  type RuleEntry,
  type Workout,
} from '@kelvora/domain';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastService } from '../../app/shell/toast.service';
import { PopupQueue } from './popup-queue';

export type { Challenge, ChallengeCheckResult } from '@kelvora/domain';

/** The toast every check of a new check-in shows. */
export const SAVED_MESSAGE = 'Workout successfully saved!';

/** How long a toast of this service shows. */
const TOAST_MS = 2000;

type Workouts = Workout[] | null | undefined;

/**
 * The built-in catalogue of 21 challenges and the six rules that decide, right after a check-in,
 * which challenges the member has just met; it confirms the save with a toast and opens one
 * pop-up per challenge met, one after another.
 */
@Injectable({ providedIn: 'root' })
export class ChallengesProvider {
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastService).queue();

  /** The live catalogue, in catalogue order; built once, never reloaded or reordered. */
  private readonly challenges: Challenge[] = createCatalogue();

  /** The rule operations by the name a catalogue entry gives in `fn`. */
  readonly rules: Readonly<Record<Challenge['fn'], ChallengeRule>> = CHALLENGE_RULES;

  private readonly popups = new PopupQueue<Challenge>(
    () => this.navigation,
    'ChallengeModalPage',
    'challenge',
  );

  /** Entries met and waiting for their pop-up, oldest first. */
  readonly achievedQueue: Challenge[] = this.popups.pending;

  /** The catalogue itself: flags written on its entries are seen by every holder. */
  getChallenges(): Promise<Challenge[]> {
    return Promise.resolve(this.challenges);
  }

  /**
   * Judges the member's workouts (the new check-in included) against every entry, in catalogue
   * order. Shows "Workout successfully saved!", sets `achieved` on each entry met and queues its
   * pop-up as soon as it is met. Leaves the caller's list sorted newest first. Fails when the
   * list is missing (the toast is queued all the same).
   */
  async checkChallenges(workouts: Workouts): Promise<ChallengeCheckResult> {
    this.presentToast(SAVED_MESSAGE);
    return evaluateChallenges(this.challenges, workouts, new Date(), 'local', {
      onMet: (entry) => {
        entry.achieved = true;
        this.achievedQueue.push(entry);
        this.presentAchievement();
      },
    });
  }

  /** First check-in: exactly one workout. */
  achievedCheckin(workouts: Workouts, entry: RuleEntry): boolean {
    return this.rules.achievedCheckin(workouts, entry, new Date());
  }

  /** Now lies after local midnight and before 07:00. */
  achievedEarlyRiser(workouts: Workouts, entry: RuleEntry): boolean {
    return this.rules.achievedEarlyRiser(workouts, entry, new Date());
  }

  /** Today is Saturday or Sunday. */
  achievedWeekendCheckin(workouts: Workouts, entry: RuleEntry): boolean {
    return this.rules.achievedWeekendCheckin(workouts, entry, new Date());
  }

  /** One workout in each of the last `num` periods, exactly; sorts the list newest first. */
  achievedStreak(workouts: Workouts, entry: RuleEntry): boolean {
    return this.rules.achievedStreak(workouts, entry, new Date());
  }

  /** Exactly `num` workouts in the current period. */
  achievedNumberOfTimes(workouts: Workouts, entry: RuleEntry): boolean {
    return this.rules.achievedNumberOfTimes(workouts, entry, new Date());
  }

  /** Exactly `num` more workouts than in the period before, which had some. */
  achievedMoreThan(workouts: Workouts, entry: RuleEntry): boolean {
    return this.rules.achievedMoreThan(workouts, entry, new Date());
  }

  /** Queues `text` for 2000 ms; toasts of this service show one at a time, in order. */
  presentToast(text: string): void {
    this.toasts.add(text, { duration: TOAST_MS });
  }

  /**
   * Opens the pop-up of the oldest queued entry unless one of this queue is showing; when it
   * closes, the next one opens.
   */
  presentAchievement(): void {
    this.popups.present();
  }
}
