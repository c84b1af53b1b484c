import { Component, input } from '@angular/core';
import { isPictureName, type Achievement } from '@kelvora/domain';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopupCard } from '../../../../app/ui/popup-card';
import {
  offersWorkout,
  picturePath,
  pictureSuffix,
} from '../../challenges/challenge-modal/picture-variant';

/**
 * `AchievementModalPage`: one server-held achievement as a full-screen picture, the twin of the
 * challenge pop-up. Its name comes from the backend service, so only a picture name (lower-case
 * letters, digits, underscores) is made into a picture address; any other name, and a picture
 * that does not exist, shows no picture.
 */
@Component({
  selector: 'page-achievement-modal',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: '../../../../app/ui/popup-card.html',
  styleUrl: '../../../../app/ui/popup-card.scss',
})
export class AchievementModalPage extends PopupCard {
  /** The achievement shown; set by whoever opens the pop-up. */
  readonly achievement = input<Achievement>();

  /** The platform's own close icon. */
  readonly closeIcon = { ios: 'close', md: 'close-sharp' };

  /** The picture variant: "_completed", "_achieved" or none. */
  getAchievementExtension(): string {
    return pictureSuffix(this.achievement() ?? {});
  }

  showsPicture(): boolean {
    return !this.missing() && isPictureName(this.achievement()?.name);
  }

  picture(): string {
    return picturePath(this.achievement() ?? {});
  }

  pictureAlt(): string {
    return '';
  }

  offersWorkout(): boolean {
    return offersWorkout(this.achievement() ?? {});
  }
}
