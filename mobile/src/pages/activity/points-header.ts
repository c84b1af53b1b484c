import { Component, computed, input } from '@angular/core';

/** The member's points at the top of both Activity tabs: the coin and the score, or 0. */
@Component({
  selector: 'kv-points-header',
  template: `
    <p class="points" data-testid="points-header">
      <img src="assets/imgs/coin.png" alt="Points" width="28" height="28" />
      <span class="score">{{ points() }}</span>
    </p>
  `,
  styles: `
    .points {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      margin: 16px 0 8px;
      font-size: 24px;
      font-weight: 700;
      color: var(--kv-ink);
    }
  `,
})
export class PointsHeader {
  /** The member's `score`; absent or anything but a number shows 0. */
  readonly score = input<unknown>();

  readonly points = computed(() => {
    const score = this.score();
    return typeof score === 'number' && Number.isFinite(score) ? score : 0;
  });
}
