import { Component, inject, input, signal } from '@angular/core';
import { isPictureName, type Achievement } from '@kelvora/domain';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, closeSharp } from 'ionicons/icons';
import { NavigationService } from '../../../../app/shell/navigation.service';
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
  templateUrl: 'achievement-modal.html',
  styleUrl: '../../challenges/challenge-modal/popup.scss',
})
export class AchievementModalPage {
  private readonly navigation = inject(NavigationService);

  /** The achievement shown; set by whoever opens the pop-up. */
  readonly achievement = input<Achievement>();

  /** The picture could not be loaded. */
  readonly missing = signal(false);

  constructor() {
    addIcons({ close, closeSharp });
  }

  /** The picture variant: "_completed", "_achieved" or none. */
  getAchievementExtension(): string {
    return pictureSuffix(this.achievement() ?? {});
  }

  /** Whether the pop-up shows a picture: a picture name whose picture has not failed to load. */
  showsPicture(): boolean {
    return !this.missing() && isPictureName(this.achievement()?.name);
  }

  picture(): string {
    return picturePath(this.achievement() ?? {});
  }

  offersWorkout(): boolean {
    return offersWorkout(this.achievement() ?? {});
  }

  /** Closes the pop-up without a value. */
  dismiss(): void {
    void this.navigation.closeModal();
  }
}
