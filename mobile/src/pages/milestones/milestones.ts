import { Component, inject, signal } from '@angular/core';
import { LOG } from '../../app/shell/log';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MILESTONE_TYPES, type User } from '@kelvora/domain';
import { screenLoading } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { AuthProvider } from '../../providers/auth/auth.provider';
import {
  MilestonesProvider,
  type CurrentMilestone,
  type Milestones,
  type MilestoneStanding,
  type MilestoneType,
} from '../../providers/milestones/milestones.provider';
import { PointsFigure } from '../../app/ui/points-figure';
import { MilestoneBar, progressText } from './milestone-bar';
import { currentIcon, getType } from './milestone-icons';

/**
 * `MilestonesPage`, the MILESTONES tab of the Activity screen: the member's points and where
 * the member stands on the running, cycling and workouts ladders, as stored when the list was
 * built. Tapping a ladder opens its detail.
 */
@Component({
  selector: 'page-milestones',
  imports: [PointsFigure, MilestoneBar],
  templateUrl: 'milestones.html',
  styleUrl: 'milestones.scss',
})
export class MilestonesPage {
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly milestonesProvider = inject(MilestonesProvider);
  private readonly navigation = inject(NavigationService);

  /** The stored member as read when the list was last built. */
  readonly user = signal<User | undefined>(undefined);
  /** The three ladders. */
  milestones?: Milestones;
  /** Running, cycling and workouts, in that order. */
  readonly currentMilestones = signal<MilestoneStanding[]>([]);
  /** True until the first list is ready. */
  private readonly loading = screenLoading();
  readonly isLoading = this.loading.isLoading;
  /** The stored member could not be read. */
  readonly failed = signal(false);

  private builds = 0;
  private opening = false;

  constructor() {
    void this.updateMilestones();
    // A member reloaded from the server (pull-to-refresh, the app back in front) shows at once.
    this.auth.user.pipe(takeUntilDestroyed()).subscribe(() => void this.updateMilestones());
  }

  /**
   * Reads the stored member and builds the three standings. The first build shows "Loading..."
   * until it is done; later ones (the screen shown again) replace the list in place.
   */
  async updateMilestones(): Promise<void> {
    const build = ++this.builds;
    if (this.isLoading()) this.loading.start();
    try {
      const user = await this.auth.getStoredUser();
      const milestones = await this.milestonesProvider.getMilestones();
      if (build !== this.builds) return;
      this.milestones = milestones;
      this.user.set(user);
      this.currentMilestones.set(
        MILESTONE_TYPES.map((type) => this.milestonesProvider.getMilestoneStanding(user, type)),
      );
      this.failed.set(false);
    } catch (error) {
      this.log('Milestones: updateMilestones failed', error);
      if (build === this.builds && this.currentMilestones().length === 0) this.failed.set(true);
    } finally {
      if (build === this.builds) this.loading.end();
    }
  }

  /** Where the member last read stands on `type`'s ladder; the empty record at the top. */
  getCurrentMilestone(type: MilestoneType): CurrentMilestone {
    return this.milestonesProvider.getCurrentMilestone(this.user(), type);
  }

  /** The icon folder of a ladder title. */
  getType(title: string): string {
    return getType(title);
  }

  icon(milestone: MilestoneStanding): string {
    return currentIcon(milestone.title, milestone.level);
  }

  /** The bar's fill in words, for assistive technology. */
  progress(milestone: MilestoneStanding): string {
    return progressText(milestone.progress);
  }

  /** Opens the detail of the tapped ladder with its standing and its twelve rungs. */
  async openMilestone(milestone: MilestoneStanding): Promise<void> {
    const type = milestone.title.toLowerCase() as MilestoneType;
    const milestones = this.milestones?.[type];
    if (!milestones || this.opening) return;
    this.opening = true;
    try {
      const modal = await this.navigation.createModal(
        'MilestonePage',
        { milestone, milestones, type },
        { label: `${milestone.title} Milestones` },
      );
      modal.onDidDismiss(() => (this.opening = false));
      await modal.present();
    } catch (error) {
      this.log('Milestones: openMilestone failed', error);
      this.opening = false;
    }
  }
}
