import {
  isSamePeriod,
  readInstant,
  type CountedUser,
  type LeaderboardRankings,
  type User,
  type Workout,
} from '../../src/index.js';

/**
 * The leaderboard counted and ranked word for word as the screen describes it, kept as the
 * reference the indexed method is checked against (and timed beside in the benchmark): for
 * every workout, search the people in order for the first whose `workouts` holds its `_id`,
 * then ask the calendar whether its `time` is in this week and this month.
 *
 * `budgetMs` stops the counting after that much time; the answer then says how many workouts
 * were counted, and the counters cover exactly those.
 */
export function literalLeaderboard<T extends User>(
  people: readonly T[],
  workouts: readonly Workout[],
  now: Date,
  budgetMs = Infinity,
): { counted: CountedUser<T>[]; rankings: LeaderboardRankings<T>; workoutsCounted: number } {
  const counted: CountedUser<T>[] = people.map((person) => ({
    ...person,
    weeklyWorkouts: 0,
    monthlyWorkouts: 0,
  }));
  const started = performance.now();
  let workoutsCounted = 0;
  for (const workout of workouts) {
    if (workoutsCounted % 256 === 0 && performance.now() - started > budgetMs) break;
    workoutsCounted += 1;
    const owner = counted.find(
      (person) =>
        Array.isArray(person.workouts) && (person.workouts as unknown[]).includes(workout._id),
    );
    if (owner === undefined) continue;
    const time = readInstant(workout.time);
    if (time === undefined) continue;
    if (isSamePeriod(time, now, 'week')) owner.weeklyWorkouts += 1;
    if (isSamePeriod(time, now, 'month')) owner.monthlyWorkouts += 1;
  }
  const allTime = (person: User) => (Array.isArray(person.workouts) ? person.workouts.length : 0);
  const byCount = (count: (person: CountedUser<T>) => number) =>
    [...counted].sort((a, b) => count(b) - count(a));
  return {
    counted,
    rankings: {
      weekly: byCount((person) => person.weeklyWorkouts),
      monthly: byCount((person) => person.monthlyWorkouts),
      alltime: byCount(allTime),
    },
    workoutsCounted,
  };
}
