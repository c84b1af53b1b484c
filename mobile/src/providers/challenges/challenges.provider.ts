import { LOG } from '../../app/shell/log';
import { inject, Injectable } from '@angular/core';
import {
  CHALLENGE_RULES,
  createCatalogue,
  evaluateChallenges,
  type Challenge,
  type ChallengeCheckResult,
  type ChallengeRule,
  type Workout,
} from '@kelvora/domain';
import { CLOCK } from '../../app/shell/clock';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastService, type ToastAhead } from '../../app/shell/toast.service';
import { PopupQueue } from './popup-queue';

export type { Challenge, ChallengeCheckResult } from '@kelvora/domain';

/** The toast every check of a new check-in shows (the challenge and the achievement checks). */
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
  private readonly toastService = inject(ToastService);
  private readonly toasts = this.toastService.queue();
  private readonly clock = inject(CLOCK);

  /** The live catalogue, in catalogue order; built once, never reloaded or reordered. */
  private readonly challenges: Challenge[] = createCatalogue();

  /** The rule operations by the name a catalogue entry gives in `fn`. */
  readonly rules: Readonly<Record<Challenge['fn'], ChallengeRule>> = CHALLENGE_RULES;

  private readonly popups = new PopupQueue<Challenge>(
    () => this.navigation,
    'ChallengeModalPage',
    'challenge',
    inject(LOG),
  );

  /** Entries met and waiting for their pop-up, oldest first. */
  readonly achievedQueue: Challenge[] = this.popups.pending;

  /** The catalogue itself: flags written on its entries are seen by every holder. */
  getChallenges(): Promise<Challenge[]> {
    return Promise.resolve(this.challenges);
  }

  /**
   * "Workout successfully saved!" made ahead, while a check-in's save is under way, so that it
   * shows the moment the save answers; handed to `checkChallenges`, or cancelled when the save
   * fails.
   */
  savedToast(): ToastAhead {
    return this.toastService.ahead(SAVED_MESSAGE, { duration: TOAST_MS });
  }

  /**
   * Judges the member's workouts (the new check-in included) against every entry, in catalogue
   * order. Shows "Workout successfully saved!" first (`saved`, when made ahead; the judging
   * starts once it is on screen, or queued behind another toast), sets `achieved` on each entry
   * met and queues its pop-up as soon as it is met. Leaves the caller's list sorted newest first.
   * Fails when the list is missing (the toast is shown all the same).
   */
  async checkChallenges(workouts: Workouts, saved?: ToastAhead): Promise<ChallengeCheckResult> {
    if (saved) await saved.show();
    else this.presentToast(SAVED_MESSAGE);
    return evaluateChallenges(this.challenges, workouts, this.clock.now(), 'local', {
      onMet: (entry) => {
        entry.achieved = true;
        // The pop-up shows the entry as it stood at the check-in: a screen that recounts the
        // shared catalogue's flags from the saved member meanwhile must not change its picture.
        this.achievedQueue.push({ ...entry });
        this.presentAchievement();
      },
    });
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
