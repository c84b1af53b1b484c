import { Component, input } from '@angular/core';

/** The member's points, centred: the coin picture and the balance. */
@Component({
  selector: 'kv-points-figure',
  host: { class: 'kv-points-figure' },
  template: `
    <img src="assets/imgs/coin.png" alt="Points" width="32" height="32" />
    <span class="value" data-testid="points">{{ points() }}</span>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      margin: 18px 0 6px;
    }
    img {
      width: 32px;
      height: 32px;
    }
    .value {
      font-size: 30px;
      font-weight: 700;
      color: var(--kv-ink);
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class PointsFigureComponent {
  /** The balance shown (0 for a member without points). */
  readonly points = input.required<number>();
}
