import { Component, computed, input } from '@angular/core';

/**
 * A milestone's progress bar. On its own it is a named progress bar; inside a control that
 * already says how far along the member is (`decorative`), assistive technology skips it.
 */
@Component({
  selector: 'kv-milestone-bar',
  template: `
    <div
      class="track"
      [attr.role]="decorative() ? null : 'progressbar'"
      [attr.aria-label]="decorative() ? null : label()"
      [attr.aria-valuenow]="decorative() ? null : percent()"
      [attr.aria-valuemin]="decorative() ? null : 0"
      [attr.aria-valuemax]="decorative() ? null : 100"
      [attr.aria-hidden]="decorative() ? 'true' : null"
    >
      <div class="fill" data-testid="milestone-bar-fill" [style.width.%]="width()"></div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .track {
      height: 10px;
      border-radius: 999px;
      background: var(--kv-fog);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      border-radius: 999px;
      // Deep ember keeps 3:1 against the track.
      background: var(--kv-ember-deep);
    }
  `,
})
export class MilestoneBar {
  /** Per cent filled, 0–100. */
  readonly progress = input.required<number>();
  /** The bar's name when it stands on its own. */
  readonly label = input('Progress to the next milestone');
  readonly decorative = input(false);

  readonly width = computed(() => Math.min(100, Math.max(0, this.progress())));
  readonly percent = computed(() => Math.floor(this.width()));
}

/** How far along a member is, as said to assistive technology: "50% of the way". */
export function progressText(progress: number): string {
  return `${Math.floor(Math.min(100, Math.max(0, progress)))}% of the way`;
}
