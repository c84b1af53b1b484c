import type { Workout } from '../../src/index.js';

/** The zone this run was started in (see scripts/test-zones.mjs). */
export const ZONE = process.env.TZ;

/** A local wall-clock time in the zone of the run; month is 1-based. */
export function local(
  year: number,
  month: number,
  day: number,
  hour = 12,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  return new Date(year, month - 1, day, hour, minute, second, ms);
}

/** A workout made at `instant`, its time written as the app writes it. */
export function workoutAt(instant: Date): Workout {
  return { time: instant.toISOString() };
}

/** `n` workouts on one local day, a minute apart from 08:00. */
export function workoutsOn(n: number, year: number, month: number, day: number): Workout[] {
  return Array.from({ length: n }, (_, i) => workoutAt(local(year, month, day, 8, i)));
}

/** The value for the zone of this run, or `undefined` where the table has none. */
export function forZone<T>(table: Partial<Record<string, T>>): T | undefined {
  return ZONE === undefined ? undefined : table[ZONE];
}
