import { booleanAttribute, Component, computed, input } from '@angular/core';

/** The member's points, centred: the coin picture and the balance (0 without one). */
@Component({
  selector: 'kv-points-figure',
  host: { '[class.compact]': 'compact()' },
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
    /* Above the Activity tabs, where the list needs the room. */
    :host(.compact) {
      gap: 8px;
      margin: 16px 0 8px;
    }
    :host(.compact) img {
      width: 28px;
      height: 28px;
    }
    :host(.compact) .value {
      font-size: 24px;
    }
  `,
})
export class PointsFigure {
  /** The member's `score`; absent or anything but a finite number shows 0. */
  readonly score = input<unknown>();
  /** The smaller figure. */
  readonly compact = input(false, { transform: booleanAttribute });

  readonly points = computed(() => {
    const score = this.score();
    return typeof score === 'number' && Number.isFinite(score) ? score : 0;
  });
}
