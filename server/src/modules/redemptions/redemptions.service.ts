import type { Coupon } from '@kelvora/domain';
import type { Context } from '../../context.js';
import { conflict, notFound, refused } from '../../lib/errors.js';
import { couponRecord } from '../coupons/coupons.service.js';
import * as repo from './redemptions.repo.js';

/** What the counter is told about a code. */
export interface CodeCheck {
  status: 'valid' | 'used' | 'expired' | 'unknown';
  code: string;
  reward?: Coupon;
  member?: { first_name: string | null };
  used_at?: string;
}

export const UNKNOWN_CODE = 'No reward has that code.';
export const EXPIRED_CODE = 'That reward has expired.';

/**
 * Checks a code shown at the counter. A code of a reward of another gym is
 * unknown to a gym's staff (`gyms` are those in reach; null for every gym).
 */
export async function checkCode(
  ctx: Context,
  typed: string,
  gyms: string[] | null,
): Promise<CodeCheck> {
  const code = typed.trim();
  const row = code ? await repo.findCode(ctx.database.db, code) : undefined;
  if (!row || (gyms && row.gym && !gyms.includes(row.gym))) return { status: 'unknown', code };
  const reward = couponRecord(row.coupon, false, null);
  const base = { code: row.own_code, reward, member: { first_name: row.first_name } };
  if (row.redeemed_at)
    return { ...base, status: 'used', used_at: new Date(row.redeemed_at).toISOString() };
  if (row.coupon.exp && new Date(row.coupon.exp) <= ctx.clock.now())
    return { ...base, status: 'expired' };
  return { ...base, status: 'valid' };
}

/** Marks a code used for good; refuses an unknown, expired or used one with the reason. */
export async function redeem(
  ctx: Context,
  typed: string,
  staffId: string,
  gyms: string[] | null,
): Promise<CodeCheck> {
  const checked = await checkCode(ctx, typed, gyms);
  if (checked.status === 'unknown') throw notFound(UNKNOWN_CODE);
  if (checked.status === 'expired') throw refused(EXPIRED_CODE);
  const now = ctx.clock.now();
  const done =
    checked.status === 'valid' &&
    (await ctx.database.transaction((tx) => repo.redeemCode(tx, checked.code, staffId, now)));
  if (!done) {
    const again = await checkCode(ctx, checked.code, gyms);
    throw usedAlready(again.used_at);
  }
  return { ...checked, status: 'used', used_at: now.toISOString() };
}

const usedAlready = (at: string | undefined) =>
  conflict(at ? `That code was already used (${at}).` : 'That code was already used.');
