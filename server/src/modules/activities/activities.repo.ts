import { sql } from 'drizzle-orm';
import type { Activity } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';

export interface ActivityRow {
  id: string;
  user_id: string;
  points: number;
  data: Record<string, unknown>;
  counted_metres: number;
  counted_total: string | null;
}

const COLUMNS = sql.raw(
  'id, user_id, points, data, counted_metres::float8 AS counted_metres, counted_total',
);

export function activityRecord(row: ActivityRow): Activity {
  return { ...row.data, _id: row.id, user: row.user_id, points: row.points };
}

/** One activity as it is stored. */
export interface NewActivity {
  id: string;
  kind: string;
  start: Date | null;
  /** An import's end (what an overlap is measured with). */
  end?: Date | null;
  points: number;
  data: Record<string, unknown>;
  dedupKey: string | null;
  counted: number;
  total: 'running' | 'cycling' | null;
  workoutId: string | null;
  challengeId: number | null;
}

/** Stores activities that touch no counter in one statement; answers them in the given order. */
export async function insertPlain(
  q: Queryable,
  userId: string,
  activities: NewActivity[],
): Promise<ActivityRow[]> {
  if (activities.length === 0) return [];
  const payload = activities.map((a) => ({
    id: a.id,
    kind: a.kind,
    start: a.start?.toISOString() ?? null,
    points: a.points,
    data: a.data,
  }));
  const found = await rows<ActivityRow>(
    q,
    sql`INSERT INTO activities (id, user_id, kind, start_date, points, data)
        SELECT x->>'id', ${userId}, x->>'kind', (x->>'start')::timestamptz, (x->>'points')::int, x->'data'
        FROM jsonb_array_elements(${JSON.stringify(payload)}::jsonb) WITH ORDINALITY AS t(x, o) ORDER BY o
        RETURNING ${COLUMNS}`,
  );
  const byId = new Map(found.map((row) => [row.id, row]));
  return activities.map((a) => byId.get(a.id)!);
}

/**
 * Stores one activity; an import already stored (same member, app, type,
 * start and end) is answered as stored, and `inserted` says which it was.
 * A counted import adds its metres to the member's total.
 */
export async function insertOne(
  q: Queryable,
  userId: string,
  a: NewActivity,
): Promise<{ row: ActivityRow; inserted: boolean }> {
  // Another app's copy of a run already counted (same sport, overlapping in
  // time) is stored, but counts nothing.
  const counts =
    a.counted > 0 && a.start && a.end
      ? sql`NOT EXISTS (SELECT 1 FROM activities c
              WHERE c.user_id = ${userId} AND c.counted_total = ${a.total} AND c.counted_metres > 0
                AND c.start_date < ${a.end} AND c.counted_end > ${a.start})`
      : sql`${a.counted > 0}`;
  const inserted = await first<ActivityRow>(
    q,
    sql`WITH i AS (
          INSERT INTO activities (id, user_id, kind, start_date, points, data, dedup_key, counted_metres, counted_total, counted_end, workout_id, challenge_id)
          SELECT ${a.id}, ${userId}, ${a.kind}, ${a.start}, ${a.points}, ${JSON.stringify(a.data)}::jsonb, ${a.dedupKey},
                 CASE WHEN ${counts} THEN ${a.counted}::bigint ELSE 0 END,
                 CASE WHEN ${counts} THEN ${a.total}::text END,
                 CASE WHEN ${counts} THEN ${a.end ?? null}::timestamptz END,
                 ${a.workoutId}, ${a.challengeId}
          ON CONFLICT (user_id, dedup_key) DO NOTHING
          RETURNING ${COLUMNS}),
        t AS (
          UPDATE users SET
            running_total = running_total + coalesce((SELECT counted_metres FROM i WHERE counted_total = 'running'), 0)::bigint,
            cycling_total = cycling_total + coalesce((SELECT counted_metres FROM i WHERE counted_total = 'cycling'), 0)::bigint
          WHERE id = ${userId} AND EXISTS (SELECT 1 FROM i WHERE counted_metres > 0))
        SELECT * FROM i`,
  );
  if (inserted) return { row: inserted, inserted: true };
  const stored = await first<ActivityRow>(
    q,
    sql`SELECT ${COLUMNS} FROM activities WHERE user_id = ${userId} AND dedup_key = ${a.dedupKey}`,
  );
  return { row: stored!, inserted: false };
}

