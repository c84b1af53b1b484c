import { isDeepStrictEqual } from 'node:util';
import { sql } from 'drizzle-orm';
import { COUPON_CATEGORIES, type User } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId, newReferralCode } from '../../lib/ids.js';
import { conflict, notFound, refused } from '../../lib/errors.js';
import { book } from '../ledger/ledger.js';
import { findUser, fullRecord, REVISION_KEY, SERVER_KEYS, type UserRow } from './users.repo.js';

/** How many past revisions of a member are kept for merging stale saves. */
const KEPT_REVISIONS = 50;

/** The keys of a record that a member may change (and unknown keys). */
export function memberKeys(record: Record<string, unknown>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!SERVER_KEYS.has(key) && value !== undefined) data[key] = value;
  }
  return data;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Creates a member row with its counters at zero and a fresh invitation code. */
export async function insertUser(
  tx: Queryable,
  ctx: Context,
  fields: {
    email?: string;
    passwordHash?: string;
    facebookId?: string;
    data: Record<string, unknown>;
  },
): Promise<UserRow> {
  const id = newId();
  const email = fields.email?.trim();
  for (let attempt = 0; ; attempt++) {
    const code = newReferralCode();
    const clash = await rows(tx, sql`SELECT 1 FROM users WHERE referal_code = ${code}`);
    if (clash.length > 0 && attempt < 10) continue;
    try {
      await tx.execute(
        sql`INSERT INTO users (id, email, email_norm, password_hash, facebook_id, referal_code, data, gym, hide, created_at)
            VALUES (${id}, ${email ?? null}, ${email ? normaliseEmail(email) : null}, ${fields.passwordHash ?? null},
                    ${fields.facebookId ?? null}, ${code}, ${JSON.stringify(fields.data)}::jsonb,
                    ${typeof fields.data.gym === 'string' ? fields.data.gym : null}, ${fields.data.hide === true},
                    ${ctx.clock.now()})`,
      );
    } catch (error) {
      if (isUniqueViolation(error))
        throw conflict('An account with this email address already exists.');
      throw error;
    }
    await tx.execute(
      sql`INSERT INTO user_revisions (user_id, rev, data) VALUES (${id}, 1, ${JSON.stringify(fields.data)}::jsonb)`,
    );
    const row = await findUser(tx, id);
    if (!row) throw new Error('member vanished after insert');
    return row;
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const code =
    (error as { code?: string; cause?: { code?: string } })?.code ??
    (error as { cause?: { code?: string } })?.cause?.code;
  return code === '23505';
}

/**
 * Merges the member-changeable keys of a save into the stored ones.
 *
 * `base` is the state this copy of the member last had on the server: what
 * the same copy sent in its previous save, or the revision it was loaded at.
 * A key the body holds as it stood in the base was left alone by this copy
 * and keeps the stored value (another screen or phone may have changed it
 * since); a key with another value is a change and is taken. Without a base
 * every key the body holds is taken (last write wins for those keys). Keys
 * the body lacks keep their stored values: a save never deletes a key.
 */
export function mergeMemberKeys(
  stored: Record<string, unknown>,
  incoming: Record<string, unknown>,
  base: Record<string, unknown> | null,
): Record<string, unknown> {
  const next: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(incoming)) {
    const untouched = base !== null && key in base && isDeepStrictEqual(base[key], value);
    if (!untouched) next[key] = value;
  }
  return next;
}

/** How many saved copies of a member are remembered. */
const KEPT_COPIES = 20;

/**
 * The base a save is merged against. The revision key names the copy: the
 * app keeps the record as it sent it, so one copy sends the same key save
 * after save, and its previous save is its base; a copy's first save is
 * merged against the revision it was loaded at.
 */
async function baseOf(tx: Queryable, userId: string, copy: string | null) {
  if (!copy) return null;
  const saved = await first<{ data: Record<string, unknown> }>(
    tx,
    sql`SELECT data FROM user_copies WHERE user_id = ${userId} AND copy = ${copy}`,
  );
  if (saved) return saved.data;
  const rev = Number.parseInt(copy, 10);
  if (!Number.isSafeInteger(rev)) return null;
  const revision = await first<{ data: Record<string, unknown> }>(
    tx,
    sql`SELECT data FROM user_revisions WHERE user_id = ${userId} AND rev = ${rev}`,
  );
  return revision?.data ?? null;
}

