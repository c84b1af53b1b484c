import type { Queryable } from '../../db/database.js';
import { refused } from '../../lib/errors.js';
import { newCounterCode } from '../../lib/ids.js';
import { bump } from '../versions/versions.repo.js';
import { SOLD_OUT, type Offer } from './coupons.service.js';
import * as repo from './stock.repo.js';

/**
 * Claims what a purchase takes, in its transaction: an item of each stocked
 * reward and a code per purchase (the next single-use code of a reward that
 * has a list, a new counter code for a reward without a code of its own).
 * Refuses the whole purchase when a stock or a code list runs out meanwhile.
 * Answers the purchases in the order given.
 */
export async function claimPurchases(
  q: Queryable,
  userId: string,
  offers: readonly Offer[],
  bought: readonly { id: string; cost: number }[],
): Promise<{ id: string; cost: number; code: string | null }[]> {
  const byId = new Map(offers.map((offer) => [offer.id, offer]));
  let listChanged = false;
  const claimed = new Map<string, { id: string; cost: number; code: string | null }>();
  // Rewards are taken in one order (by id) whoever buys them, so two purchases of the same
  // rewards never wait on each other's rows.
  for (const item of [...bought].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
    const offer = byId.get(item.id);
    if (offer?.stock !== null && offer?.stock !== undefined) {
      const taken = await repo.takeFromStock(q, item.id);
      if (!taken) throw refused(SOLD_OUT);
      // The last item sold: the marketplace no longer lists the reward.
      if (taken.left === 0) listChanged = true;
    }
    let code: string | null = null;
    if (offer?.codes) {
      code = (await repo.takeCode(q, item.id, userId)) ?? null;
      if (!code) throw refused(SOLD_OUT);
    } else if (!offer?.shared) {
      code = newCounterCode();
    }
    claimed.set(item.id, { ...item, code });
  }
  if (listChanged) await bump(q, { coupons: true });
  return bought.map((item) => claimed.get(item.id)!);
}
