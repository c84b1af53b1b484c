import { sql, type SQL } from 'drizzle-orm';
import type { User } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import { copyName, USER_COLUMNS, type UserRow } from './users.repo.js';
import { MASKED_MARK } from './aliases.js';

/** Which members a list answers. */
export type Selection =
  | { kind: 'all' }
  | { kind: 'gym'; gym: string }
  | { kind: 'friends'; of: string }
  | { kind: 'one'; id: string };

function where(selection: Selection): SQL {
  switch (selection.kind) {
    case 'all':
      return sql`true`;
    case 'gym':
      return sql`u.gym = ${selection.gym}`;
    case 'one':
      return sql`u.id = ${selection.id}`;
    case 'friends':
      return sql`u.id IN (SELECT user_b FROM friendships WHERE user_a = ${selection.of}
                          UNION SELECT user_a FROM friendships WHERE user_b = ${selection.of})`;
  }
}

export async function listUsers(q: Queryable, selection: Selection): Promise<UserRow[]> {
  return rows<UserRow>(
    q,
    sql`SELECT ${USER_COLUMNS} FROM users u WHERE ${where(selection)} ORDER BY seq`,
  );
}

export async function friendIds(q: Queryable, userId: string): Promise<Set<string>> {
  const found = await rows<{ friend: string }>(
    q,
    sql`SELECT user_b AS friend FROM friendships WHERE user_a = ${userId}
        UNION SELECT user_a AS friend FROM friendships WHERE user_b = ${userId}`,
  );
  return new Set(found.map((r) => r.friend));
}

/** The member's own keys that other members see, beside its counters. */
const PROFILE_KEYS = ['first_name', 'last_name', 'photo', 'gym', 'hide'] as const;

/**
 * The public profile as JSON text, from a row's `id`, `data`, `score`,
 * `workouts` and `workouts_total` (identifiers are URL-safe texts the server
 * made, JSON strings as they stand). Keys absent or null are left out.
 */
const PROFILE_TEXT = sql.raw(
  [
    `'{"_id":"' || id || '"'`,
    ...PROFILE_KEYS.map(
      (key) => `coalesce(',"${key}":' || nullif((data->'${key}')::text, 'null'), '')`,
    ),
    `',"score":' || score::text || ',"workouts":' || workouts::text`,
    `',"workouts_total":' || workouts_total::text || '}'`,
  ].join(' || '),
);

/** A masked entry after its `_id` (the alias depends on the viewer): `"hide":true,…}`. */
const MASKED_TAIL = sql.raw(
  `'"hide":true,"workouts":' || workouts::text || ',"workouts_total":' || workouts_total::text
   || coalesce(',"gym":' || (data->'gym')::text, '') || '}'`,
);

/** What other members may see of a member: the record form of `PROFILE_TEXT`. */
export function publicProfile(row: UserRow): User {
  const profile: User = { _id: row.id };
  for (const key of PROFILE_KEYS) {
    if (row.data[key] !== undefined) (profile as Record<string, unknown>)[key] = row.data[key];
  }
  profile.score = row.score;
  profile.workouts = row.workouts;
  profile.workouts_total = row.workouts_total;
  return profile;
}

/**
 * Members as `viewerId` sees them, built by the database as one JSON list
 * text: itself whole, others as public profiles, and, with `mask`, hidden
 * members that are not friends masked (still counted, so ranks hold, but
 * without identity, marked for `aliasMasked`). A gym's list can hold thousands of members; assembling the answer
 * in SQL is several times cheaper than decoding every row into objects.
 * Answers `masked` too, for a single member.
 */
export async function memberViewJson(
  q: Queryable,
  viewerId: string,
  selection: Selection,
  mask: boolean,
): Promise<{ body: string; masked: number }> {
  const copy = copyName(0).slice(1);
  const row = await first<{ body: string; masked: number }>(
    q,
    sql`WITH f AS (
          SELECT user_b AS id FROM friendships WHERE user_a = ${viewerId}
          UNION SELECT user_a FROM friendships WHERE user_b = ${viewerId}
        ),
        l AS (
          SELECT u.id, u.seq, u.email, u.referal_code, u.referrals, u.score, u.workouts, u.workouts_total,
                 u.running_total, u.cycling_total, u.challenges, u.coupons, u.data, u.rev,
                 (${mask} AND u.id <> ${viewerId} AND u.hide AND NOT EXISTS (SELECT 1 FROM f WHERE f.id = u.id)) AS masked
          FROM users u WHERE ${where(selection)}
        ),
        -- Others' entries are written as text, in member order: a gym's list of
        -- thousands of members is several times cheaper than through jsonb
        -- values. Hidden strangers are marked, for the viewer's aliases.
        n AS (
          SELECT masked, CASE
            WHEN id = ${viewerId} THEN
              (data || jsonb_build_object(
                '_id', id, 'referal_code', referal_code, 'referrals', referrals, 'score', score,
                'workouts', workouts, 'workouts_total', workouts_total, 'running_total', running_total,
                'cycling_total', cycling_total, 'challenges', challenges, 'coupons', coupons,
                '_rev', rev::text || ${copy}::text)
              || CASE WHEN email IS NULL THEN '{}'::jsonb ELSE jsonb_build_object('email', email) END)::text
            WHEN masked THEN
              '{"_id":"${sql.raw(MASKED_MARK)}' || id || '",' || ${MASKED_TAIL}
            ELSE ${PROFILE_TEXT}
          END AS entry
          FROM l ORDER BY seq
        )
        SELECT coalesce('[' || string_agg(entry, ',') || ']', '[]') AS body,
               (count(*) FILTER (WHERE masked))::int AS masked
        FROM n`,
  );
  return { body: row?.body ?? '[]', masked: row?.masked ?? 0 };
}

/** One member of a gym's list as any stranger sees it, before the viewer's own view is laid over. */
export interface GymEntry {
  id: string;
  hidden: boolean;
  /** The public profile, as JSON text. */
  profile: string;
  /** The masked entry after its `_id` (the alias depends on the viewer): `"hide":true,…}`. */
  masked: string;
}

/** A gym's members in list order, each as public profile and masked entry texts. */
export async function gymEntries(q: Queryable, gym: string): Promise<GymEntry[]> {
  return rows<GymEntry>(
    q,
    sql`SELECT id, hide AS hidden, ${PROFILE_TEXT} AS profile, ${MASKED_TAIL} AS masked
        FROM users WHERE gym = ${gym} ORDER BY seq`,
  );
}
