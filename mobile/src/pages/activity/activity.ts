import { Component, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { refreshWith } from '../../app/ui/refresher';
import { MemberFreshness } from '../../providers/auth/member-freshness';
import { MilestonesPage } from '../milestones/milestones';
import { ChallengesComponent } from './challenges/challenges';

/** The two inner tabs, MILESTONES first. */
export type ActivityTab = 'milestones' | 'challenges';

/**
 * `ActivityPage`, the root of the Activity tab: the member's progress in two inner tabs,
 * MILESTONES (the three ladders) and CHALLENGES (the badge grid). Each tab's content is built
 * when it is selected. The milestone list does not follow the current-user stream, so it is
 * built again whenever the screen is shown again, and a check-in made meanwhile shows.
 */
@Component({
  selector: 'page-activity',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    MilestonesPage,
    ChallengesComponent,
  ],
  templateUrl: 'activity.html',
  styleUrl: 'activity.scss',
})
export class ActivityPage {
  private readonly milestones = viewChild(MilestonesPage);
  private readonly freshness = inject(MemberFreshness);
  private readonly content = viewChild(IonContent);

  readonly tab = signal<ActivityTab>('milestones');
  private shown = false;
  /** Where each inner tab was scrolled to when the member left it. */
  private readonly scrolledTo: Record<ActivityTab, number> = { milestones: 0, challenges: 0 };

  /** Shows an inner tab where the member left it, each tab keeping its own scroll position. */
  async select(value: unknown): Promise<void> {
    if (value !== 'milestones' && value !== 'challenges') return;
    const leaving = this.tab();
    if (value === leaving) return;
    const content = this.content();
    const scroller = await content?.getScrollElement();
    if (scroller) this.scrolledTo[leaving] = scroller.scrollTop;
    this.tab.set(value);
    const target = this.scrolledTo[value];
    // The tab's content is built anew and may still be loading: wait (a second at most) until
    // it is high enough to scroll back to where the member left it.
    for (let frame = 0; frame < 60; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (!scroller || scroller.scrollHeight - scroller.clientHeight >= target) break;
    }
    await content?.scrollToPoint(0, target, 0);
  }

  /** The screen framework's will-enter event: the screen is about to be shown. */
  ionViewWillEnter(): void {
    // The first showing is the build itself, which has just read the member.
    if (this.shown) void this.milestones()?.updateMilestones();
    this.shown = true;
    this.freshness.screenShown();
  }

  /** A pull-to-refresh: the member from the server; both inner tabs follow the publication. */
  pulled(event: Event): Promise<void> {
    return refreshWith(event, () => this.freshness.reload());
  }
}
