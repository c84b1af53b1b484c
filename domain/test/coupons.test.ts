/*
 * Follows a coupon from the shop to the wallet: which heading lists it, whether a member can buy
 * it, what the purchase changes, and how its expiry is shown and enforced. Members and coupons are
 * plain objects, some with malformed values cast into place, because the functions must answer for
 * bad data without throwing. Expiry is tested against a `now` passed in, and a coupon counts as
 * expired from that very instant on. Results keep the order of the coupon list, so the order of
 * the fixtures matters.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPurchase,
  couponExpired,
  expiryText,
  isOnSale,
  pointsOf,
  REWARD_HEADINGS,
  rewardsForHeading,
  specialProgress,
  walletOrder,
  walletRewards,
  withPurchase,
  type Coupon,
  type User,
} from '../src/index.js';
import { forZone, local, ZONE } from './support/clock.js';

const coupon = (id: string, category: string, cost = 100): Coupon => ({
  _id: id,
  title: `Reward ${id}`,
  category,
  cost,
});

/**
 * List order is part of the expected results: 'juice' comes before 'sip' and 'protein' before
 * 'bars'. 'other' and 'small' carry categories that no heading takes.
 */
const COUPONS: Coupon[] = [
  coupon('shorts', 'APPAREL'),
  coupon('bowl', 'FOOD'),
  coupon('juice', 'DRINKS'),
  coupon('protein', 'SUPPLEMENTS'),
  coupon('other', 'OTHER'),
  coupon('small', 'food'),
  coupon('run', 'EVENTS'),
  coupon('sip', 'DRINKS'),
  coupon('bars', 'SUPPLEMENTS'),
];

describe('rewardsForHeading', () => {
  // The heading OTHER collects the category SUPPLEMENTS, so a heading and a category of the same
  // name are not the same thing. Coupons the member owns are left out, and without a member
  // nothing is.
  it.each([
    { heading: 'APPAREL', member: {}, ids: ['shorts'] },
    { heading: 'FOOD', member: {}, ids: ['bowl'] },
    { heading: 'DRINKS', member: {}, ids: ['juice', 'sip'] },
    { heading: 'EVENTS', member: {}, ids: ['run'] },
    { heading: 'OTHER', member: {}, ids: ['protein', 'bars'] },
    { heading: 'DRINKS', member: { coupons: ['juice'] }, ids: ['sip'] },
    { heading: 'OTHER', member: { coupons: ['bars', 'protein'] }, ids: [] },
    { heading: 'DRINKS', member: undefined, ids: ['juice', 'sip'] },
  ] as const)(
    'lists $ids under $heading for a member owning $member.coupons',
    ({ heading, member, ids }) => {
      expect(rewardsForHeading(COUPONS, heading, member as User).map((c) => c._id)).toEqual(ids);
    },
  );

  it('shows a coupon of category "OTHER" or "food" under no heading', () => {
    const shown = REWARD_HEADINGS.flatMap((h) => rewardsForHeading(COUPONS, h, {}));
    expect(shown.map((c) => c._id)).not.toContain('other');
    expect(shown.map((c) => c._id)).not.toContain('small');
    // Nine fixtures less 'other' and 'small' leave seven.
    expect(shown).toHaveLength(7);
  });
});

describe('specialProgress', () => {
  // Progress runs in rounds of five referrals at 20 per cent each: 7 leaves 2 over, so 40, and 13
  // leaves 3, so 60. A full round starts again at 0, and values that are negative or no number
  // give 0 as well.
  it.each([
    [7, 40],
    [5, 0],
    [undefined, 0],
    [0, 0],
    [4, 80],
    [13, 60],
    [-3, 0],
    ['7', 0],
    [Number.NaN, 0],
  ])('is %s referrals → %i per cent', (referrals, progress) => {
    expect(specialProgress(referrals)).toBe(progress);
  });
});

describe('walletRewards', () => {
  // The result follows the coupon list, not the order in which the member bought. Repeated ids
  // collapse into one, and ids that match no coupon are dropped.
  it.each([
    { owned: undefined, ids: [] },
    { owned: [], ids: [] },
    { owned: ['bars', 'juice', 'shorts'], ids: ['shorts', 'juice', 'bars'] },
    { owned: ['juice', 'juice', 'juice'], ids: ['juice'] },
    { owned: ['gone', 'bowl', 'also-gone'], ids: ['bowl'] },
  ])('lists $ids for a member owning $owned', ({ owned, ids }) => {
    expect(walletRewards(COUPONS, { coupons: owned }).map((c) => c._id)).toEqual(ids);
  });

  it('lists a coupon once even when the coupon list holds it twice', () => {
    const list = [coupon('a', 'FOOD'), coupon('a', 'FOOD')];
    expect(walletRewards(list, { coupons: ['a'] })).toHaveLength(1);
  });

  it('holds nothing for no member', () => {
    expect(walletRewards(COUPONS, undefined)).toEqual([]);
  });
});

