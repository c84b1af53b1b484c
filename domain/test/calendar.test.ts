/*
 * Pins down how an instant maps to its day, week, month or year, and how periods are counted back
 * from now. Expected values are written out by hand for `startOfPeriod`, and the other helpers are
 * held to the same edges: weeks begin on Sunday and each period begins at midnight. Local time is
 * the default; passing 'utc' moves the edges to UTC. Cases cluster where naive arithmetic fails:
 * month ends, the turn of the year and days that are not 24 hours long.
 */
import { describe, expect, it } from 'vitest';
import {
  isInPeriodBefore,
  isPeriodType,
  isSamePeriod,
  startOfPeriod,
  startOfPeriodBefore,
  type PeriodType,
} from '../src/index.js';
import { local } from './support/clock.js';

/**
 * The texts passed here end in Z, so they name the same instant in whatever zone the suite runs.
 */
const utc = (text: string) => new Date(text);

describe('start of a period', () => {
  it.each<[string, Date, PeriodType, Date]>([
    ['a day at local midnight', local(2026, 6, 17, 15, 45), 'day', local(2026, 6, 17, 0, 0)],
    ['a week on the Sunday before', local(2026, 6, 17, 15, 45), 'week', local(2026, 6, 14, 0, 0)],
    [
      'a week that starts on the Sunday itself',
      local(2026, 6, 14, 0, 0),
      'week',
      local(2026, 6, 14, 0, 0),
    ],
    [
      'a week that holds a late Saturday',
      local(2026, 6, 13, 23, 59, 59, 999),
      'week',
      local(2026, 6, 7, 0, 0),
    ],
    ['a month on the 1st', local(2026, 6, 17, 15, 45), 'month', local(2026, 6, 1, 0, 0)],
    ['a year on 1 January', local(2026, 6, 17, 15, 45), 'year', local(2026, 1, 1, 0, 0)],
  ])('puts %s in local time', (_name, instant, type, expected) => {
    expect(startOfPeriod(instant, type)).toEqual(expected);
  });

  // Each instant lies close to a UTC edge, so a local reading would give another period in some
  // zones. 01:00Z on 14 June is still 13 June in Los Angeles, where the local day and week start
  // elsewhere.
  it.each<[Date, PeriodType, Date]>([
    [utc('2026-06-14T01:00:00Z'), 'day', utc('2026-06-14T00:00:00Z')],
    [utc('2026-06-14T01:00:00Z'), 'week', utc('2026-06-14T00:00:00Z')],
    [utc('2026-06-13T23:59:59.999Z'), 'week', utc('2026-06-07T00:00:00Z')],
    [utc('2026-06-30T23:30:00Z'), 'month', utc('2026-06-01T00:00:00Z')],
    [utc('2026-12-31T23:30:00Z'), 'year', utc('2026-01-01T00:00:00Z')],
  ])('reads %s in UTC when asked (%s)', (instant, type, expected) => {
    const start = startOfPeriod(instant, type, 'utc');
    expect(start.toISOString()).toBe(expected.toISOString());
    // A plain Date, so local getters on it mean local time.
    expect(start.constructor).toBe(Date);
  });
});

describe('same period', () => {
  // The last row passes the same invalid instant twice: equal inputs are not enough, since NaN
  // belongs to no period.
  it.each<[string, Date, Date, PeriodType, boolean]>([
    [
      'March of one year and of the next are different months',
      local(2026, 3, 10),
      local(2027, 3, 10),
      'month',
      false,
    ],
    ['a week spans the turn of the year', local(2026, 12, 31), local(2027, 1, 1), 'week', true],
    [
      'the turn of the year changes the year',
      local(2026, 12, 31, 23, 59),
      local(2027, 1, 1, 0, 0),
      'year',
      false,
    ],
    [
      'Saturday and the next Sunday are different weeks',
      local(2026, 6, 13, 23),
      local(2026, 6, 14, 1),
      'week',
      false,
    ],
    [
      'midnight belongs to the day it starts',
      local(2026, 6, 17, 0, 0),
      local(2026, 6, 17, 23, 59),
      'day',
      true,
    ],
    [
      'an invalid instant is in no period',
      new Date(Number.NaN),
      new Date(Number.NaN),
      'day',
      false,
    ],
  ])('%s', (_name, a, b, type, expected) => {
    expect(isSamePeriod(a, b, type)).toBe(expected);
  });

  it('answers in UTC when asked, whatever the local zone', () => {
    // In Los Angeles the first instant is still 31 May, so a local answer here would be false.
    expect(
      isSamePeriod(utc('2026-06-01T00:30:00Z'), utc('2026-06-30T23:30:00Z'), 'month', 'utc'),
    ).toBe(true);
    // Only an hour apart, and both on 1 June in Auckland, yet the UTC month changes between them.
    expect(
      isSamePeriod(utc('2026-05-31T23:30:00Z'), utc('2026-06-01T00:30:00Z'), 'month', 'utc'),
    ).toBe(false);
  });
});

