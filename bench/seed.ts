// Bulk seeding of a bench gym: members with sessions and 20 workouts each in
// the last 35 days, in a handful of set-based statements (10,000 members and
// 200,000 workouts take seconds).
import crypto from 'node:crypto';
import { sql, type SQL } from 'drizzle-orm';
import type { Queryable } from '../server/src/db/database.js';

export const WORKOUTS_PER_MEMBER = 20;

/**
 * An id like the ones the server mints (16 URL-safe characters of 96 bits
 * that look random, so lists compress as the real ones do), derived from
 * `name` so the bench and its server processes agree on it without a table.
 */
const mintedId = (name: string) =>
  crypto.createHash('sha256').update(name).digest().subarray(0, 12).toString('base64url');
/** The same id, made by the database for set-based seeding. */
const mintedIdSql = (name: SQL) =>
  sql`translate(encode(substring(sha256(convert_to(${name}, 'UTF8')) from 1 for 12), 'base64'), '+/', '-_')`;

export const BENCH_GYM = mintedId('bench-gym');
/** The session token of bench member `i` (1-based); the database holds only its hash. */
export const benchToken = (i: number) => `bench-token-${i}`;
export const benchMember = (i: number) => mintedId(`m${i}`);
/** SQL for bench member `i`'s id, as `benchMember` gives it. */
export const memberSql = (i: SQL) => mintedIdSql(sql`'m' || ${i}`);

export async function seedGym(q: Queryable, members: number, friendsOfFirst = 50): Promise<void> {
  await q.execute(
    sql`INSERT INTO gyms (id, name, formatted_address, data, created_at)
        VALUES (${BENCH_GYM}::text, 'Bench Gym', '1 Bench Road',
                '{"name":"Bench Gym","formatted_address":"1 Bench Road","location":{"lat":0,"lng":0}}'::jsonb, now())`,
  );
  await q.execute(
    sql`INSERT INTO users (id, email, email_norm, referal_code, data, gym, hide, created_at)
        SELECT ${memberSql(sql`i`)}, 'm' || i || '@bench.test', 'm' || i || '@bench.test', 'B' || lpad(i::text, 7, '0'),
               jsonb_build_object('first_name', 'Member' || i, 'last_name', 'Bench', 'use_location', true,
                                  'gym', ${BENCH_GYM}::text, 'hide', i % 10 = 0,
                                  'photo', 'https://example.com/photos/member-' || i || '.jpg'),
               ${BENCH_GYM}::text, i % 10 = 0, now() - interval '400 days'
        FROM generate_series(1, ${members}::int) AS i`,
  );
  await q.execute(
    sql`INSERT INTO user_states (user_id, name, data, updated_at) SELECT id, 'r:1', data, now() FROM users`,
  );
  await q.execute(
    sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        SELECT encode(sha256(convert_to('bench-token-' || i, 'UTF8')), 'hex'), ${memberSql(sql`i`)}, now(), now() + interval '2 days'
        FROM generate_series(1, ${members}::int) AS i`,
  );
  // Workouts every 36 hours back from 36 hours ago: all within 35 days, and
  // every member may check in at once.
  await q.execute(
    sql`INSERT INTO workouts (id, user_id, gym_id, time, time_iso, data)
        SELECT id, user_id, gym_id, time, to_char(time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '{}'::jsonb
        FROM (SELECT ${mintedIdSql(sql`'w' || i || '-' || j`)} AS id, ${memberSql(sql`i`)} AS user_id, ${BENCH_GYM}::text AS gym_id,
                     date_trunc('milliseconds', now() - j * interval '36 hours' - (i % 3600) * interval '1 second') AS time
              FROM generate_series(1, ${members}::int) AS i, generate_series(1, ${WORKOUTS_PER_MEMBER}::int) AS j) AS w`,
  );
  await q.execute(
    sql`INSERT INTO ledger (user_id, amount, kind, ref, created_at)
        SELECT user_id, 10, 'workout', id, time FROM workouts`,
  );
  await q.execute(
    sql`UPDATE users u SET workouts = w.ids, workouts_total = w.n, score = w.n * 10, last_workout_at = w.last
        FROM (SELECT user_id, jsonb_agg(id ORDER BY time) AS ids, count(*)::int AS n, max(time) AS last
              FROM workouts GROUP BY user_id) w
        WHERE w.user_id = u.id`,
  );
  // Member 1 has friends, for the friends' lists.
  await q.execute(
    sql`INSERT INTO friendships (user_a, user_b)
        SELECT least(${benchMember(1)}::text, f), greatest(${benchMember(1)}::text, f)
        FROM (SELECT ${memberSql(sql`i`)} AS f FROM generate_series(2, ${Math.min(members, friendsOfFirst + 1)}::int) AS i) AS friends`,
  );
  await q.execute(sql`ANALYZE`);
}
