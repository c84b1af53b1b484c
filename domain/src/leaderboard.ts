import { addMonths, addWeeks } from 'date-fns';
import { startOfPeriod } from './calendar.js';
import { readInstant } from './instant.js';
import { ordinalSuffixOf } from './numbers.js';
import type { User, Workout } from './records.js';

/** The periods a leaderboard is ranked by. */
export type LeaderboardPeriod = 'weekly' | 'monthly' | 'alltime';

export const LEADERBOARD_PERIODS: readonly LeaderboardPeriod[] = Object.freeze([
  'weekly',
  'monthly',
  'alltime',
]);

/** The choice labels of the two leaderboards, exactly as members read them. */
export const LEADERBOARD_LABELS: Readonly<
  Record<LeaderboardPeriod, { friends: string; gym: string }>
> = Object.freeze({
  weekly: { friends: 'Friends Weekly Workouts', gym: 'Gym Members Weekly Workouts' },
  monthly: { friends: 'Friends Monthly Workouts', gym: 'Gym Members Monthly Workouts' },
  alltime: { friends: 'Friends All-Time Workouts', gym: 'Gym Members All-Time Workouts' },
});

/** The counters the leaderboard attaches to each person it ranks; never saved. */
export interface LeaderboardCounters {
  weeklyWorkouts: number;
  monthlyWorkouts: number;
}

/** A person of a leaderboard list: the record as loaded, with this week's and month's counts. */
export type CountedUser<T extends User = User> = T & LeaderboardCounters;

/** The three orderings of one list. */
export interface LeaderboardRankings<T extends User = User> {
  weekly: CountedUser<T>[];
  monthly: CountedUser<T>[];
  alltime: CountedUser<T>[];
}

/** The current local calendar week (from Sunday 00:00) and month (from the 1st), as half-open ranges. */
interface LeaderboardWindow {
  weekStart: number;
  weekEnd: number;
  monthStart: number;
  monthEnd: number;
}

/** The week and month holding `now`, on the local clock. */
function leaderboardWindow(now: Date): LeaderboardWindow {
  const week = startOfPeriod(now, 'week');
  const month = startOfPeriod(now, 'month');
  return {
    weekStart: week.getTime(),
    // The next period's start is taken again through the calendar, so a week or month that
    // holds a daylight-saving change still ends at local midnight.
    weekEnd: startOfPeriod(addWeeks(week, 1), 'week').getTime(),
    monthStart: month.getTime(),
    monthEnd: startOfPeriod(addMonths(month, 1), 'month').getTime(),
  };
}

// The form the server and the app write every instant in.
const CANONICAL_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * A workout's `time` in epoch milliseconds, as `readInstant` reads it, with a fast path for the
 * canonical UTC form: a gym's month holds tens of thousands of workouts, and the general ISO
 * reader is ten times slower than `Date.parse`. `Date.parse` rolls a day past the month's end
 * over (30 February becomes 2 March) where `readInstant` refuses it, so such texts take the
 * general way.
 */
function instantOf(time: unknown): number | undefined {
  if (typeof time === 'string' && CANONICAL_UTC.test(time)) {
    const value = Date.parse(time);
    const day = (time.charCodeAt(8) - 48) * 10 + (time.charCodeAt(9) - 48);
    // Days up to the 28th exist in every month; later ones are checked against the result.
    if (!Number.isNaN(value) && (day <= 28 || new Date(value).getUTCDate() === day)) return value;
  }
  return readInstant(time)?.getTime();
}

/** The number of entries of the person's `workouts` list; 0 without a list. */
export function allTimeWorkouts(person: User): number {
  return Array.isArray(person.workouts) ? person.workouts.length : 0;
}

/** The count a leaderboard of `period` shows and ranks the person by. */
export function workoutsInPeriod(person: User, period: LeaderboardPeriod): number {
  switch (period) {
    case 'weekly':
      return person.weeklyWorkouts ?? 0;
    case 'monthly':
      return person.monthlyWorkouts ?? 0;
    case 'alltime':
      return allTimeWorkouts(person);
  }
}

