/*
 * Lists rewards with readable gym and stock texts. The rewards come from the server once, on init,
 * while gym names come from the session, and the two are joined by id when a row is shown. A
 * failed request leaves the list null and sets the failure text.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ApiFailure, ConsoleApi } from '../../app/console-api';
import { whenText } from '../../app/format';
import { ConsoleSession } from '../../app/session';
import type { ManagedReward } from './rewards';

/** The rewards within reach: a gym's for its staff, every reward for administrators. */
@Component({
  selector: 'kv-rewards',
  imports: [RouterLink],
  templateUrl: './rewards.page.html',
  styles: `
    .head {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      align-items: center;
      gap: 8px;
    }
    a.kv-button {
      text-decoration: none;
      display: inline-block;
    }
  `,
})
export class RewardsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  readonly rewards = signal<ManagedReward[] | null>(null);
  readonly failure = signal<string | null>(null);
  readonly whenText = whenText;
  /**
   * A map by id, rebuilt only when the session's identity changes, so each row's lookup stays
   * cheap.
   */
  private readonly gymNames = computed(
    () => new Map((this.session.identity()?.gyms ?? []).map((g) => [g._id, g.name])),
  );

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.rewards.set(await this.api.call<ManagedReward[]>('GET', '/console/rewards'));
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    }
  }

  gymName(reward: ManagedReward): string {
    // A reward without a gym is for everyone; one whose gym is not in the session gets the neutral
    // "A gym".
    return reward.gym ? (this.gymNames().get(reward.gym) ?? 'A gym') : 'Everyone (operator)';
  }

  stockText(reward: ManagedReward): string {
    // Null means unlimited, whereas a stock of 0 is a real limit and reads "Sold out (0 of 0)".
    // With 3 sold of 10 the text is "3 of 10 sold".
    if (reward.stock === null) return `${reward.sold} sold, no limit`;
    return reward.sold >= reward.stock
      ? `Sold out (${reward.sold} of ${reward.stock})`
      : `${reward.sold} of ${reward.stock} sold`;
  }
}
