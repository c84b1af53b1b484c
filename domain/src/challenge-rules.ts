import { getDay } from 'date-fns';
import {
  calendarContext,
  isPeriodType,
  isSamePeriod,
  localBasis,
  startOfPeriod,
  startOfPeriodBefore,
  type CalendarBasis,
} from './calendar.js';
import { challengePoints, type Challenge } from './catalogue.js';
import { readInstant } from './instant.js';
import type { AchievementFn, PeriodType, Workout } from './records.js';

/**
 * What a rule reads of a catalogue entry (or of a server-held achievement):
 * the period and the number it compares with. `num` is compared with `===`,
 * so a number sent as text never equals a count.
 */
export interface RuleEntry {
  type?: string;
  num?: unknown;
}

/**
 * One challenge rule. Pure apart from `achievedStreak`, which sorts the list
 * in place.
 *
 * Reference points (now, the start of the current or an earlier period, the
 * day of the week, the early-morning window) are always reckoned on the local
 * clock. `basis` only says in which calendar a workout's `time` is placed into
 * its period: `'local'` (the default) for the built-in catalogue, `'utc'` for
 * rules that read workout times in UTC. With `'local'`, "the workout's period
 * contains the start of the local period k before the current one" is simply
 * "the workout lies in the period k before the current one".
 *
 * `timeZone` names the zone of the local clock (an IANA name); without it the
 * local clock is the process's own, which is what the app uses. The server
 * passes the zone the member's phone reported.
 */
export type ChallengeRule = (
  workouts: Workout[] | null | undefined,
  entry: RuleEntry,
  now: Date,
  basis?: CalendarBasis,
  timeZone?: string,
) => boolean;

/** The calendar workout times are placed in: UTC, or the local clock of `timeZone`. */
function workoutBasis(basis: CalendarBasis, timeZone: string | undefined): CalendarBasis {
  return basis === 'local' ? localBasis(timeZone) : basis;
}

/** Thrown by the rules that need the list of workouts when it is missing. */
export class MissingWorkoutsError extends Error {
  constructor() {
    super('The list of workouts is missing');
    this.name = 'MissingWorkoutsError';
  }
}

/** Thrown when an entry names a rule that does not exist. */
export class UnknownRuleError extends Error {
  constructor(readonly fn: unknown) {
    super(`Unknown challenge rule: ${String(fn)}`);
    this.name = 'UnknownRuleError';
  }
}

const EARLY_WINDOW_MS = 7 * 60 * 60 * 1000;

function requireList(workouts: Workout[] | null | undefined): Workout[] {
  if (!Array.isArray(workouts)) throw new MissingWorkoutsError();
  return workouts;
}

/**
 * The instant a workout was made: a missing `time` counts as made now; an
 * unreadable one answers `undefined` (the workout falls in no period).
 */
function workoutInstant(workout: Workout, now: Date): Date | undefined {
  return workout.time === undefined || workout.time === null ? now : readInstant(workout.time);
}

function countInPeriodOf(
  workouts: readonly Workout[],
  reference: Date,
  type: PeriodType,
  now: Date,
  basis: CalendarBasis,
): number {
  let count = 0;
  for (const workout of workouts) {
    const instant = workoutInstant(workout, now);
    if (instant && isSamePeriod(instant, reference, type, basis)) count++;
  }
  return count;
}

/**
 * Sorts `workouts` in place, newest first. A workout without `time` sorts as
 * made now; one with an unreadable `time` sorts after every readable one. The
 * sort is stable, so workouts with equal instants keep their order.
 */
export function sortNewestFirst(workouts: Workout[], now: Date): Workout[] {
  const key = (workout: Workout) =>
    workoutInstant(workout, now)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return workouts.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka === kb ? 0 : ka > kb ? -1 : 1;
  });
}

/** First check-in: met when the list holds exactly one workout, whatever its time. */
export const achievedCheckin: ChallengeRule = (workouts) => requireList(workouts).length === 1;

/**
 * Early riser: met when `now` is strictly after the start of the local day and
 * strictly before seven elapsed hours after it (07:00 on days without a clock
 * change). The workouts are not looked at.
 */
export const achievedEarlyRiser: ChallengeRule = (_workouts, _entry, now, _basis, timeZone) => {
  const start = startOfPeriod(now, 'day', localBasis(timeZone)).getTime();
  const t = now.getTime();
  return t > start && t < start + EARLY_WINDOW_MS;
};

/** Weekend: met when the local day of `now` is Saturday or Sunday. */
export const achievedWeekendCheckin: ChallengeRule = (_workouts, _entry, now, _basis, timeZone) => {
  const day = getDay(now, { in: calendarContext(localBasis(timeZone)) });
  return day === 0 || day === 6;
};

/**
 * Count in the current period: met when exactly `num` workouts fall in the
 * `type` period that holds `now`.
 */
