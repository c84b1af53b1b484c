import {
  CHECK_IN_POINTS,
  CHECK_IN_RADIUS_KM,
  CHECK_IN_REFUSALS,
  CHECK_IN_SPACING_MS,
  INVITATION_POINTS,
  isCheckInAllowed,
  isKnownTimeZone,
} from '@kelvora/domain';
import type { Queryable } from '../../db/database.js';
import type { Context, Member } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { badRequest, notFound, refused } from '../../lib/errors.js';
import { capExtraKeys } from '../../lib/open-records.js';
import { ListCache } from '../../lib/text-cache.js';
import { CompressedList } from '../../lib/list-body.js';
import { sightOf } from '../users/member-views.service.js';
import { friendIds } from '../users/member-views.repo.js';
import { aliasesFor } from '../users/aliases.js';
import { checkedList, type CheckedList } from '../versions/versions.service.js';
import { settleReferral } from '../invitations/invitations.service.js';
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
  ctx: Pick<Context, 'clock' | 'database' | 'referralsNeedConfirmedEmail'>,
  userId: string,
  gymId: string,
  extra: Record<string, unknown>,
) {
  // The position used or the code scanned shows where the member was: it is
  // checked, never stored with the workout (friends see the workout).
  const { position, code, time_zone: timeZone, ...kept } = extra;
  const proof = checkInProof(position, code);
  if (timeZone !== undefined && timeZone !== null && !isKnownTimeZone(timeZone)) {
    throw badRequest(
      'time_zone must be the IANA name of a known time zone, such as "Pacific/Auckland".',
    );
  }
  capExtraKeys(kept, WORKOUT_KEYS);
  const { _id: _ignored, time: _time, user: _user, ...data } = kept;
  const now = ctx.clock.now();
  const result = await repo.insertCheckIn(ctx.database.db, {
    id: newId(),
    userId,
    gymId,
    at: now,
    data,
    spacingMs: CHECK_IN_SPACING_MS,
    points: CHECK_IN_POINTS,
    proof,
    radiusKm: CHECK_IN_RADIUS_KM,
    timeZone: typeof timeZone === 'string' ? timeZone : null,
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
      if (result.first) await payReferrerOfFirstCheckIn(ctx, userId, now);
      return { workout: result.workout, workouts: result.workouts };
  }
}

/** The proof a check-in carries: `position` `{ lat, lng }` and/or the scanned `code`. */
function checkInProof(position: unknown, code: unknown) {
  const proof: { position?: { lat: number; lng: number }; code?: string } = {};
  if (position !== undefined && position !== null) {
    const { lat, lng } = (typeof position === 'object' ? position : {}) as Record<string, unknown>;
    if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) {
      throw badRequest('position must be { lat, lng } in degrees.');
    }
    proof.position = { lat, lng };
  }
  if (code !== undefined && code !== null) {
    if (typeof code !== 'string' || code.length > 200) {
      throw badRequest('code must be the scanned text.');
    }
    proof.code = code;
  }
  return proof;
}

const isCoordinate = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= max;

/**
 * The member's first check-in may pay the owner of the code it redeemed. The
 * workout is stored whatever happens here: a failure leaves the payment to
 * the server's periodic settling.
 */
async function payReferrerOfFirstCheckIn(
  ctx: Pick<Context, 'database' | 'referralsNeedConfirmedEmail'>,
  userId: string,
  now: Date,
) {
  try {
    await ctx.database.transaction((tx) =>
      settleReferral(tx, userId, now, ctx.referralsNeedConfirmedEmail === true),
    );
  } catch {
    // settled later by settleDueReferrals
  }
}

export const listWorkouts = repo.listWorkouts;

/**
 * A gym's workout list is the same for every viewer: kept per process under
 * its stamp with its compressed bytes, so members opening the leaderboard one
 * after another cost one build and one compression between two changes.
 */
const gymLists = new ListCache<KeptGymWorkouts>(
  96 * 1024 * 1024,
  (kept) => kept.list.weight + kept.hidden.length * 48,
);

/** A gym's kept workout list, with where its hidden members' workout ids stand in the text. */
interface KeptGymWorkouts {
  list: CompressedList;
  /** Each workout of a hidden member: where its id starts in the text, the id and its owner. */
  hidden: { at: number; id: string; owner: string }[];
}

const ENTRY_ID = /\{"_id":"([^"]+)"/g;

/**
 * Finds the hidden members' workouts in a gym's list text, once per version:
 * a viewer's copy then changes only those ids, without searching the text again.
 */
function keptGymWorkouts(built: repo.GymWorkouts): KeptGymWorkouts {
  const owners = new Map(built.hidden);
  const hidden: KeptGymWorkouts['hidden'] = [];
  if (owners.size > 0) {
    for (const match of built.body.matchAll(ENTRY_ID)) {
      const id = match[1]!;
      const owner = owners.get(id);
      if (owner !== undefined) hidden.push({ at: match.index + '{"_id":"'.length, id, owner });
    }
  }
  return { list: new CompressedList(built.body), hidden };
}

/**
 * The recent workouts of the member and its friends, as JSON text: refused
 * unless the viewer is that member.
 */
export function friendWorkouts(
  q: Queryable,
  viewer: Member,
  of: string,
  now: Date,
): Promise<CheckedList> {
  const since = recentSince(now);
  return checkedList(q, viewer.id, { kind: 'friend-workouts', since }, () => {
    sightOf(viewer, null, { kind: 'friends', of });
    return () => repo.friendWorkoutsJson(q, of, since);
  });
}

/**
 * A gym's recent workouts, as JSON text: refused unless the viewer belongs to
 * the gym or is an administrator.
 */
export async function gymWorkouts(
  q: Queryable,
  viewer: Member,
  gym: string,
  now: Date,
): Promise<CheckedList> {
  const since = recentSince(now);
  let memberVersion = '';
  const list = await checkedList(
    q,
    viewer.id,
    { kind: 'gym-workouts', gym, since },
    ({ viewerGym, stamp, memberVersion: version }) => {
      sightOf(viewer, viewerGym, { kind: 'gym', gym });
      memberVersion = version;
      return async () => {
        const kept = await gymLists.get(gym, stamp, async () =>
          keptGymWorkouts(await repo.gymWorkoutsJson(q, gym, since)),
        );
        if (kept.hidden.length === 0) return kept.list;
        // Hidden strangers' workouts go under the viewer's aliases, as in `/users/gym`.
        const friends = await friendIds(q, viewer.id);
        const masked = kept.hidden.filter(
          ({ owner }) => owner !== viewer.id && !friends.has(owner),
        );
        if (masked.length === 0) return kept.list;
        const aliases = await aliasesFor(q, viewer.id);
        const text = kept.list.text;
        const parts: string[] = [];
        let from = 0;
        for (const { at, id } of masked) {
          parts.push(text.slice(from, at), aliases.workout(id));
          from = at + id.length;
        }
        parts.push(text.slice(from));
        // Compressed with the kept lists' settings (in the thread pool), not by the
        // compression plugin's slower default, though it is made for this one answer.
        return new CompressedList(parts.join(''));
      };
    },
  );
  // The list is one for the gym, but who is hidden from the viewer depends on its friends.
  return { ...list, stamp: `${list.stamp}|${memberVersion}` };
}

/** Removes a workout (administrators), booking back its check-in points. */
export async function deleteWorkout(
  ctx: Pick<Context, 'clock' | 'database'>,
  id: string,
): Promise<void> {
  const removed = await repo.deleteWorkout(ctx.database.db, id, CHECK_IN_POINTS, ctx.clock.now());
  if (!removed) throw notFound('That workout was not found.');
}
