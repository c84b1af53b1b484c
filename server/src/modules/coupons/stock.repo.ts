import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';

/**
 * Takes one item of a reward's stock; answers whether one was left. The
 * update holds the reward's row until the purchase commits, so two buyers
 * of the last item queue here and the second finds none left.
 */
export async function takeFromStock(
  q: Queryable,
  couponId: string,
): Promise<{ left: number | null } | undefined> {
  return first<{ left: number | null }>(
    q,
    sql`UPDATE coupons SET sold = sold + 1
        WHERE id = ${couponId} AND (stock IS NULL OR sold < stock)
        RETURNING stock - sold AS left`,
  );
}

/** Hands the next free single-use code of a reward to a member, once; none when all are taken. */
export async function takeCode(
  q: Queryable,
  couponId: string,
  userId: string,
): Promise<string | undefined> {
  const row = await first<{ code: string }>(
    q,
    sql`UPDATE coupon_codes SET user_id = ${userId}
        WHERE coupon_id = ${couponId} AND seq = (
          SELECT seq FROM coupon_codes WHERE coupon_id = ${couponId} AND user_id IS NULL
          ORDER BY seq LIMIT 1 FOR UPDATE SKIP LOCKED)
        RETURNING code`,
  );
  return row?.code;
}
