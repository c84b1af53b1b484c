import { sql, type SQL } from 'drizzle-orm';
import { EARTH_RADIUS_KM, type Workout } from '@kelvora/domain';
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

/** A member's zone changes at most this often. */
export const ZONE_CHANGE_MS = 24 * 60 * 60 * 1000;

export type CheckIn =
  | { outcome: 'created'; workout: Workout; workouts: Workout[]; first: boolean }
  | { outcome: 'no-member' | 'no-gym' }
  | { outcome: 'not-created'; lastWorkoutAt: string | null };

/**
 * A check-in in one statement (so one transaction): the workout, its points on
 * the ledger and in the score, the member's counters, whether a first
 * check-in was tied to the gym, and the list versions. The member's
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
    /** What ties this check-in to the gym: a position near it, or its scanned code. */
    proof: { position?: { lat: number; lng: number }; code?: string };
    radiusKm: number;
    /** The member's zone as the phone reports it; a change takes effect at most once a day. */
    timeZone: string | null;
  },
): Promise<CheckIn> {
  const earliestLast = new Date(c.at.getTime() - c.spacingMs);
  const zoneChanges = sql`(${c.timeZone}::text IS NOT NULL AND (time_zone IS NULL
      OR (time_zone <> ${c.timeZone}::text AND time_zone_at <= ${new Date(c.at.getTime() - ZONE_CHANGE_MS)})))`;
  const bumps = bumpCtes({
    gyms: sql`SELECT ${c.gymId}::text FROM u UNION SELECT gym FROM u`,
    members: sql`SELECT id FROM u`,
    friendsOf: sql`SELECT id FROM u`,
  });
  const row = await first<{
    created: boolean;
    first: boolean;
    member: boolean;
    gym: boolean;
    workouts: Workout[] | null;
  }>(
    q,
    sql`WITH g AS (SELECT id, data FROM gyms WHERE id = ${c.gymId}),
        u AS (
          UPDATE users SET last_workout_at = ${c.at},
                           workouts = workouts || jsonb_build_array(${c.id}::text),
                           workouts_total = workouts_total + 1,
                           score = score + ${c.points},
                           first_checkin_tied = CASE WHEN workouts_total = 0
                             THEN (SELECT ${tiedToGym(c.gymId, c.proof, c.radiusKm)} FROM g)
                             ELSE first_checkin_tied END,
                           time_zone = CASE WHEN ${zoneChanges} THEN ${c.timeZone}::text ELSE time_zone END,
                           time_zone_at = CASE WHEN ${zoneChanges} THEN ${c.at} ELSE time_zone_at END
          WHERE id = ${c.userId} AND EXISTS (SELECT 1 FROM g)
            AND (last_workout_at IS NULL OR last_workout_at <= ${earliestLast})
          RETURNING id, gym, workouts_total, time_zone),
        w AS (
          INSERT INTO workouts (id, user_id, gym_id, time, time_iso, data, time_zone)
          SELECT ${c.id}, ${c.userId}, ${c.gymId}, ${c.at}, ${c.at.toISOString()}, ${JSON.stringify(c.data)}::jsonb, u.time_zone FROM u
          RETURNING id, user_id, gym_id, time, time_iso, data, seq),
        l AS (
          INSERT INTO ledger (user_id, amount, kind, ref, created_at)
          SELECT ${c.userId}, ${c.points}, 'workout', ${c.id}, ${c.at} FROM u),
        ${sql.join(bumps, sql`, `)}
        SELECT EXISTS (SELECT 1 FROM u) AS created,
               EXISTS (SELECT 1 FROM u WHERE workouts_total = 1) AS first,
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
  return { outcome: 'created', workout, workouts: row.workouts ?? [], first: row.first };
}

/**
 * Whether a check-in's proof ties it to the gym `g` of the statement: its
 * scanned code is the gym's, or its position is within `radiusKm` of the
 * gym's stored one (the haversine distance the app measures, on the same
 * sphere). A gym without a usable position ties nothing by position.
 */
function tiedToGym(
  gymId: string,
  proof: { position?: { lat: number; lng: number }; code?: string },
  radiusKm: number,
): SQL {
  if (proof.code !== undefined && proof.code === gymId) return sql`true`;
  if (!proof.position) return sql`false`;
  const { lat, lng } = proof.position;
  const gymLat = sql`(g.data #>> '{location,lat}')::float8`;
  const gymLng = sql`(g.data #>> '{location,lng}')::float8`;
  const a = sql`sin(radians(${gymLat} - ${lat}::float8) / 2) ^ 2
              + sin(radians(${gymLng} - ${lng}::float8) / 2) ^ 2 * cos(radians(${lat}::float8)) * cos(radians(${gymLat}))`;
  return sql`CASE WHEN jsonb_typeof(g.data #> '{location,lat}') = 'number'
                   AND jsonb_typeof(g.data #> '{location,lng}') = 'number'
              THEN ${EARTH_RADIUS_KM}::float8 * 2 * atan2(sqrt(${a}), sqrt(1 - ${a})) < ${radiusKm}::float8
              ELSE false END`;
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