describe('the period k before the current one', () => {
  // Rows from the 31st need the step to start from the first of the month: taking one month off 31
  // March directly gives 31 February, which rolls over into March again.
  it.each<[string, Date, PeriodType, number, Date]>([
    ['the current day for k = 0', local(2026, 6, 17, 15), 'day', 0, local(2026, 6, 17, 0)],
    ['three days back', local(2026, 6, 17, 15), 'day', 3, local(2026, 6, 14, 0)],
    ['two weeks back, from Sunday', local(2026, 6, 17, 15), 'week', 2, local(2026, 5, 31, 0)],
    [
      'the month before January is December of the previous year',
      local(2027, 1, 20),
      'month',
      1,
      local(2026, 12, 1, 0),
    ],
    [
      'one month back from the 31st lands in February',
      local(2026, 3, 31),
      'month',
      1,
      local(2026, 2, 1, 0),
    ],
    [
      'two months back from the 31st lands in January',
      local(2026, 3, 31),
      'month',
      2,
      local(2026, 1, 1, 0),
    ],
    ['the year before', local(2026, 6, 17), 'year', 1, local(2025, 1, 1, 0)],
  ])('is %s', (_name, now, type, k, expected) => {
    expect(startOfPeriodBefore(now, type, k)).toEqual(expected);
  });

  it('steps back in UTC when asked', () => {
    const now = utc('2027-01-15T00:30:00Z');
    expect(startOfPeriodBefore(now, 'month', 1, 'utc').toISOString()).toBe(
      '2026-12-01T00:00:00.000Z',
    );
    // The last second of December still counts as one month before a January `now`, so the period
    // reaches up to its end.
    expect(isInPeriodBefore(utc('2026-12-31T23:59:59Z'), now, 'month', 1, 'utc')).toBe(true);
  });

  // Days of clock changes in the zones the suite runs in; in the zone of the
  // run where one applies, a calendar day is 23 or 25 hours long.
  it.each([
    [2026, 3, 8],
    [2026, 11, 1],
    [2026, 4, 5],
    [2026, 9, 27],
  ])('steps back whole calendar days across a clock change on %i-%i-%i', (year, month, day) => {
    // After a 23-hour day, 24 hours before 00:30 is 23:30 two dates back, so subtracting hours
    // would miss the expected day.
    expect(startOfPeriodBefore(local(year, month, day + 1, 0, 30), 'day', 1)).toEqual(
      local(year, month, day, 0),
    );
    // After a 25-hour day, 48 hours before 23:30 is still on the long day. For 1 November `day -
    // 1` is 0, which stands for 31 October.
    expect(startOfPeriodBefore(local(year, month, day + 1, 23, 30), 'day', 2)).toEqual(
      local(year, month, day - 1, 0),
    );
    // `day - 6` is seven dates before `day + 1`, so both sides must find the same Sunday.
    expect(startOfPeriodBefore(local(year, month, day + 1, 23, 30), 'week', 1)).toEqual(
      startOfPeriod(local(year, month, day - 6), 'week'),
    );
  });
});

describe('period names', () => {
  it('knows the four periods and nothing else', () => {
    expect(['day', 'week', 'month', 'year'].every(isPeriodType)).toBe(true);
    // Matching is case-sensitive, and values that are not text are answered with false instead of
    // an error.
    expect([undefined, 'fortnight', 'Day', 3].some(isPeriodType)).toBe(false);
  });
});
