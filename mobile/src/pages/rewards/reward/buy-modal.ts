import { CLOCK } from '../../../app/shell/clock';
import { LOG } from '../../../app/shell/log';
import {
  afterNextRender,
  Component,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import {
  checkPurchase,
  specialProgress,
  withPurchase,
  type Coupon,
  type User,
} from '@kelvora/domain';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { NavigationService } from '../../../app/shell/navigation.service';
import { ToastService } from '../../../app/shell/toast.service';
import { failureText } from '../../../app/shell/failure-text';
import { AuthProvider } from '../../../providers/auth/auth.provider';
import { isUnreachable } from '../../../providers/offline/offline-copies.provider';
import { DialogHost } from '../shared/dialog-host';

/** The texts of the purchase dialog, exactly as members see them. */
export const PURCHASE_MESSAGES = {
  notEnoughPoints: 'Not enough points for this reward.',
  notForSale: 'That reward is no longer available.',
  failed: 'Your reward could not be bought. Please try again.',
  offline: 'You are offline. Buying a reward needs a connection.',
  redeemed: (title: string) => `Redeemed reward: ${title}`,
} as const;

const TOAST_MS = 3000;

/**
 * `BuyModalPage`: one coupon offered for points, shown as a dialog over the Rewards screen.
 *
 * A purchase works on a copy of the member and runs one at a time: taps while a save runs are
 * ignored, and the member stored on the phone changes only when the backend service has saved
 * the purchase. The success toast follows the save; a refused save shows the refusal and keeps
 * the dialog open with the member as it was.
 */
@Component({
  selector: 'page-buy-modal',
  imports: [IonContent, IonProgressBar],
  templateUrl: 'buy-modal.html',
  styleUrl: '../shared/dialog.scss',
})
export class BuyModalPage implements OnInit {
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastService);
  private readonly dialog = new DialogHost(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
  );

  /** The coupon offered; set by the Rewards screen. */
  readonly reward = input<Coupon>({});
  /** The member as the Rewards screen held it. */
  readonly user = input<User>();
  /** The member the purchase starts from: the given one, then the stored copy once read. */
  private member?: User;

  /** The special coupon's bar, in per cent, from `referrals` when the dialog was made. */
  progress = 0;
  /** The picture could not be loaded. */
  readonly pictureMissing = signal(false);
  /** A purchase is being saved, or has been and the dialog is closing. */
  private purchasing = false;
  private started = false;

  constructor() {
    afterNextRender(() => this.dialog.attach());
  }

  ngOnInit(): void {
    this.member = this.user();
    this.progress = specialProgress(this.member?.referrals);
    this.auth.getStoredUser().then(
      (stored) => {
        if (stored && !this.started) this.member = stored;
      },
      (error: unknown) => this.log('BuyModal: ngOnInit failed', error),
    );
  }

  /** A special coupon's cost, as it stands in the record. */
  specialCost(): string {
    const cost: unknown = this.reward().cost;
    if (typeof cost === 'number' || typeof cost === 'string') return String(cost);
    return cost === undefined || cost === null ? '' : JSON.stringify(cost);
  }

  /**
   * "Redeem Reward": the purchase. Refused for the balance, by the phone's copy or by the
   * backend service, it reloads the member first: with enough points on the server the
   * purchase goes on; otherwise the refusal shows, and the screens show the true balance.
   */
  async redeemReward(): Promise<void> {
    if (this.purchasing) return;
    this.purchasing = true;
    this.started = true;
    if (!(await this.purchase(this.member ?? {}, true))) this.purchasing = false;
  }

  /** One attempt for `member`; true once the dialog is closing. */
  private async purchase(member: User, mayReload: boolean): Promise<boolean> {
    switch (checkPurchase(member, this.reward(), this.clock.now())) {
      case 'not-enough-points':
        return this.refusedForBalance(mayReload, PURCHASE_MESSAGES.notEnoughPoints);
      case 'not-for-sale':
        this.presentToast(PURCHASE_MESSAGES.notForSale);
        return false;
      case 'owned':
        // Bought already (another screen or phone): it is in the wallet.
        await this.close();
        return true;
    }
    const copy = withPurchase(member, this.reward());
    let saved: User;
    try {
      saved = await this.save(copy);
    } catch (error) {
      const text = isUnreachable(error)
        ? PURCHASE_MESSAGES.offline
        : failureText(error, PURCHASE_MESSAGES.failed);
      if (text === PURCHASE_MESSAGES.notEnoughPoints)
        return this.refusedForBalance(mayReload, text);
      this.log('BuyModal: redeemReward failed', error);
      this.presentToast(text);
      return false;
    }
    this.member = saved;
    void this.presentToast(PURCHASE_MESSAGES.redeemed(this.reward().title ?? ''));
    await this.close();
    return true;
  }

  /** A refusal for the balance: the first reloads the member and tries again with it. */
  private async refusedForBalance(mayReload: boolean, text: string): Promise<boolean> {
    if (mayReload) {
      try {
        this.member = await this.auth.refreshUser();
        return await this.purchase(this.member, false);
      } catch (error) {
        this.log('BuyModal: the member could not be reloaded', error);
      }
    }
    this.presentToast(text);
    return false;
  }

  /** "Close". */
  dismiss(): Promise<void> {
    return this.close();
  }

  /** Shows `message` for 3 seconds in the normal style. */
  presentToast(message: string): void {
    this.toasts
      .show(message, { duration: TOAST_MS })
      .catch((error: unknown) => this.log('BuyModal: presentToast failed', error));
  }

  /**
   * Saves `copy`; the member stored and published is the one the backend service answered, whose
   * `score` is the ledger's even when the phone's copy was behind. An answer without the balance
   * is followed by a fresh read of the member.
   */
  private async save(copy: User): Promise<User> {
    const saved = await this.auth.updateUser(copy);
    if (typeof saved.score === 'number') return saved;
    try {
      return await this.auth.refreshUser();
    } catch (error) {
      // The purchase is saved all the same; the next read of the member brings the balance.
      this.log('The member could not be read again after a purchase', error);
      return saved;
    }
  }

  private async close(): Promise<void> {
    if (this.dialog.isClosing) return;
    await this.navigation.closeModal();
  }
}
