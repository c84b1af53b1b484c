import crypto from 'node:crypto';
import { sql, type SQL } from 'drizzle-orm';
import type { User } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import { bumpCtes, ids } from '../versions/versions.repo.js';
import type { Offer } from '../coupons/coupons.service.js';

/** A member row as the queries below select it. */
export interface UserRow {
  id: string;
  email: string | null;
  email_norm?: string | null;
  role: string;
  password_hash: string | null;
  facebook_id: string | null;
  referal_code: string;
  referrals: number;
  score: number;
  workouts: string[];
  workouts_total: number;
  running_total: number;
  cycling_total: number;
  challenges: number[];
  coupons: string[];
  data: Record<string, unknown>;
  rev: number;
}

/**
 * The revision key every member record carries; it travels back unchanged.
 * Its value names one copy of the record: the revision it was loaded at and
 * a random part, so every copy handed out can be told apart when it is saved.
 */
export const REVISION_KEY = '_rev';

export function copyName(rev: number): string {
  return `${rev}.${crypto.randomBytes(6).toString('base64url')}`;
}

export const USER_COLUMNS = sql.raw(
  `id, email, email_norm, role, password_hash, facebook_id, referal_code, referrals, score, workouts, workouts_total,
   running_total::float8 AS running_total, cycling_total::float8 AS cycling_total, challenges, coupons, data, rev`,
);

export async function findUser(
  q: Queryable,
  id: string,
  lock = false,
): Promise<UserRow | undefined> {
  return first<UserRow>(
    q,
    sql`SELECT ${USER_COLUMNS} FROM users WHERE id = ${id} ${lock ? sql`FOR UPDATE` : sql``}`,
  );
}

export async function findUserByEmail(q: Queryable, emailNorm: string) {
  return first<UserRow>(q, sql`SELECT ${USER_COLUMNS} FROM users WHERE email_norm = ${emailNorm}`);
}

export async function findUserByFacebook(q: Queryable, facebookId: string) {
  return first<UserRow>(
    q,
    sql`SELECT ${USER_COLUMNS} FROM users WHERE facebook_id = ${facebookId}`,
  );
}

export async function findUserByCode(q: Queryable, code: string) {
  return first<UserRow>(q, sql`SELECT ${USER_COLUMNS} FROM users WHERE referal_code = ${code}`);
}

/** Locks members in id order (so two transactions locking the same pair never deadlock). */
export async function lockUsers(q: Queryable, userIds: string[]): Promise<UserRow[]> {
  return rows<UserRow>(
    q,
    sql`SELECT ${USER_COLUMNS} FROM users WHERE id IN ${userIds} ORDER BY id FOR UPDATE`,
  );
}

export async function userGym(q: Queryable, id: string): Promise<string | null> {
  const row = await first<{ gym: string | null }>(q, sql`SELECT gym FROM users WHERE id = ${id}`);
  return row?.gym ?? null;
}

export async function isCodeTaken(q: Queryable, code: string): Promise<boolean> {
  return Boolean(await first(q, sql`SELECT 1 FROM users WHERE referal_code = ${code}`));
}

export async function insertUser(
  q: Queryable,
  fields: {
    id: string;
    email: string | null;
    emailNorm: string | null;
    passwordHash: string | null;
    facebookId: string | null;
    code: string;
    data: Record<string, unknown>;
    at: Date;
  },
): Promise<UserRow> {
  const data = JSON.stringify(fields.data);
  const gym = typeof fields.data.gym === 'string' ? fields.data.gym : null;
  const row = await first<UserRow>(
    q,
    sql`WITH u AS (
          INSERT INTO users (id, email, email_norm, password_hash, facebook_id, referal_code, data, gym, hide, created_at)
          VALUES (${fields.id}, ${fields.email}, ${fields.emailNorm}, ${fields.passwordHash}, ${fields.facebookId},
                  ${fields.code}, ${data}::jsonb, ${gym}, ${fields.data.hide === true}, ${fields.at})
          RETURNING ${USER_COLUMNS}),
        s AS (INSERT INTO user_states (user_id, name, data, updated_at)
              SELECT id, 'r:1', ${data}::jsonb, ${fields.at} FROM u),
        ${sql.join(bumpCtes({ gyms: ids([gym]) }), sql`, `)}
        SELECT * FROM u`,
  );
  return row!;
}

export async function setFacebookId(q: Queryable, id: string, facebookId: string) {
  await q.execute(sql`UPDATE users SET facebook_id = ${facebookId} WHERE id = ${id}`);
}

