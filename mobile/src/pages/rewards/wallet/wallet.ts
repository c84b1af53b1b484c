import { Component, inject, output, signal } from '@angular/core';
import { LOG } from '../../../app/shell/log';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  couponExpired,
  expiryText,
  ownsCoupon,
  pointsOf,
  walletOrder,
  walletRewards,
  type Coupon,
  type User,
} from '@kelvora/domain';
import { CLOCK } from '../../../app/shell/clock';
import { NavigationService } from '../../../app/shell/navigation.service';
import { AuthProvider } from '../../../providers/auth/auth.provider';
import { CouponsProvider } from '../../../providers/coupons/coupons.provider';
import { LoadFailedComponent } from '../../../app/ui/load-failed.component';
import { PointsFigure } from '../../../app/ui/points-figure';

/**
 * `WalletPage`, the WALLET tab of the Rewards screen: the coupons the member owns, each with
 * "Use" to show its redemption code. It listens to the current-user stream from its creation,
 * so a purchase shows here at once.
 */
@Component({
  selector: 'page-wallet',
  imports: [PointsFigure, LoadFailedComponent],
  templateUrl: 'wallet.html',
  styleUrl: 'wallet.scss',
})
export class WalletPage {
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly couponsProvider = inject(CouponsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly clock = inject(CLOCK);

  /** The coupons the member owns, in the coupon list's order; empty until the first list arrives. */
  readonly rewards = signal<Coupon[]>([]);
  /** The member as last read from the local store. */
  readonly user = signal<User | undefined>(undefined);
  /** No coupon list has arrived yet and the last request for one failed. */
  readonly loadFailed = signal(false);
  /** "Try again" after a failed load; the Rewards screen reloads everything it shows. */
  readonly retry = output();
  /** `_id`s of the coupons whose picture could not be loaded. */
  readonly missingPictures = signal<ReadonlySet<string>>(new Set());

  private started = 0;
  private applied = 0;

  constructor() {
    void this.updateUser();
    this.auth.user.pipe(takeUntilDestroyed()).subscribe(() => void this.updateUser());
  }

  /** The balance shown. */
  points(): number {
    return pointsOf(this.user());
  }

  /**
   * The refresh: reads the member, asks for the whole coupon list and rebuilds `rewards`.
   * Refreshes may overlap; an answer older than the one already applied is dropped, so a late
   * answer never puts back a list from before a purchase. A failed request keeps the list shown.
   */
  async updateUser(): Promise<void> {
    const refresh = ++this.started;
    let member: User | undefined;
    let coupons: Coupon[];
    try {
      member = await this.auth.getStoredUser();
      this.user.set(member);
      coupons = await this.couponsProvider.getCoupons();
    } catch (error) {
      this.log('Wallet: updateUser failed', error);
      // A list already shown stays; without one the member is told rather than shown "empty".
      if (this.applied === 0) this.loadFailed.set(true);
      return;
    }
    if (refresh < this.applied) return;
    this.applied = refresh;
    this.loadFailed.set(false);
    this.rewards.set(walletOrder(walletRewards(coupons, member), this.clock.now()));
  }

  /** Reads the member again for the points figure, without asking for the coupon list. */
  async readMember(): Promise<void> {
    try {
      this.user.set(await this.auth.getStoredUser());
    } catch (error) {
      this.log('Wallet: readMember failed', error);
    }
  }

  /** Whether `coupon` has expired: it stays in the wallet, greyed, its code still viewable. */
  expired(coupon: Coupon): boolean {
    return couponExpired(coupon, this.clock.now());
  }

  /** "Expired on March 3rd 2027". */
  expiredText(coupon: Coupon): string {
    return `Expired on ${expiryText(coupon.exp)}`;
  }

  /** Whether the member owns `coupon`. */
  userRedeemed(coupon: Coupon): boolean {
    return ownsCoupon(this.user(), coupon);
  }

  /** "Use": the redemption dialog for the coupon at `index` of `rewards`. */
  async redeemReward(index: number): Promise<void> {
    const reward = this.rewards()[index];
    if (!reward) return;
    try {
      const modal = await this.navigation.createModal(
        'RedeemModalPage',
        { reward },
        { dialog: { height: '40%' }, label: reward.title || 'Reward' },
      );
      await modal.present();
    } catch (error) {
      this.log('Wallet: redeemReward failed', error);
    }
  }

  pictureFailed(coupon: Coupon): void {
    if (coupon._id === undefined) return;
    this.missingPictures.update((ids) => new Set(ids).add(coupon._id!));
  }
}
