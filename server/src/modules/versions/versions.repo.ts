import { sql, type SQL } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';

/**
 * What a change alters, each as a query answering one text column of ids:
 * the lists of these gyms and members, and of the friends of some members
 * (their friends' lists show them). Build them with `ids` or from the rows the
 * statement itself changes, so a change that does not happen bumps nothing.
 */
export interface Touched {
  gyms?: SQL;
  members?: SQL;
  friendsOf?: SQL;
  /** The reward list everyone sees. */
  coupons?: boolean;
}

/**
 * Rows a gym's version is spread over: each change bumps one at random, and
 * the version is their sum, so it changes with every change while parallel
 * changes at one gym seldom wait on the same row (with 8, a busy gym's
 * check-ins queued on them).
 */
const GYM_SHARDS = 32;

/** A query answering the given ids (nulls left out). */
export function ids(list: (string | null | undefined)[]): SQL {
  const items = [...new Set(list.filter((item): item is string => !!item))];
  return sql`SELECT jsonb_array_elements_text(${JSON.stringify(items)}::jsonb)`;
}

/**
 * The common-table expressions that bump the versions of `touched`, for a
 * statement that makes the change itself (`WITH …, <these> SELECT …`). Rows
 * are bumped in key order, so concurrent changes never lock them in opposite
 * orders.
 */
export function bumpCtes(touched: Touched, prefix = 'v'): SQL[] {
  const parts: SQL[] = [];
  if (touched.gyms) {
    parts.push(sql`${sql.raw(prefix)}_g AS (
      INSERT INTO gym_versions (gym, shard, ver)
      SELECT DISTINCT g, ${Math.floor(Math.random() * GYM_SHARDS)}::smallint, 1
      FROM (${touched.gyms}) AS t(g) WHERE g IS NOT NULL ORDER BY g
      ON CONFLICT (gym, shard) DO UPDATE SET ver = gym_versions.ver + 1)`);
  }
  if (touched.members || touched.friendsOf) {
    const members = touched.members ?? ids([]);
    const friendsOf = touched.friendsOf ?? ids([]);
    parts.push(sql`${sql.raw(prefix)}_m AS (
      INSERT INTO member_versions (user_id, ver)
      SELECT DISTINCT id, 1 FROM (
        SELECT m FROM (${members}) AS t(m)
        UNION SELECT f.user_b FROM friendships f WHERE f.user_a IN (${friendsOf})
        UNION SELECT f.user_a FROM friendships f WHERE f.user_b IN (${friendsOf})
      ) AS all_ids(id) WHERE id IS NOT NULL ORDER BY id
      ON CONFLICT (user_id) DO UPDATE SET ver = member_versions.ver + 1)`);
  }
  if (touched.coupons) {
    parts.push(sql`${sql.raw(prefix)}_c AS (
      UPDATE list_versions SET ver = ver + 1 WHERE name = 'coupons')`);
  }
  return parts;
}

/** Bumps the versions of what a change altered, in the caller's transaction. */
export async function bump(q: Queryable, touched: Touched): Promise<void> {
  const ctes = bumpCtes(touched);
  if (ctes.length === 0) return;
  await q.execute(sql`WITH ${sql.join(ctes, sql`, `)} SELECT 1`);
}

/**
 * The instant of the oldest of `members`' workouts at or after `since` (what
 * drops off next): one probe of the (user_id, time) index per member, reading
 * one entry each, not every workout of theirs inside the window.
 */
const oldestOfMembers = (members: SQL, since: Date) =>
  sql`(SELECT min(o.time) FROM (${members}) AS m(id),
        LATERAL (SELECT w.time FROM workouts w WHERE w.user_id = m.id AND w.time >= ${since}
                 ORDER BY w.time LIMIT 1) AS o)`;

const FRIENDS_AND_SELF = (viewerId: string) =>
  sql`SELECT ${viewerId}::text UNION SELECT user_b FROM friendships WHERE user_a = ${viewerId}
      UNION SELECT user_a FROM friendships WHERE user_b = ${viewerId}`;

export interface ListStamp {
  /** The viewer's home gym (for the access check). */
  viewerGym: string | null;
  /** The version of the gym the list names ('0' for none). */
  gymVersion: string;
  /** Changes whenever the list's content may have changed. */
  stamp: string;
  /** The viewer's own version (its record, its friends). */
  memberVersion: string;
}

/**
 * The stamp of one list as one viewer sees it: a few version rows and index
 * probes, never the list itself.
 */
export async function listStamp(
  q: Queryable,
  viewerId: string,
  list:
    | { kind: 'gym-members'; gym: string }
    | { kind: 'gym-workouts'; gym: string; since: Date }
    | { kind: 'friends' }
    | { kind: 'friend-workouts'; since: Date }
    | { kind: 'coupons'; now: Date },
): Promise<ListStamp> {
  const gym = 'gym' in list ? list.gym : null;
  const extra =
    list.kind === 'gym-workouts'
      ? sql`(SELECT min(w.time) FROM workouts w WHERE w.gym_id = ${list.gym} AND w.time >= ${list.since})::text`
      : list.kind === 'friend-workouts'
        ? sql`${oldestOfMembers(FRIENDS_AND_SELF(viewerId), list.since)}::text`
        : list.kind === 'coupons'
          ? sql`(SELECT count(*) FROM coupons WHERE exp <= ${list.now})::text || '.' ||
                (SELECT ver FROM list_versions WHERE name = 'coupons')::text`
          : sql`''`;
  const row = await first<{
    member: string;
    gym: string;
    viewer_gym: string | null;
    extra: string | null;
  }>(
    q,
    sql`SELECT coalesce((SELECT ver FROM member_versions WHERE user_id = ${viewerId}), 0)::text AS member,
               coalesce((SELECT sum(ver) FROM gym_versions WHERE gym = ${gym}), 0)::text AS gym,
               (SELECT u.gym FROM users u WHERE u.id = ${viewerId}) AS viewer_gym,
               ${extra} AS extra`,
  );
  const member = list.kind === 'gym-workouts' ? '' : (row?.member ?? '0');
  return {
    viewerGym: row?.viewer_gym ?? null,
    gymVersion: row?.gym ?? '0',
    stamp: [list.kind, gym ?? '', member, row?.gym ?? '0', row?.extra ?? ''].join('|'),
    memberVersion: row?.member ?? '0',
  };
}

/** A change to what others see of one member (its score, counters or profile): its gym's lists, its own, its friends'. */
export function memberChange(userId: string): Touched {
  return {
    gyms: sql`SELECT gym FROM users WHERE id = ${userId}`,
    members: ids([userId]),
    friendsOf: ids([userId]),
  };
}

/** Bumps what a change to one member's score, counters or profile alters. */
export function bumpMemberChange(q: Queryable, userId: string): Promise<void> {
  return bump(q, memberChange(userId));
}

/** Bumps the members' own lists (their record, friends, coupons). */
export function bumpMembers(q: Queryable, userIds: string[]): Promise<void> {
  return bump(q, { members: ids(userIds) });
}
