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

/** Every coupon in creation order, with whether the viewer owns it. */
export async function listCoupons(
  q: Queryable,
  viewerId: string,
): Promise<(CouponRow & { owned: boolean })[]> {
  return rows<CouponRow & { owned: boolean }>(
    q,
    sql`SELECT c.id, c.category, c.cost, c.exp, c.code, c.data,
               EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ${viewerId}) AS owned
        FROM coupons c ORDER BY c.seq`,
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