describe('checkPurchase and withPurchase', () => {
  const offer = coupon('bowl', 'FOOD', 500);
  const now = new Date('2026-03-01T12:00:00Z');

  // The balance may equal the cost but not fall below it, and a missing score counts as 0, enough
  // for a free coupon only. A cost that is fractional, negative or text takes the coupon off sale
  // even though the member has 900 points.
  it.each([
    { case: 'an exact balance', member: { score: 500 }, cost: 500, check: 'ok' },
    { case: 'one point short', member: { score: 499 }, cost: 500, check: 'not-enough-points' },
    { case: 'no score', member: {}, cost: 500, check: 'not-enough-points' },
    { case: 'no score, free coupon', member: {}, cost: 0, check: 'ok' },
    {
      case: 'a score that is no number',
      member: { score: '900' },
      cost: 500,
      check: 'not-enough-points',
    },
    { case: 'a fractional cost', member: { score: 900 }, cost: 2.5, check: 'not-for-sale' },
    { case: 'a negative cost', member: { score: 900 }, cost: -5, check: 'not-for-sale' },
    { case: 'a cost in text', member: { score: 900 }, cost: '500', check: 'not-for-sale' },
    {
      case: 'a coupon owned',
      member: { score: 900, coupons: ['bowl'] },
      cost: 500,
      check: 'owned',
    },
  ])('answers $check for $case', ({ member, cost, check }) => {
    expect(checkPurchase(member as unknown as User, { ...offer, cost: cost as number }, now)).toBe(
      check,
    );
  });

  it('refuses a coupon outside the five categories', () => {
    // With a cost of 1 and 900 points, the category is the only reason left to refuse. OTHER is a
    // heading, not one of the categories for sale.
    expect(checkPurchase({ score: 900 }, coupon('x', 'OTHER', 1), now)).toBe('not-for-sale');
  });

  it('refuses a coupon whose expiry has come, even to a member who can pay', () => {
    // The expiry equals `now` exactly, the first instant at which the coupon is refused.
    const expired = { ...offer, exp: now.toISOString() };
    expect(checkPurchase({ score: 900 }, expired, now)).toBe('not-for-sale');
  });

  it('appends the coupon and lowers the score on a copy, leaving the member as it was', () => {
    const member: User = { _id: 'm', score: 500, coupons: ['juice'], _rev: '4.x' };
    const bought = withPurchase(member, offer);
    // 500 - 500 leaves 0, and fields that have no part in the purchase, such as `_rev`, are
    // carried over unchanged.
    expect(bought).toEqual({ _id: 'm', score: 0, coupons: ['juice', 'bowl'], _rev: '4.x' });
    // The list is checked along with the score, as pushing onto a shared array would alter the
    // original member too.
    expect(member).toEqual({ _id: 'm', score: 500, coupons: ['juice'], _rev: '4.x' });
  });

  it('creates the list for a first purchase', () => {
    expect(withPurchase({ score: 600 }, offer)).toEqual({ score: 100, coupons: ['bowl'] });
  });

  it('counts a missing score as 0 points', () => {
    expect(pointsOf({})).toBe(0);
    expect(pointsOf(undefined)).toBe(0);
    expect(pointsOf({ score: 1010 })).toBe(1010);
  });
});

