import { isOnSale, type Coupon } from '@kelvora/domain';
import type { Queryable } from '../../db/database.js';
import { newId } from '../../lib/ids.js';
import { parseInstant } from '../../lib/instants.js';
import { badRequest, notFound, refused } from '../../lib/errors.js';
import { checkedList, type CheckedList } from '../versions/versions.service.js';
import * as repo from './coupons.repo.js';
import type { CouponRow } from './coupons.repo.js';

/** Pictures the server itself serves are stored by path and answered on the host the request came to. */
const OWN_MEDIA = /^\/api\/media\//;

/** A purchase's own code and when it was used at the counter, where there is one. */
interface Purchase {
  own_code?: string | null;
  used_at?: Date | string | null;
}

export function couponRecord(
  row: CouponRow & Purchase,
  owned: boolean,
  origin: string | null,
): Coupon {
  const { code: _code, ...data } = row.data;
  const image =
    typeof data.image === 'string' && origin && OWN_MEDIA.test(data.image)
      ? `${origin}${data.image}`
      : data.image;
  return {
    ...data,
    ...(image !== undefined ? { image: image as string } : {}),
    _id: row.id,
    category: row.category,
    cost: row.cost,
    ...(row.exp ? { exp: new Date(row.exp).toISOString() } : {}),
    ...(owned && (row.own_code ?? row.code) !== null ? { code: (row.own_code ?? row.code)! } : {}),
    ...(owned && row.used_at ? { used_at: new Date(row.used_at).toISOString() } : {}),
  };
}

/**
 * Every coupon in creation order; codes and expired coupons only for their
 * owners. `origin` is the address the request reached the server by.
 */
export async function listCoupons(
  q: Queryable,
  viewerId: string,
  now: Date,
  origin: string | null = null,
): Promise<Coupon[]> {
  const found = await repo.listCoupons(q, viewerId);
  return found
    .map((row) => ({ owned: row.owned, coupon: couponRecord(row, row.owned, origin) }))
    .filter(({ owned, coupon }) => owned || isOnSale(coupon, now))
    .map(({ coupon }) => coupon);
}

/** A coupon as a purchase reads it. */
export interface Offer {
  id: string;
  cost: number;
  category: string;
  exp: string | null;
  /** The gym whose members alone may buy it; null for the operator's rewards. */
  gym?: string | null;
  stock?: number | null;
  sold?: number;
  /** It has a code of its own, the same for every buyer. */
  shared?: boolean;
  /** It has a list of single-use codes. */
  codes?: boolean;
}

export const SOLD_OUT = 'That reward is sold out.';

/** Whether every item of a reward's stock is sold. */
export const soldOut = (offer: Pick<Offer, 'stock' | 'sold'>): boolean =>
  offer.stock !== null && offer.stock !== undefined && (offer.sold ?? 0) >= offer.stock;

/** The coupons a save asks to buy: those it lists that the member does not own yet, each once. */
export function couponsToBuy(owned: readonly string[], listed: readonly string[] = []): string[] {
  const have = new Set(owned);
  return [...new Set(listed.filter((id) => !have.has(id)))];
}

/**
 * A purchase: the coupons `wanted` (from `couponsToBuy`) at their costs, each
 * on sale at `now` and all of them within `balance`; refused otherwise, so
 * nothing is bought.
 */
export function purchase(
  offers: readonly Offer[],
  wanted: readonly string[],
  balance: number,
  now: Date,
  homeGym: string | null = null,
): { id: string; cost: number }[] {
  const byId = new Map(offers.map((offer) => [offer.id, offer]));
  const bought = wanted.map((id) => {
    const offer = byId.get(id);
    const onSale =
      offer &&
      isOnSale(
        { _id: offer.id, category: offer.category, cost: offer.cost, exp: offer.exp ?? undefined },
        now,
      );
    if (!offer || !onSale || (offer.gym && offer.gym !== homeGym))
      throw refused('That reward is no longer available.');
    if (soldOut(offer)) throw refused(SOLD_OUT);
    return { id, cost: offer.cost };
  });
  if (bought.reduce((total, item) => total + item.cost, 0) > balance) {
    throw refused('Not enough points for this reward.');
  }
  return bought;
}

/**
 * The rewards list as the viewer sees it at `now`, with its stamp; answers
 * differ by the address the request reached the server by (`origin`).
 */
export async function couponsList(
  q: Queryable,
  viewerId: string,
  now: Date,
  origin: string,
): Promise<CheckedList> {
  const list = await checkedList(
    q,
    viewerId,
    { kind: 'coupons', now },
    () => async () => JSON.stringify(await listCoupons(q, viewerId, now, origin)),
  );
  return { ...list, stamp: `${list.stamp}|${origin}` };
}

export async function createCoupon(
  q: Queryable,
  coupon: Coupon & { category: string; cost: number },
  origin: string | null = null,
) {
  const { _id: _ignored, category, cost, exp, code, ...data } = coupon;
  let expires: Date | null = null;
  if (exp !== undefined) {
    expires = parseInstant(String(exp));
    if (!expires) throw badRequest('exp must be an ISO 8601 instant.');
  }
  const row = await repo.insertCoupon(q, {
    id: newId(),
    category,
    cost,
    exp: expires,
    code: code ?? null,
    data,
  });
  return couponRecord(row, true, origin);
}

export async function deleteCoupon(q: Queryable, id: string) {
  if (!(await repo.deleteCoupon(q, id))) throw notFound('That reward was not found.');
}