/** Serialises a member's activity batches. */
export async function lockMember(q: Queryable, userId: string): Promise<void> {
  await q.execute(sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`);
}

/**
 * The ledger reference of a challenge credited for a workout: the workout's
 * id, then the challenge's. Queries append `challengeRef('', id)` to a
 * workout id column, so the one builder serves both.
 */
export function challengeRef(workoutId: string, challengeId: number): string {
  return `${workoutId}:${challengeId}`;
}

/**
 * The member's newest workout since `since` whose challenge `challengeId` is
 * not on the ledger yet. A challenge once booked for a workout stays booked,
 * whatever becomes of its activity.
 */
export async function uncreditedWorkout(
  q: Queryable,
  userId: string,
  since: Date,
  challengeId: number,
): Promise<{ id: string; time: string; time_zone: string | null } | undefined> {
  const row = await first<{ id: string; time: Date | string; time_zone: string | null }>(
    q,
    sql`SELECT w.id, w.time, w.time_zone FROM workouts w
        WHERE w.user_id = ${userId} AND w.time > ${since}
          AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = ${userId} AND l.kind = 'challenge'
                          AND l.ref = w.id || ${challengeRef('', challengeId)})
        ORDER BY w.time DESC LIMIT 1`,
  );
  return row
    ? { id: row.id, time: new Date(row.time).toISOString(), time_zone: row.time_zone }
    : undefined;
}

/** The member's zone and when it was last set. */
export async function memberZone(q: Queryable, userId: string) {
  return first<{ time_zone: string | null; time_zone_at: Date | string | null }>(
    q,
    sql`SELECT time_zone, time_zone_at FROM users WHERE id = ${userId}`,
  );
}

export async function setMemberZone(q: Queryable, userId: string, zone: string, at: Date) {
  await q.execute(
    sql`UPDATE users SET time_zone = ${zone}, time_zone_at = ${at} WHERE id = ${userId}`,
  );
}

/** Fixes the zone every claim of this workout is judged in. */
export async function setWorkoutZone(q: Queryable, workoutId: string, zone: string) {
  await q.execute(sql`UPDATE workouts SET time_zone = ${zone} WHERE id = ${workoutId}`);
}

export async function appendChallenge(q: Queryable, userId: string, challengeId: number) {
  await q.execute(
    sql`UPDATE users SET challenges = challenges || ${JSON.stringify([challengeId])}::jsonb WHERE id = ${userId}`,
  );
}

/** The member's activities, newest first. */
export async function listActivities(q: Queryable, userIds: string[] | null): Promise<Activity[]> {
  if (userIds && userIds.length === 0) return [];
  const found = await rows<ActivityRow>(
    q,
    sql`SELECT ${COLUMNS} FROM activities ${userIds ? sql`WHERE user_id IN ${userIds}` : sql``}
        ORDER BY start_date DESC NULLS LAST, seq DESC`,
  );
  return found.map(activityRecord);
}

/** The ids of a gym's members. */
export async function gymMemberIds(q: Queryable, gymId: string): Promise<string[]> {
  return (await rows<{ id: string }>(q, sql`SELECT id FROM users WHERE gym = ${gymId}`)).map(
    (m) => m.id,
  );
}

/** Deletes one of the member's activities; an import's distance leaves the total with it. */
export async function deleteActivity(q: Queryable, userId: string, id: string): Promise<boolean> {
  const row = await first<{ id: string }>(
    q,
    sql`WITH d AS (DELETE FROM activities WHERE id = ${id} AND user_id = ${userId} RETURNING counted_metres, counted_total),
        t AS (UPDATE users SET
                running_total = greatest(running_total - coalesce((SELECT counted_metres FROM d WHERE counted_total = 'running'), 0), 0),
                cycling_total = greatest(cycling_total - coalesce((SELECT counted_metres FROM d WHERE counted_total = 'cycling'), 0), 0)
              WHERE id = ${userId} AND EXISTS (SELECT 1 FROM d WHERE counted_metres > 0))
        SELECT ${id}::text AS id FROM d`,
  );
  return Boolean(row);
}