export const achievedNumberOfTimes: ChallengeRule = (
  workouts,
  entry,
  now,
  basis = 'local',
  timeZone,
) => {
  const list = requireList(workouts);
  if (!isPeriodType(entry.type)) return false;
  return countInPeriodOf(list, now, entry.type, now, workoutBasis(basis, timeZone)) === entry.num;
};

/**
 * More than last period: met when the current `type` period holds exactly
 * `num` more workouts than the one before, and the one before holds at least
 * one.
 */
export const achievedMoreThan: ChallengeRule = (
  workouts,
  entry,
  now,
  basis = 'local',
  timeZone,
) => {
  const list = requireList(workouts);
  const { type, num } = entry;
  if (!isPeriodType(type) || typeof num !== 'number') return false;
  const local = localBasis(timeZone);
  const placed = workoutBasis(basis, timeZone);
  const thisCount = countInPeriodOf(list, startOfPeriod(now, type, local), type, now, placed);
  const lastCount = countInPeriodOf(
    list,
    startOfPeriodBefore(now, type, 1, local),
    type,
    now,
    placed,
  );
  return lastCount !== 0 && thisCount === lastCount + num;
};

/**
 * Streak: sorts the caller's list in place, newest first, then walks it with
 * one workout per period — the i-th newest must fall in the period i before
 * the current one — and stops at the first mismatch (a second workout in the
 * same period, a gap, an unreadable time). Met when the streak is exactly
 * `num`. A missing list is not met.
 */
export const achievedStreak: ChallengeRule = (workouts, entry, now, basis = 'local', timeZone) => {
  if (!Array.isArray(workouts)) return false;
  sortNewestFirst(workouts, now);
  const { type, num } = entry;
  if (!isPeriodType(type) || typeof num !== 'number') return false;
  const local = localBasis(timeZone);
  const placed = workoutBasis(basis, timeZone);
  let streak = 0;
  // A streak longer than `num` can no longer be met, so stop once past it.
  while (streak < workouts.length && streak <= num) {
    const instant = workoutInstant(workouts[streak]!, now);
    const reference = startOfPeriodBefore(now, type, streak, local);
    if (!instant || !isSamePeriod(instant, reference, type, placed)) break;
    streak++;
  }
  return streak === num;
};

/** The six rules, keyed by the `fn` a catalogue entry names. */
export const CHALLENGE_RULES: Readonly<Record<AchievementFn, ChallengeRule>> = Object.freeze({
  achievedCheckin,
  achievedEarlyRiser,
  achievedWeekendCheckin,
  achievedStreak,
  achievedNumberOfTimes,
  achievedMoreThan,
});

/** The rule named `fn`; throws `UnknownRuleError` for any other name. */
export function ruleFor(fn: unknown): ChallengeRule {
  if (typeof fn === 'string' && Object.hasOwn(CHALLENGE_RULES, fn)) {
    return CHALLENGE_RULES[fn as AchievementFn];
  }
  throw new UnknownRuleError(fn);
}

/** What a catalogue evaluation answers. */
export interface ChallengeCheckResult<T = Challenge> {
  /** The entries met, in catalogue order: the entries themselves, not copies. */
  challenges: T[];
  /** The sum of their points; 0 when none is met. */
  score: number;
}

/** Optional hooks of `evaluateChallenges`. */
export interface EvaluateOptions<T> {
  /**
   * Called with each entry as soon as it is met, in catalogue order, before
   * the next entry is evaluated (e.g. to set `achieved` and queue a pop-up).
   */
  onMet?: (entry: T) => void;
  /** The IANA zone of the local clock; the process's own zone when absent. */
  timeZone?: string;
}

type Evaluable = Pick<Challenge, 'fn' | 'points' | 'type' | 'num'>;

/**
 * Runs every catalogue entry's rule over the member's workouts, in catalogue
 * order, and answers the entries met with their summed points.
 *
 * It writes nothing on the entries: setting `achieved`, toasts and pop-ups are
 * the caller's (use `onMet` to act while evaluating). The caller's list is left
 * sorted newest first by the first streak entry. Throws `MissingWorkoutsError`
 * when the list is missing, and `UnknownRuleError` for an entry whose `fn`
 * names no rule.
 */
export function evaluateChallenges<T extends Evaluable>(
  catalogue: readonly T[],
  workouts: Workout[] | null | undefined,
  now: Date,
  basis: CalendarBasis = 'local',
  options: EvaluateOptions<T> = {},
): ChallengeCheckResult<T> {
  const result: ChallengeCheckResult<T> = { challenges: [], score: 0 };
  for (const entry of catalogue) {
    if (!ruleFor(entry.fn)(workouts, entry, now, basis, options.timeZone)) continue;
    result.challenges.push(entry);
    result.score += challengePoints(entry);
    options.onMet?.(entry);
  }
  return result;
}
