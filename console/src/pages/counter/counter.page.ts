import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { Coupon } from '@kelvora/domain';
import { BarcodeScanner, scanFailure, type ScanFailure } from '../../app/barcode-scanner';
import { ApiFailure, ConsoleApi } from '../../app/console-api';
import { whenText } from '../../app/format';

/** What the server says of a code shown at the counter. */
interface CodeCheck {
  status: 'valid' | 'used' | 'expired' | 'unknown';
  code: string;
  reward?: Coupon;
  member?: { first_name: string | null };
  used_at?: string;
}

/** The scanner's prompt, which also names its dialog. */
export const SCAN_PROMPT = "Scan the member's code";

/** What staff are told when a scan ends without a code; typing it always stays possible. */
export const SCAN_FAILURE_TEXT: Record<ScanFailure | 'insecure', string> = {
  noCamera: 'No camera was found. Type the code instead.',
  insecure:
    'The camera can only be used when the console is opened over https. Type the code instead.',
  refused:
    "The camera was not allowed. Allow it in the browser's site settings to scan, or type the code.",
  busy: 'The camera could not be started; another program may be using it. Type the code instead.',
  decoder: 'The scanner could not start reading codes. Type the code instead.',
};

export const SCAN_CANCELLED_TEXT = 'Scan cancelled. Type the code, or scan again.';

/** The counter: check a code a member shows (typed or scanned), and redeem it for good. */
@Component({
  selector: 'kv-counter',
  imports: [FormsModule],
  templateUrl: './counter.page.html',
  styles: `
    form {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: flex-end;
    }
    .kv-field {
      flex: 1 1 240px;
      min-width: 0;
      margin: 0;
    }
    /* The field gives way on a narrow screen, so "Scan" stays beside it. */
    .code-row {
      display: flex;
      gap: 8px;
    }
    .code-row input {
      flex: 1;
      width: 100%;
      min-width: 0;
    }
    section .kv-button {
      margin: 4px 8px 0 0;
    }
    .verdict {
      font-size: 22px;
      font-weight: 700;
      margin: 0 0 6px;
    }
  `,
})
export class CounterPage {
  private readonly api = inject(ConsoleApi);
  private readonly scanner = inject(BarcodeScanner);
  private readonly input = viewChild<ElementRef<HTMLInputElement>>('codeInput');
  code = '';
  readonly busy = signal(false);
  readonly result = signal<CodeCheck | null>(null);
  readonly redeemed = signal(false);
  readonly failure = signal<string | null>(null);
  /** True while the camera looks for a code. */
  readonly scanning = signal(false);
  /** A word on a scan that ended without a code and without a fault (cancelled). */
  readonly notice = signal<string | null>(null);
  readonly whenText = whenText;

  async check(): Promise<void> {
    const code = this.code.trim();
    this.redeemed.set(false);
    this.failure.set(null);
    this.notice.set(null);
    this.result.set(null);
    if (!code) {
      this.failure.set('Type the code the member shows.');
      return;
    }
    this.busy.set(true);
    try {
      this.result.set(
        await this.api.call<CodeCheck>('GET', `/console/codes/${encodeURIComponent(code)}`),
      );
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    } finally {
      this.busy.set(false);
    }
  }

  /** "Scan": reads the code with the camera, puts it in the field and checks it as if typed. */
  async scan(): Promise<void> {
    if (this.scanning() || this.busy()) return;
    this.failure.set(null);
    this.notice.set(null);
    this.scanning.set(true);
    let text: string;
    try {
      if (!(await this.scanner.isAvailable())) {
        // Browsers hide the camera from pages on a plain http address other than localhost.
        this.failure.set(
          SCAN_FAILURE_TEXT[globalThis.isSecureContext === false ? 'insecure' : 'noCamera'],
        );
        return;
      }
      const scanned = await this.scanner.scan({ prompt: SCAN_PROMPT, resultDisplayDuration: 0 });
      if (scanned.cancelled) {
        this.notice.set(SCAN_CANCELLED_TEXT);
        return;
      }
      text = scanned.text;
    } catch (error) {
      this.failure.set(SCAN_FAILURE_TEXT[scanFailure(error)]);
      return;
    } finally {
      this.scanning.set(false);
    }
    this.code = text.trim();
    await this.check();
  }

  async redeem(): Promise<void> {
    const shown = this.result();
    if (!shown) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      this.result.set(
        await this.api.call<CodeCheck>('POST', '/console/redemptions', { code: shown.code }),
      );
      this.redeemed.set(true);
    } catch (error) {
      // Another counter may have redeemed it meanwhile: show what the code is now.
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
      await this.api
        .call<CodeCheck>('GET', `/console/codes/${encodeURIComponent(shown.code)}`)
        .then((now) => this.result.set(now))
        .catch(() => undefined);
    } finally {
      this.busy.set(false);
    }
  }

  /** Clears the counter for the next member. */
  next(): void {
    this.code = '';
    this.result.set(null);
    this.redeemed.set(false);
    this.failure.set(null);
    this.notice.set(null);
    this.input()?.nativeElement.focus();
  }
}
