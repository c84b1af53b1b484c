import {
  afterNextRender,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { couponExpired, expiryText, type Coupon } from '@kelvora/domain';
import { CLOCK } from '../../../app/shell/clock';
import { IonContent } from '@ionic/angular/ion-content';
import { NavigationService } from '../../../app/shell/navigation.service';
import { DialogHost } from '../shared/dialog-host';

/** The QR drawing library, loaded with the dialog so the app's start carries none of it. */
type QrLibrary = typeof import('qrcode');

/** The library is CommonJS: the build hands over its exports as the module's default only. */
const loadQrLibrary = (): Promise<QrLibrary> => import('qrcode').then((module) => module.default);

/**
 * `RedeemModalPage`: shows an owned coupon's redemption code at the counter, as text and as a QR
 * code for the counter's camera. The code starts hidden in every dialog and shows once the member
 * asks; nothing of it is sent or stored, and the QR is drawn on the phone, so it shows offline.
 */
@Component({
  selector: 'page-redeem-modal',
  imports: [IonContent],
  templateUrl: 'redeem-modal.html',
  styleUrls: ['../shared/dialog.scss', 'redeem-modal.scss'],
})
export class RedeemModalPage {
  private readonly navigation = inject(NavigationService);
  private readonly injector = inject(Injector);
  private readonly clock = inject(CLOCK);
  private readonly dialog = new DialogHost(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
  );
  private readonly closeButton = viewChild<ElementRef<HTMLButtonElement>>('close');
  private readonly band = viewChild<ElementRef<HTMLElement>>('band');
  /** Asked for as the dialog opens, so that it is at hand even if the network goes meanwhile. */
  private qrLibrary?: Promise<QrLibrary>;

  /** The coupon redeemed; set by the wallet. */
  readonly reward = input<Coupon>({});

  /** False until "Show Code"; never turns back for this dialog. */
  readonly codeVisible = signal(false);
  /** The picture could not be loaded. */
  readonly pictureMissing = signal(false);
  /** The shown code drawn as a QR code (an SVG picture's address); null until drawn. */
  readonly qrCode = signal<string | null>(null);

  constructor() {
    afterNextRender(() => {
      this.dialog.attach();
      this.qrLibrary = loadQrLibrary();
      this.qrLibrary.catch(() => (this.qrLibrary = undefined));
    });
  }

  /** "Show Code". */
  showCode(): void {
    this.codeVisible.set(true);
    // Room for the QR code under the text code.
    if (this.reward().code) this.dialog.grow();
    // The button goes away with the tap; the focus moves on rather than falling to the page.
    // The code just shown is brought into view, and the focus move does not scroll it away.
    queueMicrotask(() => {
      this.band()?.nativeElement.scrollIntoView?.({ block: 'nearest' });
      this.closeButton()?.nativeElement.focus({ preventScroll: true });
    });
    void this.drawQrCode();
  }

  /** Draws the code as a QR code; where that fails the text code alone is shown. */
  private async drawQrCode(): Promise<void> {
    const code = this.reward().code;
    if (!code) return;
    try {
      const qr = await (this.qrLibrary ??= loadQrLibrary());
      const svg = await qr.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
      this.qrCode.set(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      // The text code at the top of the details, its QR code below it.
      afterNextRender(() => this.band()?.nativeElement.scrollIntoView?.({ block: 'start' }), {
        injector: this.injector,
      });
    } catch {
      this.qrLibrary = undefined;
    }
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