export async function setPassword(q: Queryable, id: string, passwordHash: string) {
  await q.execute(sql`UPDATE users SET password_hash = ${passwordHash} WHERE id = ${id}`);
}

export async function addReferral(q: Queryable, id: string) {
  await q.execute(sql`UPDATE users SET referrals = referrals + 1 WHERE id = ${id}`);
}

/**
 * Holds the member's row to the caller's transaction when it is still at
 * revision `rev` with at least `cost` points; answers whether it is.
 */
export async function holdUnchanged(
  q: Queryable,
  id: string,
  rev: number,
  cost: number,
): Promise<boolean> {
  const row = await first<{ id: string }>(
    q,
    sql`SELECT id FROM users WHERE id = ${id} AND rev = ${rev} AND score >= ${cost} FOR UPDATE`,
  );
  return row !== undefined;
}

/**
 * What a save reads, in one statement: the member's row, the states it may
 * merge against (its copy's own and the revision its key names), and the
 * coupons of `couponIds` it does not own yet. With `lock` the row stays locked
 * to the caller's transaction.
 */
export async function readSave(
  q: Queryable,
  userId: string,
  copy: string | null,
  couponIds: string[],
  lock: boolean,
): Promise<
  | {
      row: UserRow;
      copyState: Record<string, unknown> | null;
      revisionState: Record<string, unknown> | null;
      coupons: Offer[];
    }
  | undefined
> {
  const revision = copy && /^\d{1,12}(\.|$)/.test(copy) ? `r:${copy.split('.')[0]}` : null;
  const found = await first<
    UserRow & {
      copy_state: Record<string, unknown> | null;
      revision_state: Record<string, unknown> | null;
      sale: Offer[] | null;
    }
  >(
    q,
    sql`SELECT ${USER_COLUMNS},
          (SELECT s.data FROM user_states s WHERE s.user_id = ${userId} AND s.name = ${copy ? `c:${copy}` : null}) AS copy_state,
          (SELECT s.data FROM user_states s WHERE s.user_id = ${userId} AND s.name = ${revision}) AS revision_state,
          (SELECT json_agg(json_build_object('id', c.id, 'cost', c.cost, 'category', c.category, 'exp', c.exp,
                     'gym', c.gym, 'stock', c.stock, 'sold', c.sold, 'shared', c.code IS NOT NULL,
                     'codes', EXISTS (SELECT 1 FROM coupon_codes cc WHERE cc.coupon_id = c.id)))
             FROM coupons c
             WHERE c.id IN (SELECT jsonb_array_elements_text(${JSON.stringify(couponIds)}::jsonb))
               AND NOT users.coupons ? c.id) AS sale
        FROM users WHERE id = ${userId} ${lock ? sql`FOR UPDATE OF users` : sql``}`,
  );
  if (!found) return undefined;
  const { copy_state, revision_state, sale, ...row } = found;
  return {
    row,
    copyState: copy_state ?? null,
    revisionState: revision_state ?? null,
    coupons: sale ?? [],
  };
}

/** How many merge bases (revisions and copies) of a member are kept. */
const KEPT_STATES = 64;

/**
 * Writes a save in one statement: the purchases on the ledger and in the
 * member's coupons, the merged keys with a new revision when they changed, the
 * copy's state, the trimmed store of states and the list versions. Answers
 * the stored row, or nothing (and writes nothing) when the member's revision
 * is no longer `rev` or its score no longer covers the purchases: the merge
 * was made against a state that has moved on.
 */