/**
 * Copies of `people` (in their order) with this week's and this month's workouts counted.
 *
 * A workout belongs to the first person in list order whose `workouts` holds its `_id` (people
 * without a list are passed over); a workout that nobody holds is skipped. The owners are found
 * through an index of the listed workouts, built once and filled in one pass over the people's
 * ids (stopping once every listed workout has its owner), so the work grows with the number of
 * ids and workouts, not with their product; the people's ids, a year of them, are only looked up.
 */
export function countLeaderboardWorkouts<T extends User>(
  people: readonly T[],
  workouts: readonly Workout[],
  now: Date,
): CountedUser<T>[] {
  const counted = people.map((person) => ({ ...person, weeklyWorkouts: 0, monthlyWorkouts: 0 }));
  // A Map, not an object: ids such as "__proto__" or "constructor" are plain keys here.
  // -1 marks a listed workout whose owner is not found yet.
  const owners = new Map<unknown, number>();
  for (const workout of workouts) owners.set(workout._id, -1);
  let unowned = owners.size;
  for (let index = 0; index < counted.length && unowned > 0; index++) {
    const ids = counted[index].workouts;
    if (!Array.isArray(ids)) continue;
    for (const id of ids as unknown[]) {
      if (owners.get(id) === -1) {
        owners.set(id, index);
        unowned -= 1;
      }
    }
  }
  const window = leaderboardWindow(now);
  for (const workout of workouts) {
    const index = owners.get(workout._id);
    if (index === undefined || index < 0) continue;
    // A `time` that is missing or not a readable instant falls in no period.
    const instant = instantOf(workout.time);
    if (instant === undefined) continue;
    if (instant >= window.weekStart && instant < window.weekEnd) counted[index].weeklyWorkouts += 1;
    if (instant >= window.monthStart && instant < window.monthEnd) {
      counted[index].monthlyWorkouts += 1;
    }
  }
  return counted;
}

/** A copy of `people` ordered by the count of `period`, most first; equal counts keep their order. */
export function rankByPeriod<T extends User>(people: readonly T[], period: LeaderboardPeriod): T[] {
  // Array.prototype.sort is stable.
  return [...people].sort((a, b) => workoutsInPeriod(b, period) - workoutsInPeriod(a, period));
}

/** The three orderings of a counted list. */
export function rankLeaderboard<T extends User>(
  people: readonly CountedUser<T>[],
): LeaderboardRankings<T> {
  return {
    weekly: rankByPeriod(people, 'weekly'),
    monthly: rankByPeriod(people, 'monthly'),
    alltime: rankByPeriod(people, 'alltime'),
  };
}

/** The place a row shows: "1st", "2nd", "3rd", then the position alone ("4", "5", ...). */
export function placeLabel(position: number): string {
  return position <= 3 ? ordinalSuffixOf(position) : String(position);
}

/** One shown row of a leaderboard. */
export interface LeaderboardRow<T extends User = User> {
  person: T;
  /** The position in the full ranking, from 1; hidden people before it still take theirs. */
  position: number;
  place: string;
  /** The count of the leaderboard's period. */
  count: number;
}

/**
 * The rows of a ranking for `period`. With `leaveOutHidden` (the gym lists) a person whose
 * `hide` is set gets no row but keeps their position, so the rows shown keep the places of the
 * full ranking. A person with a `leaderboardPosition` (a row kept past the top of a ranking cut
 * short) shows that position rather than their index.
 */
export function leaderboardRows<T extends User>(
  ranking: readonly T[],
  period: LeaderboardPeriod,
  leaveOutHidden: boolean,
): LeaderboardRow<T>[] {
  const rows: LeaderboardRow<T>[] = [];
  ranking.forEach((person, index) => {
    if (leaveOutHidden && person.hide) return;
    const position = person.leaderboardPosition ?? index + 1;
    rows.push({
      person,
      position,
      place: placeLabel(position),
      count: workoutsInPeriod(person, period),
    });
  });
  return rows;
}
