/*
 * Reads and writes rewards for the console, with the stock, sales and code counts a member's list
 * leaves out. Each function works on the Queryable it is given, so the service can run several of
 * them in one transaction. The reads of rewards share one column list and so one row shape. A
 * change to a coupons row is followed by bump on the same Queryable, so that the coupons version
 * moves together with the row.
 */
import { sql } from 'drizzle-orm';
import { first, rows, type Queryable } from '../../db/database.js';
import { bump } from '../versions/versions.repo.js';
import type { CouponRow } from './coupons.repo.js';

export interface ManagedRow extends CouponRow {
  gym: string | null;
  /**
   * Null means no limit; otherwise the reward counts as sold out once `sold` reaches it.
   */
  stock: number | null;
  sold: number;
  codes_total: number;
  codes_left: number;
  redeemed: number;
}

/**
 * The counts are subselects, not joins: joining codes and purchases together would multiply the
 * rows. With 5 codes, 2 of them handed out, codes_total is 5 and codes_left is 3.
 */
const MANAGED_COLUMNS = sql`c.id, c.category, c.cost, c.exp, c.code, c.data, c.gym, c.stock, c.sold,
  (SELECT count(*) FROM coupon_codes cc WHERE cc.coupon_id = c.id)::int AS codes_total,
  (SELECT count(*) FROM coupon_codes cc WHERE cc.coupon_id = c.id AND cc.user_id IS NULL)::int AS codes_left,
  (SELECT count(*) FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.redeemed_at IS NOT NULL)::int AS redeemed`;

/** The rewards of these gyms (every reward for null), newest first. */
export async function listManaged(q: Queryable, gyms: string[] | null): Promise<ManagedRow[]> {
  // An empty list is not null: it still adds the WHERE, which then matches nothing. The operator's
  // rewards have a null gym, so IN never picks them.
  return rows<ManagedRow>(
    q,
    sql`SELECT ${MANAGED_COLUMNS} FROM coupons c
        ${gyms ? sql`WHERE c.gym IN (SELECT jsonb_array_elements_text(${JSON.stringify(gyms)}::jsonb))` : sql``}
        ORDER BY c.seq DESC`,
  );
}

export async function findManaged(q: Queryable, id: string): Promise<ManagedRow | undefined> {
  return first<ManagedRow>(q, sql`SELECT ${MANAGED_COLUMNS} FROM coupons c WHERE c.id = ${id}`);
}

export interface RewardFields {
  category: string;
  cost: number;
  exp: Date | null;
  code: string | null;
  gym: string | null;
  stock: number | null;
  /**
   * What has no column of its own, such as title or image; an update replaces it whole.
   */
  data: Record<string, unknown>;
}

export async function insertManaged(q: Queryable, id: string, f: RewardFields): Promise<void> {
  await q.execute(
    sql`INSERT INTO coupons (id, category, cost, exp, code, gym, stock, data)
        VALUES (${id}, ${f.category}, ${f.cost}, ${f.exp}, ${f.code}, ${f.gym}, ${f.stock},
                ${JSON.stringify(f.data)}::jsonb)`,
  );
  await bump(q, { coupons: true });
}

/** Changes a reward (its gym stays); refused by the database when the stock would fall below what is sold. */
export async function updateManaged(q: Queryable, id: string, f: RewardFields): Promise<void> {
  await q.execute(
    sql`UPDATE coupons SET category = ${f.category}, cost = ${f.cost}, exp = ${f.exp}, code = ${f.code},
          stock = ${f.stock}, data = ${JSON.stringify(f.data)}::jsonb
        WHERE id = ${id}`,
  );
  await bump(q, { coupons: true });
}

/** Adds single-use codes to a reward; answers those that some reward already has. */
export async function addCodes(q: Queryable, id: string, codes: string[]): Promise<string[]> {
  if (codes.length === 0) return [];
  // Looks among purchases as well as the lists, so a code a member already holds is caught too.
  // One taken code stops the whole batch: nothing is inserted, and the caller must treat a
  // non-empty answer as a failure.
  const taken = await rows<{ code: string }>(
    q,
    sql`SELECT code FROM coupon_codes WHERE code IN (SELECT jsonb_array_elements_text(${JSON.stringify(codes)}::jsonb))
        UNION SELECT code FROM user_coupons WHERE code IN (SELECT jsonb_array_elements_text(${JSON.stringify(codes)}::jsonb))`,
  );
  if (taken.length > 0) return taken.map((row) => row.code);
  // The ordinality keeps the codes in the order they were listed.
  await q.execute(
    sql`INSERT INTO coupon_codes (coupon_id, code)
        SELECT ${id}, c FROM jsonb_array_elements_text(${JSON.stringify(codes)}::jsonb) WITH ORDINALITY AS t(c, o) ORDER BY o`,
  );
  return [];
}

/** Replaces a reward's uploaded picture (the old one goes) and points `data.image` at the new one. */
export async function putPicture(
  q: Queryable,
  picture: { id: string; couponId: string; bytes: Buffer; url: string; at: Date },
): Promise<void> {
  await q.execute(sql`DELETE FROM reward_pictures WHERE coupon_id = ${picture.couponId}`);
  await q.execute(
    sql`INSERT INTO reward_pictures (id, coupon_id, bytes, created_at)
        VALUES (${picture.id}, ${picture.couponId}, ${picture.bytes}, ${picture.at})`,
  );
  // Sets only the image key, adding it where absent, and leaves the rest of data alone.
  await q.execute(
    sql`UPDATE coupons SET data = jsonb_set(data, '{image}', to_jsonb(${picture.url}::text))
        WHERE id = ${picture.couponId}`,
  );
  await bump(q, { coupons: true });
}

/** A stored reward picture's bytes (JPEG). */
export async function pictureBytes(q: Queryable, id: string): Promise<Buffer | null> {
  const row = await first<{ bytes: Buffer }>(
    q,
    sql`SELECT bytes FROM reward_pictures WHERE id = ${id}`,
  );
  return row?.bytes ?? null;
}
