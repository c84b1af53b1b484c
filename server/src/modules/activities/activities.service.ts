import {
  CHECK_IN_POINTS,
  challengePoints,
  countableMetres,
  findChallengeByDescription,
  isKnownTimeZone,
  ruleFor,
  sportOf,
  type Activity,
  type Workout,
} from '@kelvora/domain';
import type { Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { parseInstant } from '../../lib/instants.js';
import { badRequest, notFound, refused } from '../../lib/errors.js';
import { capExtraKeys } from '../../lib/open-records.js';
import { book } from '../ledger/ledger.repo.js';
import { bumpMemberChange, bumpMembers } from '../versions/versions.repo.js';
import { workoutTimesUntil, ZONE_CHANGE_MS } from '../workouts/workouts.repo.js';
import * as repo from './activities.repo.js';
import type { NewActivity } from './activities.repo.js';

/** A challenge activity is credited only for a workout this recent. */
export const CHALLENGE_WINDOW_MS = 10 * 60 * 1000;

const ACTIVITY_KEYS = new Set([
  '_id',
  'user',
  'type',
  'sourceName',
  'startDate',
  'endDate',
  'points',
  'distance',
  'app',
  'time_zone',
]);

function instant(value: unknown, key: string): Date | null {
  if (value === undefined || value === null) return null;
  const date = parseInstant(String(value));
  if (!date) throw badRequest(`${key} must be an ISO 8601 instant between the years 1 and 9999.`);
  return date;
}

/**
 * Whether the challenge's own rule is met over the member's workouts up to
 * the claimed one, in the member's zone. The app judges right after the
 * check-in, so the rule is met when it holds at the workout's instant or at
 * the claim's.
 */
export function challengeMet(
  entry: { fn: string; type?: string; num?: number },
  workoutTimes: string[],
  instants: Date[],
  timeZone: string | undefined,
): boolean {
  return instants.some((now) => {
    const workouts: Workout[] = workoutTimes.map((time) => ({ time }));
    return ruleFor(entry.fn)(workouts, entry, now, 'local', timeZone);
  });
}

interface Parsed {
  activity: NewActivity;
  /** The claim of a catalogue challenge, when it names one with its points. */
  claim?: { entry: NonNullable<ReturnType<typeof findChallengeByDescription>>; zone?: string };
}

function parse(activity: Activity, now: Date): Parsed {
  const { _id: _ignoredId, user: _ignoredUser, points: _claimed, ...data } = activity;
  capExtraKeys(activity, ACTIVITY_KEYS);
  const type = String(activity.type);
  const start = instant(activity.startDate, 'startDate');
  const end = instant(activity.endDate, 'endDate');
  const stored: NewActivity = {
    id: newId(),
    kind: 'other',
    start,
    points: 0,
    data,
    dedupKey: null,
    counted: 0,
    total: null,
    workoutId: null,
    challengeId: null,
  };
  if (type === 'workout')
    return { activity: { ...stored, kind: 'checkin', points: CHECK_IN_POINTS } };
  if (type === 'achievement') {
    stored.kind = 'challenge';
    const entry =
      typeof activity.sourceName === 'string'
        ? findChallengeByDescription(activity.sourceName)
        : undefined;
    if (!entry || Number(activity.points) !== challengePoints(entry)) return { activity: stored };
    const zone = activity.time_zone ?? undefined;
    if (zone !== undefined && !isKnownTimeZone(zone)) {
      throw badRequest(
        'time_zone must be the IANA name of a known time zone, such as "Pacific/Auckland".',
      );
    }
    return { activity: stored, claim: { entry, zone } };
  }
  if (start && end) {
    stored.kind = 'import';
    stored.end = end;
    stored.dedupKey = [
      String(activity.app ?? ''),
      type,
      start.toISOString(),
      end.toISOString(),
    ].join('\u0001');
    const total = sportOf(type);
    if (total) {
      stored.total = total;
      stored.counted = countableMetres(activity, start, end, now, total);
    }
  }
  return { activity: stored };
}

/**
 * The zone a claim is judged in is the member's, not the claim's: the one the
 * workout was made in, else the member's stored zone. The claim's own zone is
 * taken only as the member's first, or as a change once a day has passed
 * since the last one (a member who travels still gets its local day). The
 * workout keeps the zone, so every claim of it is judged in that one.
 */
async function zoneOfClaim(
  tx: Queryable,
  userId: string,
  workout: { id: string; time_zone: string | null },
  claimed: string | undefined,
  now: Date,
): Promise<string | undefined> {
  if (workout.time_zone) return workout.time_zone;
  const member = await repo.memberZone(tx, userId);
  let zone = member?.time_zone ?? undefined;
  const settled =
    member?.time_zone_at &&
    now.getTime() - new Date(member.time_zone_at).getTime() < ZONE_CHANGE_MS;
  if (claimed && claimed !== zone && !(zone && settled)) {
    zone = claimed;
    await repo.setMemberZone(tx, userId, zone, now);
  }
  if (zone) await repo.setWorkoutZone(tx, workout.id, zone);
  return zone;
}

/** Credits a challenge claim when its rule is met: the points on the ledger, its id in `challenges`. */
async function credit(
  tx: Queryable,
  userId: string,
  claim: NonNullable<Parsed['claim']>,
  now: Date,
  times: Map<string, string[]>,
): Promise<{ points: number; workoutId?: string; challengeId?: number }> {
  const { entry } = claim;
  const since = new Date(now.getTime() - CHALLENGE_WINDOW_MS);
  const workout = await repo.uncreditedWorkout(tx, userId, since, entry.id);
  if (!workout) return { points: 0 };
  const zone = await zoneOfClaim(tx, userId, workout, claim.zone, now);
  // The first check-in reads no calendar; every other rule needs the member's zone.
  if (zone === undefined && entry.fn !== 'achievedCheckin') {
    throw badRequest("A challenge needs the phone's time zone in time_zone to be checked.");
  }
  let upTo = times.get(workout.id);
  if (!upTo) {
    upTo = await workoutTimesUntil(tx, userId, new Date(workout.time));
    times.set(workout.id, upTo);
  }
  if (!challengeMet(entry, upTo, [new Date(workout.time), now], zone)) {
    throw refused(`"${entry.description}" is not met by your workouts, so it earns no points.`);
  }
  const points = challengePoints(entry);
  const booked = await book(tx, {
    userId,
    amount: points,
    kind: 'challenge',
    ref: repo.challengeRef(workout.id, entry.id),
    at: now,
  });
  if (!booked) return { points: 0 };
  await repo.appendChallenge(tx, userId, entry.id);
  return { points, workoutId: workout.id, challengeId: entry.id };
}

/**
 * Stores a batch of activities for the member. The server sets every
 * activity's points; a challenge is credited only when its rule is met by the
 * member's stored workouts; imports are stored once per member, app, type,
 * start and end, and count toward the totals when plausible. Answers in
 * request order, with the stored record for a repeated import.
 */
export async function createActivities(
  ctx: Pick<Context, 'clock' | 'database'>,
  userId: string,
  activities: Activity[],
): Promise<Activity[]> {
  const now = ctx.clock.now();
  const parsed = activities.map((activity) => parse(activity, now));
  // Check-ins and other records change no counter: one statement stores them.
  if (parsed.every((p) => p.activity.kind === 'checkin' || p.activity.kind === 'other')) {
    const stored = await repo.insertPlain(
      ctx.database.db,
      userId,
      parsed.map((p) => p.activity),
    );
    return stored.map(repo.activityRecord);
  }
  return ctx.database.transaction(async (tx) => {
    await repo.lockMember(tx, userId);
    const answer: Activity[] = [];
    const times = new Map<string, string[]>();
    let moved = false;
    for (const { activity, claim } of parsed) {
      if (claim) {
        const credited = await credit(tx, userId, claim, now, times);
        activity.points = credited.points;
        activity.workoutId = credited.workoutId ?? null;
        activity.challengeId = credited.challengeId ?? null;
        moved ||= credited.points > 0;
      }
      const { row, inserted } = await repo.insertOne(tx, userId, activity);
      moved ||= inserted && Number(row.counted_metres) > 0;
      answer.push(repo.activityRecord(row));
    }
    if (moved) {
      await bumpMemberChange(tx, userId);
    }
    return answer;
  });
}

export const listActivities = repo.listActivities;

/** The activities of a gym's members, newest first. */
export async function listGymActivities(q: Queryable, gymId: string): Promise<Activity[]> {
  return repo.listActivities(q, await repo.gymMemberIds(q, gymId));
}

/** Deletes one of the member's activities; a challenge it recorded stays booked. */
export async function deleteActivity(
  ctx: Pick<Context, 'database'>,
  userId: string,
  id: string,
): Promise<void> {
  const gone = await ctx.database.transaction(async (tx) => {
    const deleted = await repo.deleteActivity(tx, userId, id);
    if (deleted) await bumpMembers(tx, [userId]);
    return deleted;
  });
  if (!gone) throw notFound('That activity was not found.');
}
