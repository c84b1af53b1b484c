import { startOfPeriod, stepBack } from './calendar.js';
import { readInstant } from './instant.js';
import type { Workout } from './records.js';

/**
 * The member's current day streak, on the local calendar of `now`.
 *
 * The workouts are taken newest first. The count is anchored on today when the newest workout
 * falls on today's date, otherwise on yesterday; then the k-th workout (k = 0, 1, 2, ...) counts
 * while its date is the anchor date minus k days. Each workout is compared with one day only, so
 * a second workout on the same date ends the count there: today, today and yesterday give 1.
 * A streak survives the day after the last workout and is 0 once the newest is two days old.
 *
 * Workouts whose `time` is not a readable instant are left out. No workouts give 0.
 */
export function dayStreak(workouts: readonly Workout[] | undefined, now: Date): number {
  const times = (workouts ?? [])
    .map((workout) => readInstant(workout.time))
    .filter((time): time is Date => time !== undefined)
    .sort((a, b) => b.getTime() - a.getTime());
  if (times.length === 0) return 0;

  const today = startOfPeriod(now, 'day').getTime();
  const anchor = startOfPeriod(times[0], 'day').getTime() === today ? now : stepBack(now, 'day', 1);
  let streak = 0;
  for (const [k, time] of times.entries()) {
    const expected = startOfPeriod(stepBack(anchor, 'day', k), 'day').getTime();
    if (startOfPeriod(time, 'day').getTime() !== expected) break;
    streak += 1;
  }
  return streak;
}
