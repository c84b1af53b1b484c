import { sql } from 'drizzle-orm';
import type { Coupon } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import { newId } from '../../lib/ids.js';
import { parseInstant } from '../../lib/instants.js';
import { badRequest, notFound } from '../../lib/errors.js';

interface CouponRow {
  id: string;
  category: string;
  cost: number;
  exp: Date | string | null;
  code: string | null;
  data: Record<string, unknown>;
}

function couponRecord(row: CouponRow, owned: boolean): Coupon {
  const { code: _code, ...data } = row.data;
  return {
    ...data,
    _id: row.id,
    category: row.category,
    cost: row.cost,
    ...(row.exp ? { exp: new Date(row.exp).toISOString() } : {}),
    ...(owned && row.code !== null ? { code: row.code } : {}),
  };
}

/** Every coupon in creation order; codes and expired coupons only for their owners. */
export async function listCoupons(db: Queryable, viewerId: string, now: Date): Promise<Coupon[]> {
  const found = await rows<CouponRow & { owned: boolean }>(
    db,
    sql`SELECT c.id, c.category, c.cost, c.exp, c.code, c.data,
               EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ${viewerId}) AS owned
        FROM coupons c ORDER BY c.seq`,
  );
  return found
    .filter((row) => row.owned || !row.exp || new Date(row.exp) > now)
    .map((row) => couponRecord(row, row.owned));
}

export async function createCoupon(
  db: Queryable,
  coupon: Coupon & { category: string; cost: number },
) {
  const { _id: _ignored, category, cost, exp, code, ...data } = coupon;
  let expires: Date | null = null;
  if (exp !== undefined) {
    expires = parseInstant(String(exp));
    if (!expires) throw badRequest('exp must be an ISO 8601 instant.');
  }
  const id = newId();
  const row = await first<CouponRow>(
    db,
    sql`INSERT INTO coupons (id, category, cost, exp, code, data)
        VALUES (${id}, ${category}, ${cost}, ${expires}, ${code ?? null}, ${JSON.stringify(data)}::jsonb)
        RETURNING id, category, cost, exp, code, data`,
  );
  return couponRecord(row!, true);
}

export async function deleteCoupon(db: Queryable, id: string) {
  const gone = await first(db, sql`DELETE FROM coupons WHERE id = ${id} RETURNING id`);
  if (!gone) throw notFound('That reward was not found.');
}
