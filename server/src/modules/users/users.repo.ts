import crypto from 'node:crypto';
import { sql, type SQL } from 'drizzle-orm';
import type { User } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import { forbidden } from '../../lib/errors.js';

/** A member row as the queries below select it. */
export interface UserRow {
  id: string;
  email: string | null;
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

/** Keys only the server sets: a save never changes them. */
export const SERVER_KEYS = new Set([
  '_id',
  'email',
  'referal_code',
  'referrals',
  'score',
  'workouts',
  'workouts_total',
  'running_total',
  'cycling_total',
  'challenges',
  'coupons',
  REVISION_KEY,
  // secrets and roles are never part of the record
  'password',
  'password_hash',
  'role',
  'roles',
  'token',
  'facebook_id',
]);

export const USER_COLUMNS = sql.raw(
  `id, email, role, password_hash, facebook_id, referal_code, referrals, score, workouts, workouts_total,
   running_total::float8 AS running_total, cycling_total::float8 AS cycling_total, challenges, coupons, data, rev`,
);

export async function findUser(
  db: Queryable,
  id: string,
  lock = false,
): Promise<UserRow | undefined> {
  return first<UserRow>(
    db,
    sql`SELECT ${USER_COLUMNS} FROM users WHERE id = ${id} ${lock ? sql`FOR UPDATE` : sql``}`,
  );
}

export async function findUserWhere(db: Queryable, where: SQL): Promise<UserRow | undefined> {
  return first<UserRow>(db, sql`SELECT ${USER_COLUMNS} FROM users WHERE ${where}`);
}

export async function listUsers(db: Queryable, where: SQL = sql`true`): Promise<UserRow[]> {
  return rows<UserRow>(db, sql`SELECT ${USER_COLUMNS} FROM users WHERE ${where} ORDER BY seq`);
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

/** What other members may see of a member. */
export function publicProfile(row: UserRow): User {
  const profile: User = { _id: row.id };
  for (const key of ['first_name', 'last_name', 'photo', 'gym', 'hide'] as const) {
    if (row.data[key] !== undefined) (profile as Record<string, unknown>)[key] = row.data[key];
  }
  profile.score = row.score;
  profile.workouts = row.workouts;
  profile.workouts_total = row.workouts_total;
  return profile;
}

export async function friendIds(db: Queryable, userId: string): Promise<Set<string>> {
  const found = await rows<{ friend: string }>(
    db,
    sql`SELECT user_b AS friend FROM friendships WHERE user_a = ${userId}
        UNION SELECT user_a AS friend FROM friendships WHERE user_b = ${userId}`,
  );
  return new Set(found.map((r) => r.friend));
}

/**
 * Lists members as `viewerId` may see them: itself whole, friends and open
 * members as public profiles, hidden strangers masked (still counted, so
 * ranks hold, but without identity; the `hidden-<n>` alias is stable within
 * one answer only). Built by the database as one JSON text: a gym's
 * leaderboard list can hold thousands of members, and assembling the answer
 * in SQL is several times cheaper than decoding every row into objects.
 */
export async function listViewJson(db: Queryable, viewerId: string, where: SQL): Promise<string> {
  const copy = copyName(0).slice(1);
  const row = await first<{ body: string }>(
    db,
    sql`WITH f AS (
          SELECT user_b AS id FROM friendships WHERE user_a = ${viewerId}
          UNION SELECT user_a FROM friendships WHERE user_b = ${viewerId}
        ),
        l AS (
          SELECT u.*, (u.id <> ${viewerId} AND u.hide AND NOT EXISTS (SELECT 1 FROM f WHERE f.id = u.id)) AS masked
          FROM users u WHERE ${where}
        ),
        n AS (SELECT l.*, CASE WHEN masked THEN row_number() OVER (PARTITION BY masked ORDER BY seq) END AS alias FROM l)
        SELECT coalesce(json_agg(
          CASE
            WHEN id = ${viewerId} THEN
              data || jsonb_build_object(
                '_id', id, 'referal_code', referal_code, 'referrals', referrals, 'score', score,
                'workouts', workouts, 'workouts_total', workouts_total, 'running_total', running_total,
                'cycling_total', cycling_total, 'challenges', challenges, 'coupons', coupons,
                '_rev', rev::text || ${copy}::text)
              || CASE WHEN email IS NULL THEN '{}'::jsonb ELSE jsonb_build_object('email', email) END
            WHEN masked THEN
              jsonb_build_object('_id', 'hidden-' || alias::text, 'hide', true, 'workouts', workouts, 'workouts_total', workouts_total)
              || CASE WHEN data ? 'gym' THEN jsonb_build_object('gym', data->'gym') ELSE '{}'::jsonb END
            ELSE
              jsonb_strip_nulls(jsonb_build_object('_id', id, 'first_name', data->'first_name', 'last_name', data->'last_name',
                                                   'photo', data->'photo', 'gym', data->'gym', 'hide', data->'hide'))
              || jsonb_build_object('score', score, 'workouts', workouts, 'workouts_total', workouts_total)
          END ORDER BY seq)::text, '[]') AS body
        FROM n`,
  );
  return row?.body ?? '[]';
}

/** Refuses unless the member's home gym is `gym` or the member is an administrator. */
export async function requireGymMember(
  db: Queryable,
  member: { id: string; role: string },
  gym: string,
): Promise<void> {
  if (member.role === 'admin') return;
  const row = await first<{ gym: string | null }>(
    db,
    sql`SELECT gym FROM users WHERE id = ${member.id}`,
  );
  if (row?.gym !== gym) throw forbidden();
}
