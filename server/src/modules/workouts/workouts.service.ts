import {
  CHECK_IN_POINTS,
  CHECK_IN_REFUSALS,
  CHECK_IN_SPACING_MS,
  isCheckInAllowed,
} from '@kelvora/domain';
import type { Queryable } from '../../db/database.js';
import type { Context, Member } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { notFound, refused } from '../../lib/errors.js';
import { capExtraKeys } from '../../lib/open-records.js';
import { ListCache } from '../../lib/text-cache.js';
import { sightOf } from '../users/member-views.service.js';
import { friendIds } from '../users/member-views.repo.js';
import { aliasesFor } from '../users/aliases.js';
import { CODE_POINTS } from '../invitations/invitations.service.js';
import * as repo from './workouts.repo.js';

/** Leaderboards need at most this far back, in any time zone. */
export const RECENT_DAYS = 35;

export function recentSince(now: Date): Date {
  return new Date(now.getTime() - RECENT_DAYS * 24 * 60 * 60 * 1000);
}

const WORKOUT_KEYS = new Set(['_id', 'id', 'gym', 'time', 'user']);

/**
 * A check-in: the workout, its points and the member's counters, in one
 * transaction. The server sets the time and keeps the check-in spacing of the
 * domain rules between a member's workouts.
 */
export async function createWorkout(
  ctx: Context,
  userId: string,
  gymId: string,
  extra: Record<string, unknown>,
) {
  capExtraKeys(extra, WORKOUT_KEYS);
  const { _id: _ignored, time: _time, user: _user, ...data } = extra;
  const now = ctx.clock.now();
  const result = await repo.insertCheckIn(ctx.database.db, {
    id: newId(),
    userId,
    gymId,
    at: now,
    data,
    spacingMs: CHECK_IN_SPACING_MS,
    points: CHECK_IN_POINTS,
    referralPoints: CODE_POINTS,
  });
  switch (result.outcome) {
    case 'no-member':
      throw notFound('That member was not found.');
    case 'no-gym':
      throw notFound('That gym was not found.');
    case 'not-created':
      // The statement moves the member's newest workout only when the spacing
      // has passed (so parallel check-ins cannot both pass); the domain rule
      // says what that refusal was.
      if (!isCheckInAllowed(result.lastWorkoutAt, now)) throw refused(CHECK_IN_REFUSALS.tooSoon);
      throw new Error('check-in not stored');
    case 'created':
      return { workout: result.workout, workouts: result.workouts };
  }
}

export const listWorkouts = repo.listWorkouts;

type ListBuilder = (q: Queryable, now: Date, stamp: string) => Promise<string>;

/**
 * A gym's workout list is the same for every viewer: kept per process under
 * its stamp, so members opening the leaderboard one after another cost one
 * build between two changes.
 */
const gymLists = new ListCache<repo.GymWorkouts>(
  64 * 1024 * 1024,
  (list) => list.body.length + list.hidden.length * 40,
);

/**
 * The recent workouts of the member and its friends, as JSON text: refused at
 * once unless the viewer is that member, built when the answer needs a body.
 */
export function friendWorkouts(viewer: Member, of: string): ListBuilder {
  sightOf(viewer, null, { kind: 'friends', of });
  return (q, now) => repo.friendWorkoutsJson(q, of, recentSince(now));
}

/**
 * A gym's recent workouts, as JSON text: refused at once unless the viewer
 * belongs to the gym (`viewerGym` is its home gym) or is an administrator.
 */
export function gymWorkouts(viewer: Member, viewerGym: string | null, gym: string): ListBuilder {
  sightOf(viewer, viewerGym, { kind: 'gym', gym });
  return async (q, now, stamp) => {
    const list = await gymLists.get(gym, stamp, () =>
      repo.gymWorkoutsJson(q, gym, recentSince(now)),
    );
    if (list.hidden.length === 0) return list.body;
    // Hidden strangers' workouts go under the viewer's aliases, as in `/users/gym`.
    const friends = await friendIds(q, viewer.id);
    const masked = new Set(
      list.hidden.filter(([, owner]) => owner !== viewer.id && !friends.has(owner)).map(([w]) => w),
    );
    if (masked.size === 0) return list.body;
    const aliases = await aliasesFor(q, viewer.id);
    return list.body.replace(/\{"_id":"([^"]+)"/g, (all, id: string) =>
      masked.has(id) ? `{"_id":"${aliases.workout(id)}"` : all,
    );
  };
}

/** Removes a workout (administrators), booking back its check-in points. */
export async function deleteWorkout(ctx: Context, id: string): Promise<void> {
  const removed = await repo.deleteWorkout(ctx.database.db, id, CHECK_IN_POINTS, ctx.clock.now());
  if (!removed) throw notFound('That workout was not found.');
}