export async function writeSave(
  q: Queryable,
  save: {
    id: string;
    at: Date;
    /** The merged keys when they changed, else null. */
    data: Record<string, unknown> | null;
    previousGym: string | null;
    copy: { name: string; data: Record<string, unknown> } | null;
    /** Each with the purchase's own code, where it has one (`claimPurchases`). */
    purchases: { id: string; cost: number; code: string | null }[];
    /** The revision the merge was made against. */
    rev: number;
  },
): Promise<UserRow | undefined> {
  const { id, at, data } = save;
  const cost = save.purchases.reduce((sum, p) => sum + p.cost, 0);
  // Every part of the statement runs only when the guard holds.
  const guarded = (list: SQL) =>
    sql`SELECT v FROM (${list}) AS l(v) WHERE EXISTS (SELECT 1 FROM g)`;
  const nextGym = data && typeof data.gym === 'string' ? data.gym : null;
  const states: SQL[] = [];
  if (data) {
    states.push(sql`SELECT ${`r:${save.rev + 1}`}::text, ${JSON.stringify(data)}::jsonb`);
  }
  if (save.copy) {
    states.push(
      sql`SELECT ${`c:${save.copy.name}`}::text, ${JSON.stringify(save.copy.data)}::jsonb`,
    );
  }
  const bought = save.purchases.length > 0;
  const bumps = bumpCtes({
    ...(data || bought ? { gyms: guarded(ids([save.previousGym, nextGym])) } : {}),
    ...(data || bought ? { members: guarded(ids([id])), friendsOf: guarded(ids([id])) } : {}),
  });
  return first<UserRow>(
    q,
    sql`WITH g AS (
          SELECT id FROM users WHERE id = ${id} AND rev = ${save.rev} AND score >= ${cost} FOR UPDATE),
        pin AS (
          SELECT x->>'id' AS ref, (x->>'cost')::int AS cost, x->>'code' AS code, o
          FROM jsonb_array_elements(${JSON.stringify(save.purchases)}::jsonb) WITH ORDINALITY AS t(x, o)
          WHERE EXISTS (SELECT 1 FROM g)),
        p AS (INSERT INTO ledger (user_id, amount, kind, ref, created_at)
              SELECT ${id}, -cost, 'purchase', ref, ${at} FROM pin
              ON CONFLICT (user_id, kind, ref) DO NOTHING RETURNING ref, amount),
        uc AS (INSERT INTO user_coupons (user_id, coupon_id, code, bought_at)
               SELECT ${id}, p.ref, pin.code, ${at} FROM p JOIN pin ON pin.ref = p.ref),
        ${
          states.length > 0
            ? sql`s AS (INSERT INTO user_states (user_id, name, data, updated_at)
                  SELECT ${id}, name, data, ${at} FROM (${sql.join(states, sql` UNION ALL `)}) AS st(name, data)
                  WHERE EXISTS (SELECT 1 FROM g)
                  ON CONFLICT (user_id, name) DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at),
                  t AS (DELETE FROM user_states WHERE EXISTS (SELECT 1 FROM g) AND user_id = ${id} AND name NOT IN (
                    SELECT name FROM user_states WHERE user_id = ${id} ORDER BY updated_at DESC, name LIMIT ${KEPT_STATES - 2})),`
            : sql``
        }
        ${bumps.length > 0 ? sql`${sql.join(bumps, sql`, `)},` : sql``}
        u AS (
          UPDATE users SET
            score = score + coalesce((SELECT sum(amount) FROM p), 0),
            coupons = coupons || coalesce((SELECT jsonb_agg(ref ORDER BY o) FROM pin WHERE ref IN (SELECT ref FROM p)), '[]'::jsonb),
            ${
              data
                ? sql`data = ${JSON.stringify(data)}::jsonb, rev = rev + 1, gym = ${nextGym}, hide = ${data.hide === true},`
                : sql``
            }
            id = id
          WHERE id = (SELECT id FROM g)
          RETURNING ${USER_COLUMNS})
        SELECT * FROM u`,
  );
}

/** Deletes a member (its personal data goes with it by cascade); answers what other lists held it. */
export async function deleteUser(
  q: Queryable,
  id: string,
): Promise<{ email_norm: string | null } | undefined> {
  return first<{ email_norm: string | null }>(
    q,
    sql`WITH ${sql.join(
      bumpCtes({
        gyms: sql`SELECT gym FROM users WHERE id = ${id} UNION SELECT gym_id FROM workouts WHERE user_id = ${id}`,
        friendsOf: ids([id]),
      }),
      sql`, `,
    )},
        d AS (DELETE FROM users WHERE id = ${id} RETURNING email_norm)
        SELECT * FROM d`,
  );
}

/** The member's whole record, as the member itself sees it. */
export function fullRecord(row: UserRow): User {
  return {
    ...row.data,
    _id: row.id,
    ...(row.email ? { email: row.email } : {}),
    referal_code: row.referal_code,
    referrals: row.referrals,
    score: row.score,
    workouts: row.workouts,
    workouts_total: row.workouts_total,
    running_total: Number(row.running_total),
    cycling_total: Number(row.cycling_total),
    challenges: row.challenges,
    coupons: row.coupons,
    [REVISION_KEY]: copyName(row.rev),
  };
}

/** Grants the administrator role to the member with this address; answers whether one was found. */
export async function grantAdmin(q: Queryable, emailNorm: string): Promise<boolean> {
  const changed = await rows<{ id: string }>(
    q,
    sql`UPDATE users SET role = 'admin' WHERE email_norm = ${emailNorm} RETURNING id`,
  );
  return changed.length > 0;
}
