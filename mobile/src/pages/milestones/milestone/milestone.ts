import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  milestoneDescription,
  milestoneTitle,
  numberWithCommas,
  type CurrentMilestone,
  type MilestoneLevel,
  type MilestoneType,
} from '@kelvora/domain';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../../../app/shell/navigation.service';
import { MilestoneBar } from '../milestone-bar';
import { currentIcon, getType, milestoneIcon } from '../milestone-icons';

/**
 * `MilestonePage`: one ladder rung by rung. The member's current milestone at the top, then the
 * twelve rungs, those already passed drawn complete. It only shows what it is given.
 */
@Component({
  selector: 'page-milestone',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    MilestoneBar,
  ],
  templateUrl: 'milestone.html',
  styleUrl: 'milestone.scss',
})
export class MilestonePage {
  private readonly navigation = inject(NavigationService);

  /** The ladder type in lower case: "running", "cycling" or "workouts". */
  readonly type = input('');
  /** The twelve rungs of that ladder, rung 1 first. */
  readonly milestones = input<readonly MilestoneLevel[]>([]);
  /**
   * Where the member stands on it. Past the top rung it carries level 12 (every rung passed),
   * a full bar and its own message.
   */
  readonly milestone = input<CurrentMilestone>({});

  constructor() {
    addIcons({ arrowBack });
  }

  /** The type with a capital first letter: "Running", "Cycling" or "Workouts". */
  get capitalisedType(): string {
    return milestoneTitle(this.type());
  }

  /** Rungs already passed. */
  get level(): number {
    return this.milestone().level ?? 0;
  }

  /** The title bar text; it names the ladder by its type, so it holds at the top rung too. */
  get title(): string {
    return `${this.capitalisedType} Milestones`;
  }

  /** The icon folder of a capitalised type. */
  getType(title: string): string {
    return getType(title);
  }

  /** The rung being worked toward, drawn complete (the top rung once every rung is passed). */
  headerIcon(): string {
    return currentIcon(this.capitalisedType, this.level, this.milestones().length || 12);
  }

  /** `_Incomplete.png` for the rung being worked toward and every rung above it. */
  getSuffixOfIcon(i: number): string {
    return this.level <= i ? '_Incomplete.png' : '_Complete.png';
  }

  rungIcon(i: number): string {
    return milestoneIcon(this.capitalisedType, i + 1, this.getSuffixOfIcon(i) === '_Complete.png');
  }

  /** A rung's size: "3 Workouts", "1,200 Kilometers". */
  getDescription(rung: MilestoneLevel): string {
    return milestoneDescription(this.type() as MilestoneType, rung);
  }

  /** The decimal text of `n` with commas between groups of three digits. */
  numberWithCommas(n: number): string {
    return numberWithCommas(n);
  }

  /** Closes the screen; nothing is passed back. */
  dismiss(): void {
    void this.navigation.closeModal();
  }
}
