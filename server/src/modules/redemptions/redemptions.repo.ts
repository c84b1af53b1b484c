import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';
import type { CouponRow } from '../coupons/coupons.repo.js';
import { bumpCtes } from '../versions/versions.repo.js';

export interface CodeRow {
  user_id: string;
  first_name: string | null;
  own_code: string;
  redeemed_at: string | null;
  gym: string | null;
  coupon: CouponRow;
}

const CODE_COLUMNS = sql`uc.user_id, u.data->>'first_name' AS first_name, uc.code AS own_code,
  uc.redeemed_at, c.gym,
  json_build_object('id', c.id, 'category', c.category, 'cost', c.cost, 'exp', c.exp,
                    'code', c.code, 'data', c.data) AS coupon`;

// Codes made for the counter are upper case; a typed one may not be.
const matches = (code: string) => sql`uc.code IN (${code}, ${code.toUpperCase()})`;

/** The purchase a code belongs to, if any. */
export async function findCode(q: Queryable, code: string): Promise<CodeRow | undefined> {
  return first<CodeRow>(
    q,
    sql`SELECT ${CODE_COLUMNS}
        FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id JOIN users u ON u.id = uc.user_id
        WHERE ${matches(code)}
        ORDER BY uc.code = ${code} DESC LIMIT 1`,
  );
}

/**
 * Marks the purchase of `code` used, once: of two counters redeeming it at
 * the same moment, one update finds it unused and the other finds nothing.
 * Bumps the member's lists so its wallet shows the coupon used.
 */
export async function redeemCode(
  q: Queryable,
  code: string,
  by: string,
  at: Date,
): Promise<{ user_id: string } | undefined> {
  return first<{ user_id: string }>(
    q,
    sql`WITH r AS (
          UPDATE user_coupons uc SET redeemed_at = ${at}, redeemed_by = ${by}
          WHERE uc.code = ${code} AND uc.redeemed_at IS NULL
          RETURNING uc.user_id),
        ${sql.join(bumpCtes({ members: sql`SELECT user_id FROM r` }), sql`, `)}
        SELECT user_id FROM r`,
  );
}
