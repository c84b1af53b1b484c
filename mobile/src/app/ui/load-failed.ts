import { Component, input, output } from '@angular/core';

/** What a screen whose load failed shows in place of its content: the text and "Try again". */
@Component({
  selector: 'kv-load-failed',
  template: `
    <div class="load-failed" role="alert">
      <p>{{ text() }}</p>
      <button type="button" class="retry" (click)="retry.emit()">Try again</button>
    </div>
  `,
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
    }
    .retry {
      min-height: 40px;
      padding: 0 18px;
      border: 0;
      border-radius: 20px;
      background: var(--kv-ink);
      color: #ffffff;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `,
})
export class LoadFailed {
  /** What could not be loaded, in the member's words. */
  readonly text = input.required<string>();
  /** "Try again". */
  readonly retry = output();
}
