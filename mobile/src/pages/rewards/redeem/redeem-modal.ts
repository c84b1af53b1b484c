import {
  afterNextRender,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { couponExpired, expiryText, type Coupon } from '@kelvora/domain';
import { CLOCK } from '../../../app/shell/clock';
import { IonContent } from '@ionic/angular/ion-content';
import { NavigationService } from '../../../app/shell/navigation.service';
import { DialogHost } from '../shared/dialog-host';

/**
 * `RedeemModalPage`: shows an owned coupon's redemption code at the counter. The code starts
 * hidden in every dialog and shows once the member asks; nothing of it is sent or stored.
 */
@Component({
  selector: 'page-redeem-modal',
  imports: [IonContent],
  templateUrl: 'redeem-modal.html',
  styleUrls: ['../shared/dialog.scss', 'redeem-modal.scss'],
})
export class RedeemModalPage {
  private readonly navigation = inject(NavigationService);
  private readonly clock = inject(CLOCK);
  private readonly dialog = new DialogHost(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
  );
  private readonly closeButton = viewChild<ElementRef<HTMLButtonElement>>('close');
  private readonly band = viewChild<ElementRef<HTMLElement>>('band');

  /** The coupon redeemed; set by the wallet. */
  readonly reward = input<Coupon>({});

  /** False until "Show Code"; never turns back for this dialog. */
  readonly codeVisible = signal(false);
  /** The picture could not be loaded. */
  readonly pictureMissing = signal(false);

  constructor() {
    afterNextRender(() => this.dialog.attach());
  }

  /** "Show Code". */
  showCode(): void {
    this.codeVisible.set(true);
    // The button goes away with the tap; the focus moves on rather than falling to the page.
    // The code just shown is brought into view, and the focus move does not scroll it away.
    queueMicrotask(() => {
      this.band()?.nativeElement.scrollIntoView?.({ block: 'nearest' });
      this.closeButton()?.nativeElement.focus({ preventScroll: true });
    });
  }

  /** The coupon's expiry has passed; its code is still shown to its owner. */
  expired(): boolean {
    return couponExpired(this.reward(), this.clock.now());
  }

  /** The expiry date as shown, in the phone's time zone ("March 3rd 2027"). */
  getExpiry(exp: unknown): string {
    return expiryText(exp);
  }

  /** "Close". */
  async dismiss(): Promise<void> {
    if (this.dialog.isClosing) return;
    await this.navigation.closeModal();
  }
}
