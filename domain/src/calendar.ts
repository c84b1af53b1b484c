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
import { tz } from '@date-fns/tz';
import type { PeriodType } from './records.js';

/** A calendar in a named IANA time zone (the server answers in the member's zone). */
export interface ZoneBasis {
  timeZone: string;
}

/**
 * The calendar a question is answered in: the process's local time zone (the
 * phone's clock in the app), UTC, or a named IANA time zone.
 */
export type CalendarBasis = 'local' | 'utc' | ZoneBasis;

/** The local calendar of a zone: the named zone, or the process's own when none is given. */
export function localBasis(timeZone?: string): 'local' | ZoneBasis {
  return timeZone === undefined ? 'local' : { timeZone };
}

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,3}$/;

/**
 * Whether `value` is an IANA time-zone name this runtime knows ("Pacific/Auckland",
 * "UTC"). Offsets ("+13:00") and abbreviations the runtime does not resolve are refused.
 */
export function isKnownTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 64 || !ZONE_NAME.test(value)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** The period types, shortest first. */
export const PERIOD_TYPES: readonly PeriodType[] = Object.freeze(['day', 'week', 'month', 'year']);

/** Weeks run from Sunday to Saturday. */
export const WEEK_STARTS_ON = 0;

/** Whether `value` names one of the calendar periods. */
export function isPeriodType(value: unknown): value is PeriodType {
  return typeof value === 'string' && (PERIOD_TYPES as readonly string[]).includes(value);
}

// `undefined` makes date-fns work on plain local-time Dates.
const zoneContexts = new Map<string, ContextFn<Date>>();
export function calendarContext(basis: CalendarBasis): ContextFn<Date> | undefined {
  if (basis === 'utc') return utc;
  if (basis === 'local') return undefined;
  let context = zoneContexts.get(basis.timeZone);
  if (!context) {
    context = tz(basis.timeZone);
    zoneContexts.set(basis.timeZone, context);
  }
  return context;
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
  const options = { in: calendarContext(basis) };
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
  const options = { in: calendarContext(basis) };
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
