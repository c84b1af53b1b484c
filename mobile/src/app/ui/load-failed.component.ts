import { Component, input, output } from '@angular/core';

/** The text of the notice's button, exactly as members see it. */
export const RETRY = 'Try again';

/**
 * The notice a screen shows where a load failed: what could not be loaded and "Try again". The
 * screen decides what a retry reloads; the notice is announced once when it appears.
 */
@Component({
  selector: 'kv-load-failed',
  template: `<div class="load-failed" role="alert">
    <p>{{ message() }}</p>
    <button type="button" class="retry" [disabled]="busy()" (click)="retry.emit()">
      {{ retryText }}
    </button>
  </div>`,
  styles: `
    .load-failed {
      margin: 8px 16px;
      padding: 12px 14px;
      border-radius: 12px;
      background: var(--kv-mist);
      color: var(--kv-ink);
      text-align: center;
    }
    p {
      margin: 0 0 8px;
      overflow-wrap: anywhere;
    }
    .retry {
      min-height: 44px;
      padding: 0 18px;
      border: 0;
      border-radius: 22px;
      background: var(--kv-ink);
      color: #ffffff;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .retry:disabled {
      opacity: 0.6;
      cursor: default;
    }
  `,
})
export class LoadFailedComponent {
  readonly message = input.required<string>();
  /** A retry is running: the button is held. */
  readonly busy = input(false);
  readonly retry = output<void>();
  readonly retryText = RETRY;
}
