import { Component, inject, Input, signal } from '@angular/core';
import type { Achievement } from '@kelvora/domain';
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
 * challenge pop-up. An achievement whose picture does not exist shows none.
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
  @Input() achievement?: Achievement;

  /** The picture could not be loaded. */
  readonly missing = signal(false);

  constructor() {
    addIcons({ close, closeSharp });
  }

  /** The picture variant: "_completed", "_achieved" or none. */
  getAchievementExtension(): string {
    return pictureSuffix(this.achievement ?? {});
  }

  picture(): string {
    return picturePath(this.achievement ?? {});
  }

  offersWorkout(): boolean {
    return offersWorkout(this.achievement ?? {});
  }

  /** Closes the pop-up without a value. */
  dismiss(): void {
    void this.navigation.closeModal();
  }
}
