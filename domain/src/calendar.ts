import {
  startOfDay,
  startOfMonth,
  startOfWeek,
  startOfYear,
  subDays,
  subMonths,
  subWeeks,
  subYears,
  type ContextFn,
} from 'date-fns';
import { utc } from '@date-fns/utc';
import type { PeriodType } from './records.js';

/**
 * The calendar a question is answered in: the process's local time zone (the
 * phone's clock in the app) or UTC.
 */
export type CalendarBasis = 'local' | 'utc';

/** The period types, shortest first. */
export const PERIOD_TYPES: readonly PeriodType[] = Object.freeze(['day', 'week', 'month', 'year']);

/** Weeks run from Sunday to Saturday. */
export const WEEK_STARTS_ON = 0;

/** Whether `value` names one of the calendar periods. */
export function isPeriodType(value: unknown): value is PeriodType {
  return typeof value === 'string' && (PERIOD_TYPES as readonly string[]).includes(value);
}

// `undefined` makes date-fns work on plain local-time Dates.
function context(basis: CalendarBasis): ContextFn<Date> | undefined {
  return basis === 'utc' ? utc : undefined;
}

// date-fns answers in the context's Date class; callers get plain instants so a
// UTC result never leaks UTC getters into local-time code.
function plain(date: Date): Date {
  return new Date(date.getTime());
}

/**
 * The instant at which the `type` period holding `instant` begins: midnight of
 * its day, of the Sunday of its week, of the 1st of its month or of 1 January.
 */
export function startOfPeriod(
  instant: Date,
  type: PeriodType,
  basis: CalendarBasis = 'local',
): Date {
  const options = { in: context(basis) };
  switch (type) {
    case 'day':
      return plain(startOfDay(instant, options));
    case 'week':
      return plain(startOfWeek(instant, { ...options, weekStartsOn: WEEK_STARTS_ON }));
    case 'month':
      return plain(startOfMonth(instant, options));
    case 'year':
      return plain(startOfYear(instant, options));
  }
}

/**
 * Whether two instants fall in the same `type` period (the same day, week,
 * month of the same year, or year). An invalid instant is in no period.
 */
export function isSamePeriod(
  a: Date,
  b: Date,
  type: PeriodType,
  basis: CalendarBasis = 'local',
): boolean {
  return startOfPeriod(a, type, basis).getTime() === startOfPeriod(b, type, basis).getTime();
}

/**
 * Steps back from `now` by `k` periods of calendar arithmetic: k days, 7·k
 * days, k calendar months or k calendar years, keeping the clock time (a month
 * step from the 31st lands on the last day of a shorter month).
 */
export function stepBack(
  now: Date,
  type: PeriodType,
  k: number,
  basis: CalendarBasis = 'local',
): Date {
  const options = { in: context(basis) };
  switch (type) {
    case 'day':
      return plain(subDays(now, k, options));
    case 'week':
      return plain(subWeeks(now, k, options));
    case 'month':
      return plain(subMonths(now, k, options));
    case 'year':
      return plain(subYears(now, k, options));
  }
}

/**
 * The start of the period `k` before the current one (k = 0 is the period
 * holding `now`): the period reached by stepping back from `now`, so the month
 * before January is December of the previous year.
 */
export function startOfPeriodBefore(
  now: Date,
  type: PeriodType,
  k: number,
  basis: CalendarBasis = 'local',
): Date {
  return startOfPeriod(stepBack(now, type, k, basis), type, basis);
}

/** Whether `instant` lies in the period `k` before the one holding `now`. */
export function isInPeriodBefore(
  instant: Date,
  now: Date,
  type: PeriodType,
  k: number,
  basis: CalendarBasis = 'local',
): boolean {
  return isSamePeriod(instant, startOfPeriodBefore(now, type, k, basis), type, basis);
}
