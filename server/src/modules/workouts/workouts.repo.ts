import { sql, type SQL } from 'drizzle-orm';
import type { Workout } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import { bumpCtes } from '../versions/versions.repo.js';

interface WorkoutRow {
  id: string;
  user_id: string;
  gym_id: string;
  time: Date | string;
  data: Record<string, unknown>;
}

const iso = (time: Date | string) => new Date(time).toISOString();
/** An instant as JavaScript writes it (UTC, milliseconds), built by the database. */
const isoSql = (column: SQL) =>
  sql`to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

export function workoutRecord(row: WorkoutRow): Workout {
  return { ...row.data, _id: row.id, time: iso(row.time), user: row.user_id, gym: row.gym_id };
}

const MEMBER_AND_FRIENDS = (userId: string) =>
  sql`SELECT ${userId}::text UNION SELECT user_b FROM friendships WHERE user_a = ${userId}
      UNION SELECT user_a FROM friendships WHERE user_b = ${userId}`;

export async function listWorkouts(q: Queryable, userId: string): Promise<Workout[]> {
  const found = await rows<WorkoutRow>(
    q,
    sql`SELECT id, user_id, gym_id, time, data FROM workouts WHERE user_id = ${userId} ORDER BY time, seq`,
  );
  return found.map(workoutRecord);
}

/** The instants of a member's workouts up to `until`, oldest first (what the challenge rules read). */
export async function workoutTimesUntil(
  q: Queryable,
  userId: string,
  until: Date,
): Promise<string[]> {
  const found = await rows<{ time: Date | string }>(
    q,
    sql`SELECT time FROM workouts WHERE user_id = ${userId} AND time <= ${until} ORDER BY time, seq`,
  );
  return found.map((row) => iso(row.time));
}

/** The workouts since `since` of the member and its friends, as one JSON list text. */
export async function friendWorkoutsJson(
  q: Queryable,
  userId: string,
  since: Date,
): Promise<string> {
  const row = await first<{ body: string }>(
    q,
    sql`SELECT coalesce(json_agg(
              data || jsonb_build_object('_id', id, 'time', time_iso, 'user', user_id, 'gym', gym_id)
              ORDER BY time, seq)::text, '[]') AS body
        FROM workouts WHERE user_id IN (${MEMBER_AND_FRIENDS(userId)}) AND time >= ${since}`,
  );
  return row?.body ?? '[]';
}

/** A gym's workouts since `since`, `_id` and `time` only, as one JSON list text. */
/**
 * A gym's recent workouts as JSON text, and those of hidden members as
 * `[workout id, member id]` pairs (the viewer's aliases go in their place).
 */
export async function gymWorkoutsJson(
  q: Queryable,
  gymId: string,
  since: Date,
): Promise<GymWorkouts> {
  const row = await first<{ body: string; hidden: [string, string][] | null }>(
    q,
    // Built as text from the index order: identifiers (URL-safe, made by the
    // server) and instants are JSON strings as they stand, and string_agg over
    // rows already in order is several times cheaper than json_agg sorting
    // them itself.
    sql`SELECT coalesce('[' || string_agg('{"_id":"' || id || '","time":"' || time_iso || '"}', ',') || ']', '[]') AS body,
               (SELECT json_agg(json_build_array(w.id, w.user_id)) FROM workouts w JOIN users u ON u.id = w.user_id
                 WHERE w.gym_id = ${gymId} AND w.time >= ${since} AND u.hide) AS hidden
        FROM (SELECT id, time_iso FROM workouts WHERE gym_id = ${gymId} AND time >= ${since} ORDER BY time, seq) AS w`,
  );
  return { body: row?.body ?? '[]', hidden: row?.hidden ?? [] };
}

export interface GymWorkouts {
  body: string;
  hidden: [string, string][];
}

export type CheckIn =
  | { outcome: 'created'; workout: Workout; workouts: Workout[] }
  | { outcome: 'no-member' | 'no-gym' }
  | { outcome: 'not-created'; lastWorkoutAt: string | null };

/**
 * A check-in in one statement (so one transaction): the workout, its points on
 * the ledger and in the score, the member's counters, the owner of a redeemed
 * code paid at the member's first workout, and the list versions. The member's
 * row carries the instant of its newest workout, and the statement moves it
 * only when `spacingMs` has passed: parallel check-ins of one member queue on
 * that row and all but one find it moved.
 */
export async function insertCheckIn(
  q: Queryable,
  c: {
    id: string;
    userId: string;
    gymId: string;
    at: Date;
    data: Record<string, unknown>;
    spacingMs: number;
    points: number;
    referralPoints: number;
  },
): Promise<CheckIn> {
  const earliestLast = new Date(c.at.getTime() - c.spacingMs);
  const bumps = bumpCtes({
    gyms: sql`SELECT ${c.gymId}::text FROM u UNION SELECT gym FROM u UNION SELECT gym FROM ro`,
    members: sql`SELECT id FROM u UNION SELECT id FROM ro`,
    friendsOf: sql`SELECT id FROM u UNION SELECT id FROM ro`,
  });
  const row = await first<{
    created: boolean;
    member: boolean;
    gym: boolean;
    workouts: Workout[] | null;
  }>(
    q,
    sql`WITH g AS (SELECT id FROM gyms WHERE id = ${c.gymId}),
        u AS (
          UPDATE users SET last_workout_at = ${c.at},
                           workouts = workouts || jsonb_build_array(${c.id}::text),
                           workouts_total = workouts_total + 1,
                           score = score + ${c.points}
          WHERE id = ${c.userId} AND EXISTS (SELECT 1 FROM g)
            AND (last_workout_at IS NULL OR last_workout_at <= ${earliestLast})
          RETURNING id, gym, workouts_total),
        w AS (
          INSERT INTO workouts (id, user_id, gym_id, time, time_iso, data)
          SELECT ${c.id}, ${c.userId}, ${c.gymId}, ${c.at}, ${c.at.toISOString()}, ${JSON.stringify(c.data)}::jsonb FROM u
          RETURNING id, user_id, gym_id, time, time_iso, data, seq),
        l AS (
          INSERT INTO ledger (user_id, amount, kind, ref, created_at)
          SELECT ${c.userId}, ${c.points}, 'workout', ${c.id}, ${c.at} FROM u),
        inv AS (
          SELECT i.owner_id FROM invitations i JOIN u ON u.workouts_total = 1
          WHERE i.typer_id = ${c.userId} AND i.redeemed),
        rl AS (
          INSERT INTO ledger (user_id, amount, kind, ref, created_at)
          SELECT owner_id, ${c.referralPoints}, 'referral', ${c.userId}, ${c.at} FROM inv
          ON CONFLICT (user_id, kind, ref) DO NOTHING RETURNING user_id, amount),
        ro AS (
          UPDATE users SET score = score + rl.amount FROM rl WHERE users.id = rl.user_id
          RETURNING users.id, users.gym),
        ${sql.join(bumps, sql`, `)}
        SELECT EXISTS (SELECT 1 FROM u) AS created,
               EXISTS (SELECT 1 FROM users WHERE id = ${c.userId}) AS member,
               EXISTS (SELECT 1 FROM g) AS gym,
               (SELECT json_agg(
                  data || jsonb_build_object('_id', id, 'time', time_iso, 'user', user_id, 'gym', gym_id)
                  ORDER BY time, seq)
                FROM (SELECT id, user_id, gym_id, time, time_iso, data, seq FROM workouts WHERE user_id = ${c.userId}
                      UNION ALL SELECT id, user_id, gym_id, time, time_iso, data, seq FROM w) AS all_workouts
                WHERE EXISTS (SELECT 1 FROM u)) AS workouts`,
  );
  if (!row?.member) return { outcome: 'no-member' };
  if (!row.gym) return { outcome: 'no-gym' };
  if (!row.created) {
    // Read in a statement of its own: the one above sees the rows as they
    // were when it began, without a parallel check-in that moved the member's
    // row while this one waited on it.
    const fresh = await first<{ last: string | null }>(
      q,
      sql`SELECT ${isoSql(sql`last_workout_at`)} AS last FROM users WHERE id = ${c.userId}`,
    );
    return { outcome: 'not-created', lastWorkoutAt: fresh?.last ?? null };
  }
  const workout: Workout = {
    ...c.data,
    _id: c.id,
    time: c.at.toISOString(),
    user: c.userId,
    gym: c.gymId,
  };
  return { outcome: 'created', workout, workouts: row.workouts ?? [] };
}

/** Removes a workout, booking back its check-in points; answers its member, or nothing. */
export async function deleteWorkout(
  q: Queryable,
  id: string,
  points: number,
  at: Date,
): Promise<boolean> {
  const row = await first<{ user_id: string }>(
    q,
    sql`WITH d AS (DELETE FROM workouts WHERE id = ${id} RETURNING user_id, gym_id),
        l AS (INSERT INTO ledger (user_id, amount, kind, ref, created_at)
              SELECT user_id, ${-points}, 'workout-removed', ${id}, ${at} FROM d
              ON CONFLICT (user_id, kind, ref) DO NOTHING RETURNING user_id, amount),
        u AS (UPDATE users SET workouts = workouts - ${id}::text,
                               workouts_total = greatest(workouts_total - 1, 0),
                               score = score + coalesce((SELECT amount FROM l), 0),
                               last_workout_at = (SELECT max(w.time) FROM workouts w WHERE w.user_id = users.id AND w.id <> ${id})
              WHERE id = (SELECT user_id FROM d) RETURNING id, gym),
        ${sql.join(
          bumpCtes({
            gyms: sql`SELECT gym_id FROM d UNION SELECT gym FROM u`,
            members: sql`SELECT id FROM u`,
            friendsOf: sql`SELECT id FROM u`,
          }),
          sql`, `,
        )}
        SELECT user_id FROM d`,
  );
  return Boolean(row);
}
