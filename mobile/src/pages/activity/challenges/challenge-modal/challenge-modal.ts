import { Component, inject, input, signal } from '@angular/core';
import type { Challenge } from '@kelvora/domain';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeSharp } from 'ionicons/icons';
import { NavigationService } from '../../../../app/shell/navigation.service';
import { offersWorkout, picturePath, pictureSuffix } from './picture-variant';

/**
 * `ChallengeModalPage`: one challenge as a full-screen picture: not met, just met or met
 * before. A challenge not yet met offers "Start a Workout", which only closes the pop-up.
 */
@Component({
  selector: 'page-challenge-modal',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: 'challenge-modal.html',
  styleUrl: 'popup.scss',
})
export class ChallengeModalPage {
  private readonly navigation = inject(NavigationService);

  /** The catalogue entry shown; set by whoever opens the pop-up. */
  readonly challenge = input<Challenge>();

  /** The picture could not be loaded. */
  readonly missing = signal(false);

  constructor() {
    addIcons({ closeSharp });
  }

  /** The picture variant: "_completed", "_achieved" or none. */
  getChallengeExtension(): string {
    return pictureSuffix(this.challenge() ?? {});
  }

  picture(): string {
    return picturePath(this.challenge() ?? {});
  }

  offersWorkout(): boolean {
    return offersWorkout(this.challenge() ?? {});
  }

  /** Closes the pop-up without a value. */
  dismiss(): void {
    void this.navigation.closeModal();
  }
}
