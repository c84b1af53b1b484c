import { Component, input } from '@angular/core';
import type { Challenge } from '@kelvora/domain';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopupCard } from '../../../../app/ui/popup-card';
import { offersWorkout, picturePath, pictureSuffix } from './picture-variant';

/**
 * `ChallengeModalPage`: one challenge as a full-screen picture: not met, just met or met
 * before. A challenge not yet met offers "Start a Workout", which only closes the pop-up.
 */
@Component({
  selector: 'page-challenge-modal',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: '../../../../app/ui/popup-card.html',
  styleUrl: '../../../../app/ui/popup-card.scss',
})
export class ChallengeModalPage extends PopupCard {
  /** The catalogue entry shown; set by whoever opens the pop-up. */
  readonly challenge = input<Challenge>();

  /** The Android close icon on every platform. */
  readonly closeIcon = { ios: 'close-sharp', md: 'close-sharp' };

  /** The picture variant: "_completed", "_achieved" or none. */
  getChallengeExtension(): string {
    return pictureSuffix(this.challenge() ?? {});
  }

  showsPicture(): boolean {
    return !this.missing();
  }

  picture(): string {
    return picturePath(this.challenge() ?? {});
  }

  pictureAlt(): string {
    return this.challenge()?.description ?? '';
  }

  offersWorkout(): boolean {
    return offersWorkout(this.challenge() ?? {});
  }
}