describe('expiryText', () => {
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 21, 22 and 23 follow their last
  // digit.
  it.each([
    [1, 'March 1st 2027'],
    [2, 'March 2nd 2027'],
    [3, 'March 3rd 2027'],
    [4, 'March 4th 2027'],
    [11, 'March 11th 2027'],
    [12, 'March 12th 2027'],
    [13, 'March 13th 2027'],
    [21, 'March 21st 2027'],
    [22, 'March 22nd 2027'],
    [23, 'March 23rd 2027'],
    [31, 'March 31st 2027'],
  ])('writes local day %i of March as %s', (day, text) => {
    expect(expiryText(local(2027, 3, day, 9).toISOString())).toBe(text);
  });

  it.each([
    { month: 1, name: 'January' },
    { month: 9, name: 'September' },
    { month: 12, name: 'December' },
  ])('names month $month in full', ({ month, name }) => {
    // Local midnight on the 1st is the sharpest case: east of UTC the ISO text still carries the
    // last day of the month before, so reading the date from the text would name the wrong month.
    expect(expiryText(local(2028, month, 1, 0, 0).toISOString())).toBe(`${name} 1st 2028`);
  });

  // 12:00 UTC on 31 December is already 1 January in Auckland; 05:00 UTC on 1 January is still
  // 31 December in Los Angeles.
  const AHEAD = '2026-12-31T12:00:00.000Z';
  const BEHIND = '2027-01-01T05:00:00.000Z';
  it.runIf(ZONE !== undefined)('reads the instant in the local time zone', () => {
    const expected = forZone({
      UTC: ['December 31st 2026', 'January 1st 2027'],
      'Pacific/Auckland': ['January 1st 2027', 'January 1st 2027'],
      'America/Los_Angeles': ['December 31st 2026', 'December 31st 2026'],
      'Australia/Brisbane': ['December 31st 2026', 'January 1st 2027'],
      'Africa/Johannesburg': ['December 31st 2026', 'January 1st 2027'],
    });
    // Fails with the name of the zone when the table has no row for it, instead of with an unclear
    // mismatch below.
    expect(expected, `a row for ${ZONE}`).toBeDefined();
    expect([expiryText(AHEAD), expiryText(BEHIND)]).toEqual(expected);
  });

  // The number 42 is not taken as milliseconds since 1970; only readable text gives a date.
  it.each([undefined, '', 'soon', 42])('writes nothing for %s', (exp) => {
    expect(expiryText(exp)).toBe('');
  });
});

describe('isOnSale', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  const offer = coupon('bowl', 'FOOD', 500);

  // An unreadable expiry keeps a coupon off sale, whereas in the wallet the same value does not
  // make it expired.
  it.each([
    { case: 'no expiry', exp: undefined, onSale: true },
    { case: 'an expiry of null', exp: null, onSale: true },
    { case: 'an expiry a millisecond ahead', exp: '2026-03-01T12:00:00.001Z', onSale: true },
    { case: 'an expiry at the very instant', exp: '2026-03-01T12:00:00Z', onSale: false },
    { case: 'an expiry passed', exp: '2026-02-28T12:00:00Z', onSale: false },
    { case: 'an expiry as the database writes it', exp: '2026-03-02 12:00:00+00', onSale: true },
    { case: 'an unreadable expiry', exp: 'soon', onSale: false },
  ])('answers $onSale for $case', ({ exp, onSale }) => {
    // Leaves the key out when `exp` is undefined, so the first row tests a coupon without the
    // field, while null is passed on as a value.
    const offered = { ...offer, ...(exp !== undefined ? { exp } : {}) } as Coupon;
    expect(isOnSale(offered, now)).toBe(onSale);
  });

  it.each([
    { case: 'without an _id', coupon: { category: 'FOOD', cost: 1 } },
    { case: 'outside the five categories', coupon: coupon('x', 'food', 1) },
    { case: 'with a fractional cost', coupon: coupon('x', 'FOOD', 1.5) },
    { case: 'with a negative cost', coupon: coupon('x', 'FOOD', -1) },
  ])('is not on sale $case', ({ coupon: offered }) => {
    expect(isOnSale(offered as Coupon, now)).toBe(false);
  });
});

describe('expired coupons in the wallet', () => {
  const now = new Date('2027-02-02T00:00:00Z');
  // Shadows the outer helper: these coupons have no category or cost, since the wallet checks look
  // only at the expiry.
  const coupon = (id: string, exp?: string): Coupon => ({ _id: id, ...(exp ? { exp } : {}) });

  it.each([
    ['no expiry', undefined, false],
    ['an expiry still ahead', '2027-02-02T00:00:01Z', false],
    ['an expiry reached this instant', '2027-02-02T00:00:00Z', true],
    ['an expiry past', '2027-02-01T10:59:59Z', true],
    ['an unreadable expiry', 'soon', false],
  ])('%s: expired %s', (_case, exp, expired) => {
    expect(couponExpired(coupon('c', exp), now)).toBe(expired);
  });

  it('lists the valid coupons first and the expired ones after, each in the given order', () => {
    const owned = [
      coupon('old', '2027-01-01T00:00:00Z'),
      coupon('a'),
      coupon('older', '2026-12-01T00:00:00Z'),
      coupon('b', '2027-03-01T00:00:00Z'),
    ];
    // The expired ones stay in the given order and are not sorted by date: 'older' ran out before
    // 'old' but still comes after it.
    expect(walletOrder(owned, now).map((c) => c._id)).toEqual(['a', 'b', 'old', 'older']);
  });
});
