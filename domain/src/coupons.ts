import { format } from 'date-fns';
import { COUPON_CATEGORIES, type Coupon, type User } from './records.js';
import { readInstant } from './instant.js';
import { ordinalSuffixOf } from './numbers.js';

/** The marketplace headings, in the order they are shown. */
export const REWARD_HEADINGS = ['APPAREL', 'FOOD', 'DRINKS', 'EVENTS', 'OTHER'] as const;
export type RewardHeading = (typeof REWARD_HEADINGS)[number];

/** The category text a heading lists: OTHER lists "SUPPLEMENTS", every other heading its own text. */
export function categoryOfHeading(heading: RewardHeading): string {
  return heading === 'OTHER' ? 'SUPPLEMENTS' : heading;
}

/** Whether `member` owns `coupon`: its `_id` stands in the member's `coupons` list. */
export function ownsCoupon(member: User | undefined, coupon: Coupon): boolean {
  const owned = member?.coupons;
  return Array.isArray(owned) && coupon._id !== undefined && owned.includes(coupon._id);
}

/**
 * The coupons shown under `heading`: those whose `category` is the heading's category text,
 * exactly, and that `member` does not own yet, in the order of `coupons`.
 */
export function rewardsForHeading(
  coupons: readonly Coupon[],
  heading: RewardHeading,
  member: User | undefined,
): Coupon[] {
  const category = categoryOfHeading(heading);
  return coupons.filter((coupon) => coupon.category === category && !ownsCoupon(member, coupon));
}

/**
 * The coupons `member` owns, in the order of `coupons`, each once; an owned `_id` that matches
 * no coupon of the list is skipped.
 */
export function walletRewards(coupons: readonly Coupon[], member: User | undefined): Coupon[] {
  const seen = new Set<string>();
  const owned: Coupon[] = [];
  for (const coupon of coupons) {
    if (!ownsCoupon(member, coupon) || seen.has(coupon._id!)) continue;
    seen.add(coupon._id!);
    owned.push(coupon);
  }
  return owned;
}

/** How many referrals fill a special coupon's progress bar. */
export const REFERRALS_PER_SPECIAL = 5;

/**
 * A special coupon's progress in per cent: (`referrals` mod 5) × 100 / 5, that is 0, 20, 40, 60
 * or 80. A missing or unreadable count counts as 0.
 */
export function specialProgress(referrals: unknown): number {
  if (typeof referrals !== 'number' || !Number.isFinite(referrals) || referrals < 0) return 0;
  return ((Math.floor(referrals) % REFERRALS_PER_SPECIAL) * 100) / REFERRALS_PER_SPECIAL;
}

/** The member's points balance: `score`, or 0 when it is missing or not a number. */
export function pointsOf(member: User | undefined): number {
  const score = member?.score;
  return typeof score === 'number' && Number.isFinite(score) ? score : 0;
}

/**
 * Whether `coupon` is on sale at `now`: a coupon with an `_id`, of one of the five categories, a
 * whole `cost` of 0 or more, and no expiry or a readable one after `now`. The app offers it, the
 * server lists it to members who do not own it and sells it.
 */
export function isOnSale(coupon: Coupon, now: Date): boolean {
  const cost = coupon.cost;
  if (coupon._id === undefined) return false;
  if (!(COUPON_CATEGORIES as readonly unknown[]).includes(coupon.category)) return false;
  if (typeof cost !== 'number' || !Number.isInteger(cost) || cost < 0) return false;
  if (coupon.exp === undefined || coupon.exp === null) return true;
  const expires = readInstant(coupon.exp);
  return expires !== undefined && expires > now;
}

/** Why a purchase cannot go ahead, or `ok`. */
export type PurchaseCheck = 'ok' | 'owned' | 'not-for-sale' | 'not-enough-points';

/**
 * Whether `member` may buy `coupon` at `now`: not owned yet, on sale (`isOnSale`), and a balance
 * at least its cost (an equal balance is enough).
 */
export function checkPurchase(member: User | undefined, coupon: Coupon, now: Date): PurchaseCheck {
  if (ownsCoupon(member, coupon)) return 'owned';
  if (!isOnSale(coupon, now)) return 'not-for-sale';
  return pointsOf(member) >= coupon.cost! ? 'ok' : 'not-enough-points';
}

/**
 * A copy of `member` that has bought `coupon`: its `_id` appended to `coupons` (a new list when
 * there was none) and `score` lowered by `cost`. `member` itself is left as it was. Only for a
 * purchase `checkPurchase` allowed.
 */
export function withPurchase(member: User, coupon: Coupon): User {
  const copy = structuredClone(member);
  copy.coupons = [...(Array.isArray(copy.coupons) ? copy.coupons : []), coupon._id!];
  copy.score = pointsOf(member) - (coupon.cost ?? 0);
  return copy;
}

/**
 * A coupon's expiry date as members read it, in the local time zone: full month name, day with
 * its ordinal ending and four-digit year ("March 3rd 2027"). Empty for an unreadable instant.
 */
export function expiryText(exp: unknown): string {
  const date = readInstant(exp);
  if (!date) return '';
  return `${format(date, 'MMMM')} ${ordinalSuffixOf(date.getDate())} ${format(date, 'yyyy')}`;
}

/** Whether `coupon` has expired at `now`: its `exp` instant has passed (no `exp`: never). */
export function couponExpired(coupon: Coupon, now: Date): boolean {
  const date = readInstant(coupon.exp);
  return date !== undefined && date.getTime() <= now.getTime();
}

/**
 * The wallet's order: the coupons still valid at `now` first, then the expired ones, each
 * group in the order given.
 */
export function walletOrder(owned: readonly Coupon[], now: Date): Coupon[] {
  const expired = owned.filter((coupon) => couponExpired(coupon, now));
  return [...owned.filter((coupon) => !couponExpired(coupon, now)), ...expired];
}
