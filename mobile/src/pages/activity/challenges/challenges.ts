import { Component, inject, signal } from '@angular/core';
import { LOG } from '../../../app/shell/log';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Platform } from '@ionic/angular/platform';
import type { User } from '@kelvora/domain';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { screenLoading } from '../../../app/shell/loading.service';
import { NavigationService } from '../../../app/shell/navigation.service';
import { AuthProvider } from '../../../providers/auth/auth.provider';
import {
  ChallengesProvider,
  type Challenge,
} from '../../../providers/challenges/challenges.provider';
import { PointsFigure } from '../../../app/ui/points-figure';
import { ChallengeFlags } from './challenge-flags';

/** Where the grid's badges live. */
const BADGES = 'assets/imgs/challenges/';

/** One badge of the grid as drawn now. */
export interface BadgeCell {
  challenge: Challenge;
  picture: string;
  /** What the picture tells, in words: "points" or "points, completed". */
  state: string;
}

/**
 * `ChallengesComponent`, the CHALLENGES tab of the Activity screen: the member's points and
 * the 21 challenges as badges, three to a row, those the member has met in their completed
 * form. It follows the member: every save on the current-user stream redraws it from the store.
 */
@Component({
  selector: 'kv-challenges',
  imports: [PointsFigure, IonIcon],
  templateUrl: 'challenges.html',
  styleUrl: 'challenges.scss',
})
export class ChallengesComponent {
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly challengesProvider = inject(ChallengesProvider);
  private readonly flags = inject(ChallengeFlags);
  private readonly navigation = inject(NavigationService);
  private readonly platform = inject(Platform);

  /** The live catalogue shared with `ChallengesProvider`. */
  challenges?: Challenge[];
  /** The stored member as last read. */
  readonly user = signal<User | undefined>(undefined);
  /** The badges as drawn. */
  readonly cells = signal<BadgeCell[]>([]);
  private readonly loading = screenLoading();
  readonly isLoading = this.loading.isLoading;
  /**
   * On Android or outside the native container (a browser). Inside the iPhone build the grid
   * begins with two empty cells.
   */
  readonly isAndroid = this.platform.is('android') || !this.platform.is('hybrid');

  private opening = false;

  constructor() {
    addIcons({ star });
    this.loading.start();
    this.challengesProvider.getChallenges().then(
      (challenges) => {
        this.challenges = challenges;
        void this.updateUser();
      },
      (error: unknown) => {
        this.log('Challenges: constructor failed', error);
        this.loading.end();
      },
    );
    this.auth.user.pipe(takeUntilDestroyed()).subscribe(() => void this.updateUser());
  }

  /** Rereads the stored member and redraws the badges from it. */
  async updateUser(): Promise<void> {
    try {
      const user = await this.auth.getStoredUser();
      this.user.set(user);
      this.calculateScore();
    } catch (error) {
      this.log('Challenges: updateUser failed', error);
    } finally {
      this.loading.end();
    }
  }

  /** Writes `completed` and `numTimesAchieved` on the catalogue from the member's `challenges`. */
  calculateScore(): void {
    const user = this.user();
    const challenges = this.challenges;
    if (!user || !challenges) return;
    this.flags.apply(challenges, user);
    this.cells.set(
      challenges.map((challenge) => ({
        challenge,
        picture: `${BADGES}${challenge.name}${challenge.completed ? '_completed' : ''}.png`,
        state: challenge.completed ? 'points, completed' : 'points',
      })),
    );
  }

  /** Opens the pop-up of a badge; nothing happens when it closes. */
  async openModal(challenge: Challenge): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const modal = await this.navigation.createModal(
        'ChallengeModalPage',
        { challenge },
        { label: challenge.description },
      );
      modal.onDidDismiss(() => (this.opening = false));
      await modal.present();
    } catch (error) {
      this.log('Challenges: openModal failed', error);
      this.opening = false;
    }
  }
}
