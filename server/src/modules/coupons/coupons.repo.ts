import { sql } from 'drizzle-orm';
import { first, rows, type Queryable } from '../../db/database.js';
import { bump } from '../versions/versions.repo.js';

export interface CouponRow {
  id: string;
  category: string;
  cost: number;
  exp: Date | string | null;
  code: string | null;
  data: Record<string, unknown>;
}

/**
 * The coupons the viewer may see, in creation order: its own, and those on
 * the shelf for it (the operator's and its home gym's, not sold out), each
 * with whether the viewer owns it, its purchase's code and when it was used.
 */
export async function listCoupons(
  q: Queryable,
  viewerId: string,
): Promise<(CouponRow & { owned: boolean; own_code: string | null; used_at: string | null })[]> {
  return rows<CouponRow & { owned: boolean; own_code: string | null; used_at: string | null }>(
    q,
    sql`SELECT c.id, c.category, c.cost, c.exp, c.code, c.data,
               uc.user_id IS NOT NULL AS owned, uc.code AS own_code, uc.redeemed_at AS used_at
        FROM coupons c
        LEFT JOIN user_coupons uc ON uc.coupon_id = c.id AND uc.user_id = ${viewerId}
        WHERE uc.user_id IS NOT NULL
           OR ((c.gym IS NULL OR c.gym = (SELECT gym FROM users WHERE id = ${viewerId}))
               AND (c.stock IS NULL OR c.sold < c.stock))
        ORDER BY c.seq`,
  );
}

export async function insertCoupon(
  q: Queryable,
  c: {
    id: string;
    category: string;
    cost: number;
    exp: Date | null;
    code: string | null;
    data: Record<string, unknown>;
  },
): Promise<CouponRow> {
  const row = await first<CouponRow>(
    q,
    sql`INSERT INTO coupons (id, category, cost, exp, code, data)
        VALUES (${c.id}, ${c.category}, ${c.cost}, ${c.exp}, ${c.code}, ${JSON.stringify(c.data)}::jsonb)
        RETURNING id, category, cost, exp, code, data`,
  );
  await bump(q, { coupons: true });
  return row!;
}

export async function deleteCoupon(q: Queryable, id: string): Promise<boolean> {
  const gone = await first(q, sql`DELETE FROM coupons WHERE id = ${id} RETURNING id`);
  if (gone) await bump(q, { coupons: true });
  return Boolean(gone);
}
