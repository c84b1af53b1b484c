import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { LOG } from '../../app/shell/log';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  pointsOf,
  REWARD_HEADINGS,
  rewardsForHeading,
  type Coupon,
  type RewardHeading,
  type User,
} from '@kelvora/domain';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { screenLoading } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CouponsProvider } from '../../providers/coupons/coupons.provider';
import { LoadFailedComponent } from '../../app/ui/load-failed.component';
import { PointsFigure } from '../../app/ui/points-figure';
import { refreshWith } from '../../app/ui/refresher';
import { MemberFreshness } from '../../providers/auth/member-freshness';
import { WalletPage } from './wallet/wallet';

export type RewardsTab = 'marketplace' | 'wallet';

/** The texts of the marketplace, exactly as members see them. */
export const REWARDS_MESSAGES = {
  loading: 'Loading...',
  loadFailed: 'The rewards could not be loaded.',
  retry: 'Try again',
} as const;

/**
 * `RewardsPage`, the root of the Rewards tab: the MARKETPLACE of coupons still to buy, in rows
 * under five headings, and the WALLET of coupons owned. The coupon list is loaded once; the
 * member is read again from the local store whenever it may have changed (the tab shown, a
 * save published, the purchase dialog closed), so the rows and the points figure follow it.
 */
@Component({
  selector: 'page-rewards',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    PointsFigure,
    LoadFailedComponent,
    IonRefresher,
    IonRefresherContent,
    WalletPage,
  ],
  templateUrl: 'rewards.html',
  styleUrl: 'rewards.scss',
})
export class RewardsPage {
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly couponsProvider = inject(CouponsProvider);
  private readonly freshness = inject(MemberFreshness);
  private readonly navigation = inject(NavigationService);
  private readonly wallet = viewChild(WalletPage);

  readonly headings = REWARD_HEADINGS;
  readonly messages = REWARDS_MESSAGES;
  readonly tab = signal<RewardsTab>('marketplace');
  /** The coupon list, absent until loaded. */
  readonly coupons = signal<Coupon[] | undefined>(undefined);
  /** The member as last read from the local store. */
  readonly user = signal<User | undefined>(undefined);
  /** True until the first refresh after the coupon list has arrived (or its load failed). */
  private readonly loading = screenLoading();
  readonly isLoading = this.loading.isLoading;
  /** The coupon list could not be loaded; the marketplace offers to try again. */
  readonly loadFailed = signal(false);
  /** `_id`s of the coupons whose picture could not be loaded. */
  readonly missingPictures = signal<ReadonlySet<string>>(new Set());

  readonly points = computed(() => pointsOf(this.user()));
  readonly rows = computed(() =>
    this.headings.map((heading) => ({ heading, rewards: this.getRewardsForCategory(heading) })),
  );

  constructor() {
    void this.loadCoupons();
    this.auth.user.pipe(takeUntilDestroyed()).subscribe(() => void this.updateUser());
  }

  /** The tab is about to be shown. */
  ionViewWillEnter(): void {
    void this.updateUser();
    this.freshness.screenShown();
  }

  /**
   * The refresh: reads the member from the local store and holds it; once the coupon list is
   * there, closes the loading indicator if it is still up.
   */
  async updateUser(): Promise<void> {
    try {
      this.user.set(await this.auth.getStoredUser());
    } catch (error) {
      this.log('Rewards: updateUser failed', error);
    }
    if (this.coupons() !== undefined && this.isLoading()) this.loading.end();
  }

  /** The coupons offered under `heading`; nothing while the list is absent. */
  getRewardsForCategory(heading: RewardHeading): Coupon[] {
    const coupons = this.coupons();
    return coupons ? rewardsForHeading(coupons, heading, this.user()) : [];
  }

  /** Opens the purchase dialog for `reward`; its close refreshes this screen. */
  async showReward(reward: Coupon): Promise<void> {
    try {
      const modal = await this.navigation.createModal(
        'BuyModalPage',
        { reward, user: this.user() },
        { dialog: { height: '45%' }, label: reward.title || 'Reward' },
      );
      modal.onDidDismiss(() => {
        void this.updateUser();
        // The wallet heard the save when it was published; the stored member may since have
        // been replaced by the record the backend service answered with.
        void this.wallet()?.readMember();
      });
      await modal.present();
    } catch (error) {
      this.log('Rewards: showReward failed', error);
    }
  }

  /** "Try again" after a failed load: everything the screen shows is loaded again. */
  async retry(): Promise<void> {
    await Promise.all([this.loadCoupons(), this.wallet()?.updateUser()]);
  }

  /** A pull-to-refresh: the member and the coupon list from the server. */
  pulled(event: Event): Promise<void> {
    return refreshWith(event, async () => {
      await this.freshness
        .reload()
        .catch((error: unknown) => this.log('Rewards: reload failed', error));
      await this.retry();
    });
  }

  selectTab(value: unknown): void {
    if (value === 'marketplace' || value === 'wallet') this.tab.set(value);
  }

  pictureFailed(coupon: Coupon): void {
    if (coupon._id === undefined) return;
    this.missingPictures.update((ids) => new Set(ids).add(coupon._id!));
  }

  private async loadCoupons(): Promise<void> {
    this.loadFailed.set(false);
    this.loading.start(REWARDS_MESSAGES.loading);
    let coupons: Coupon[];
    try {
      coupons = await this.couponsProvider.getCoupons();
    } catch (error) {
      this.log('Rewards: loadCoupons failed', error);
      this.loadFailed.set(true);
      this.loading.end();
      return;
    }
    this.coupons.set(coupons);
    await this.updateUser();
  }
}
