import { sql } from 'drizzle-orm';
import type { Workout } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { notFound, refused } from '../../lib/errors.js';
import { book } from '../ledger/ledger.js';
import { findUser } from '../users/users.repo.js';
import { findGym } from '../gyms/gyms.service.js';
import { creditReferrer } from '../invitations/invitations.service.js';

export const SPACING_MS = 3 * 60 * 60 * 1000;
export const CHECKIN_POINTS = 10;
/** Leaderboards need at most this far back, in any time zone. */
export const RECENT_DAYS = 35;

interface WorkoutRow {
  id: string;
  user_id: string;
  gym_id: string;
  time: Date | string;
  data: Record<string, unknown>;
}

const iso = (time: Date | string) => new Date(time).toISOString();

export function workoutRecord(row: WorkoutRow): Workout {
  return { ...row.data, _id: row.id, time: iso(row.time), user: row.user_id, gym: row.gym_id };
}

export async function listWorkouts(
  db: Queryable,
  userIds: string[],
  since?: Date,
): Promise<Workout[]> {
  if (userIds.length === 0) return [];
  const found = await rows<WorkoutRow>(
    db,
    sql`SELECT id, user_id, gym_id, time, data FROM workouts
        WHERE user_id IN ${userIds} ${since ? sql`AND time >= ${since}` : sql``}
        ORDER BY time, seq`,
  );
  return found.map(workoutRecord);
}

/** A gym's recent workouts: `_id` and `time` only. */
export async function listGymWorkouts(
  db: Queryable,
  gymId: string,
  since: Date,
): Promise<Workout[]> {
  const found = await rows<{ id: string; time: Date | string }>(
    db,
    sql`SELECT id, time FROM workouts WHERE gym_id = ${gymId} AND time >= ${since} ORDER BY time, seq`,
  );
  return found.map((row) => ({ _id: row.id, time: iso(row.time) }));
}

export function recentSince(now: Date): Date {
  return new Date(now.getTime() - RECENT_DAYS * 24 * 60 * 60 * 1000);
}

/**
 * A check-in: the workout, its 10 points and the member's counters, in one
 * transaction. The server sets the time and keeps three hours between a
 * member's workouts.
 */
export async function createWorkout(
  ctx: Context,
  userId: string,
  gymId: string,
  extra: Record<string, unknown>,
) {
  return ctx.database.transaction(async (tx) => {
    const member = await findUser(tx, userId, true);
    if (!member) throw notFound('That member was not found.');
    if (!(await findGym(tx, gymId))) throw notFound('That gym was not found.');
    const now = ctx.clock.now();
    const last = await first<{ time: Date | string }>(
      tx,
      sql`SELECT time FROM workouts WHERE user_id = ${userId} ORDER BY time DESC LIMIT 1`,
    );
    if (last && now.getTime() - new Date(last.time).getTime() < SPACING_MS) {
      throw refused('You must have 3 hours between workouts.');
    }
    const id = newId();
    await tx.execute(
      sql`INSERT INTO workouts (id, user_id, gym_id, time, data)
          VALUES (${id}, ${userId}, ${gymId}, ${now}, ${JSON.stringify(extra)}::jsonb)`,
    );
    await book(tx, { userId, amount: CHECKIN_POINTS, kind: 'workout', ref: id, at: now });
    await tx.execute(
      sql`UPDATE users SET workouts = workouts || ${JSON.stringify([id])}::jsonb, workouts_total = workouts_total + 1
          WHERE id = ${userId}`,
    );
    if (member.workouts_total === 0) await creditReferrer(tx, userId, now);
    const workout: Workout = {
      ...extra,
      _id: id,
      time: now.toISOString(),
      user: userId,
      gym: gymId,
    };
    return { workout, workouts: await listWorkouts(tx, [userId]) };
  });
}

/** Removes a workout (administrators), booking back its check-in points. */
export async function deleteWorkout(ctx: Context, id: string): Promise<void> {
  await ctx.database.transaction(async (tx) => {
    const row = await first<WorkoutRow>(
      tx,
      sql`DELETE FROM workouts WHERE id = ${id} RETURNING id, user_id, gym_id, time, data`,
    );
    if (!row) throw notFound('That workout was not found.');
    await book(tx, {
      userId: row.user_id,
      amount: -CHECKIN_POINTS,
      kind: 'workout-removed',
      ref: id,
      at: ctx.clock.now(),
    });
    await tx.execute(
      sql`UPDATE users SET workouts = workouts - ${id}::text, workouts_total = greatest(workouts_total - 1, 0)
          WHERE id = ${row.user_id}`,
    );
  });
}
