import { sql } from 'drizzle-orm';
import { challengePoints, findChallengeByDescription, type Activity } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { parseInstant } from '../../lib/instants.js';
import { badRequest, notFound } from '../../lib/errors.js';
import { book } from '../ledger/ledger.js';
import { CHECKIN_POINTS } from '../workouts/workouts.service.js';

/** A challenge activity is credited only for a workout this recent. */
export const CHALLENGE_WINDOW_MS = 10 * 60 * 1000;
const MAX_IMPORT_MS = 48 * 60 * 60 * 1000;
const MAX_SPEED = { running: 12, cycling: 30 } as const;

interface ActivityRow {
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

function instant(value: unknown, key: string): Date | null {
  if (value === undefined || value === null) return null;
  const date = parseInstant(String(value));
  if (!date) throw badRequest(`${key} must be an ISO 8601 instant.`);
  return date;
}

/** Which total an imported activity counts toward, if any. */
function totalOf(type: string): 'running' | 'cycling' | null {
  if (type.includes('running')) return 'running';
  if (type.includes('biking')) return 'cycling';
  return null;
}

/** The metres an import may add to a total: plausible ones only, else 0. */
export function countableMetres(
  activity: Activity,
  start: Date,
  end: Date,
  now: Date,
  total: 'running' | 'cycling',
): number {
  const distance = activity.distance;
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0) return 0;
  const ms = end.getTime() - start.getTime();
  if (ms <= 0 || ms > MAX_IMPORT_MS || end.getTime() > now.getTime()) return 0;
  if (distance / (ms / 1000) > MAX_SPEED[total]) return 0;
  return Math.round(distance);
}

async function recordChallenge(
  tx: Queryable,
  ctx: Context,
  userId: string,
  activity: Activity,
  now: Date,
) {
  const entry =
    typeof activity.sourceName === 'string'
      ? findChallengeByDescription(activity.sourceName)
      : undefined;
  const claimed = Number(activity.points);
  if (!entry || claimed !== challengePoints(entry)) return { points: 0 };
  // The newest workout of the last minutes not yet credited for this challenge.
  const workout = await first<{ id: string }>(
    tx,
    sql`SELECT w.id FROM workouts w
        WHERE w.user_id = ${userId} AND w.time > ${new Date(now.getTime() - CHALLENGE_WINDOW_MS)}
          AND NOT EXISTS (SELECT 1 FROM activities a WHERE a.workout_id = w.id AND a.challenge_id = ${entry.id})
        ORDER BY w.time DESC LIMIT 1`,
  );
  if (!workout) return { points: 0 };
  const points = challengePoints(entry);
  await book(tx, {
    userId,
    amount: points,
    kind: 'challenge',
    ref: `${workout.id}:${entry.id}`,
    at: now,
  });
  await tx.execute(
    sql`UPDATE users SET challenges = challenges || ${JSON.stringify([entry.id])}::jsonb WHERE id = ${userId}`,
  );
  return { points, workoutId: workout.id, challengeId: entry.id };
}

/**
 * Stores a batch of activities for the member. The server sets every
 * activity's points; imports are stored once per member, app, type, start
 * and end, and count toward the totals when plausible. Answers in request
 * order, with the stored record for a repeated import.
 */
export async function createActivities(
  ctx: Context,
  userId: string,
  activities: Activity[],
): Promise<Activity[]> {
  return ctx.database.transaction(async (tx) => {
    await tx.execute(sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`);
    const now = ctx.clock.now();
    const answer: Activity[] = [];
    for (const activity of activities) {
      const { _id: _ignoredId, user: _ignoredUser, points: _claimed, ...data } = activity;
      const type = String(activity.type);
      const start = instant(activity.startDate, 'startDate');
      const end = instant(activity.endDate, 'endDate');
      let kind = 'other';
      let points = 0;
      let dedupKey: string | null = null;
      let workoutId: string | null = null;
      let challengeId: number | null = null;
      let counted = 0;
      const total = totalOf(type);
      if (type === 'workout') {
        kind = 'checkin';
        points = CHECKIN_POINTS;
      } else if (type === 'achievement') {
        kind = 'challenge';
        const credit = await recordChallenge(tx, ctx, userId, activity, now);
        points = credit.points;
        workoutId = credit.workoutId ?? null;
        challengeId = credit.challengeId ?? null;
      } else if (start && end) {
        kind = 'import';
        dedupKey = [String(activity.app ?? ''), type, start.toISOString(), end.toISOString()].join(
          '\u0001',
        );
        if (total) counted = countableMetres(activity, start, end, now, total);
      }
      const id = newId();
      const inserted = await first<ActivityRow>(
        tx,
        sql`INSERT INTO activities (id, user_id, kind, start_date, points, data, dedup_key, counted_metres, counted_total, workout_id, challenge_id)
            VALUES (${id}, ${userId}, ${kind}, ${start}, ${points}, ${JSON.stringify(data)}::jsonb, ${dedupKey},
                    ${counted}, ${counted > 0 ? total : null}, ${workoutId}, ${challengeId})
            ON CONFLICT (user_id, dedup_key) DO NOTHING
            RETURNING ${COLUMNS}`,
      );
      if (inserted) {
        if (counted > 0) {
          await tx.execute(
            total === 'running'
              ? sql`UPDATE users SET running_total = running_total + ${counted} WHERE id = ${userId}`
              : sql`UPDATE users SET cycling_total = cycling_total + ${counted} WHERE id = ${userId}`,
          );
        }
        answer.push(activityRecord(inserted));
      } else {
        const stored = await first<ActivityRow>(
          tx,
          sql`SELECT ${COLUMNS} FROM activities WHERE user_id = ${userId} AND dedup_key = ${dedupKey}`,
        );
        answer.push(activityRecord(stored!));
      }
    }
    return answer;
  });
}

/** The member's activities, newest first. */
export async function listActivities(db: Queryable, userIds: string[] | null): Promise<Activity[]> {
  if (userIds && userIds.length === 0) return [];
  const found = await rows<ActivityRow>(
    db,
    sql`SELECT ${COLUMNS} FROM activities ${userIds ? sql`WHERE user_id IN ${userIds}` : sql``}
        ORDER BY start_date DESC NULLS LAST, seq DESC`,
  );
  return found.map(activityRecord);
}

/** Deletes one of the member's activities; an import's distance leaves the total with it. */
export async function deleteActivity(ctx: Context, userId: string, id: string): Promise<void> {
  await ctx.database.transaction(async (tx) => {
    const row = await first<ActivityRow>(
      tx,
      sql`DELETE FROM activities WHERE id = ${id} AND user_id = ${userId} RETURNING ${COLUMNS}`,
    );
    if (!row) throw notFound('That activity was not found.');
    if (row.counted_metres > 0) {
      await tx.execute(
        row.counted_total === 'running'
          ? sql`UPDATE users SET running_total = greatest(running_total - ${row.counted_metres}, 0) WHERE id = ${userId}`
          : sql`UPDATE users SET cycling_total = greatest(cycling_total - ${row.counted_metres}, 0) WHERE id = ${userId}`,
      );
    }
  });
}

/** The activities of a gym's members, newest first. */
export async function listGymActivities(db: Queryable, gymId: string): Promise<Activity[]> {
  const members = await rows<{ id: string }>(db, sql`SELECT id FROM users WHERE gym = ${gymId}`);
  return listActivities(
    db,
    members.map((m) => m.id),
  );
}