/** Saves a member: merge rules for its own keys, purchases for new coupons. */
export async function saveMember(ctx: Context, id: string, body: User): Promise<User> {
  return ctx.database.transaction(async (tx) => {
    const row = await findUser(tx, id, true);
    if (!row) throw notFound('That member was not found.');
    const now = ctx.clock.now();

    // Purchases: every coupon in the body the member does not own yet.
    const owned = new Set(row.coupons);
    const wanted = [...new Set((body.coupons ?? []).filter((c) => !owned.has(c)))];
    if (wanted.length > 0) {
      const found = await rows<{ id: string; cost: number; category: string; exp: Date | null }>(
        tx,
        sql`SELECT id, cost, category, exp FROM coupons WHERE id IN ${wanted}`,
      );
      const byId = new Map(found.map((c) => [c.id, c]));
      let total = 0;
      for (const couponId of wanted) {
        const coupon = byId.get(couponId);
        const onSale =
          coupon &&
          (COUPON_CATEGORIES as readonly string[]).includes(coupon.category) &&
          (!coupon.exp || new Date(coupon.exp) > now);
        if (!coupon || !onSale) throw refused('That reward is no longer available.');
        total += coupon.cost;
      }
      if (total > row.score) throw refused('Not enough points for this reward.');
      for (const couponId of wanted) {
        const cost = byId.get(couponId)!.cost;
        await book(tx, { userId: id, amount: -cost, kind: 'purchase', ref: couponId, at: now });
        await tx.execute(
          sql`INSERT INTO user_coupons (user_id, coupon_id) VALUES (${id}, ${couponId})`,
        );
      }
      await tx.execute(
        sql`UPDATE users SET coupons = coupons || ${JSON.stringify(wanted)}::jsonb WHERE id = ${id}`,
      );
    }

    // The member's own keys, merged against what this copy last had.
    const incoming = memberKeys(body);
    const rawCopy = body[REVISION_KEY];
    const copy =
      (typeof rawCopy === 'string' || typeof rawCopy === 'number') && String(rawCopy).length <= 64
        ? String(rawCopy)
        : null;
    const next = mergeMemberKeys(row.data, incoming, await baseOf(tx, id, copy));
    if (!isDeepStrictEqual(next, row.data)) {
      const rev = row.rev + 1;
      await tx.execute(
        sql`UPDATE users SET data = ${JSON.stringify(next)}::jsonb, rev = ${rev},
              gym = ${typeof next.gym === 'string' ? next.gym : null}, hide = ${next.hide === true}
            WHERE id = ${id}`,
      );
      await tx.execute(
        sql`INSERT INTO user_revisions (user_id, rev, data) VALUES (${id}, ${rev}, ${JSON.stringify(next)}::jsonb)`,
      );
      await tx.execute(
        sql`DELETE FROM user_revisions WHERE user_id = ${id} AND rev <= ${rev - KEPT_REVISIONS}`,
      );
    }
    if (copy) {
      await tx.execute(
        sql`INSERT INTO user_copies (user_id, copy, data, updated_at)
            VALUES (${id}, ${copy}, ${JSON.stringify(incoming)}::jsonb, ${now})
            ON CONFLICT (user_id, copy) DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at`,
      );
      await tx.execute(
        sql`DELETE FROM user_copies WHERE user_id = ${id} AND copy NOT IN (
              SELECT copy FROM user_copies WHERE user_id = ${id} ORDER BY updated_at DESC, copy LIMIT ${KEPT_COPIES})`,
      );
    }
    const saved = await findUser(tx, id);
    return fullRecord(saved!);
  });
}

/** Deletes the account; its workouts, activities, invitations, sessions and push registrations go with it. */
export async function deleteMember(ctx: Context, id: string): Promise<void> {
  await ctx.database.db.execute(sql`DELETE FROM users WHERE id = ${id}`);
}
