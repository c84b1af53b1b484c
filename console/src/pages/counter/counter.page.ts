import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { Coupon } from '@kelvora/domain';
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

/** The counter: check a code a member shows, and redeem it for good. */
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
      margin: 0;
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
  private readonly input = viewChild<ElementRef<HTMLInputElement>>('codeInput');
  code = '';
  readonly busy = signal(false);
  readonly result = signal<CodeCheck | null>(null);
  readonly redeemed = signal(false);
  readonly failure = signal<string | null>(null);
  readonly whenText = whenText;

  async check(): Promise<void> {
    const code = this.code.trim();
    this.redeemed.set(false);
    this.failure.set(null);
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
    this.input()?.nativeElement.focus();
  }
}
