/*
 * Follows a health sample on its way to counted metres: the filter takes or refuses it, the
 * conversion turns it into a member's activity, and the window bounds how far back samples are
 * read. From an activity, its type then gives the sport, and the sport sets the speed above which
 * its distance counts as 0. The dates are fixed UTC instants, so the results do not depend on the
 * day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  countableMetres,
  importedActivities,
  importedActivity,
  importWindow,
  isImportableSample,
  sportOf,
  type HealthSample,
} from '../src/index.js';

/**
 * The defaults pass the filter as they stand, and `extra` is spread last, so a test overrides just
 * the field it is about.
 */
const sample = (extra: Partial<HealthSample> = {}): HealthSample => ({
  startDate: '2026-12-20T07:00:00.000Z',
  endDate: '2026-12-20T07:30:00.000Z',
  activityName: 'running',
  sourceName: 'Strider',
  sourceBundleId: 'com.example.strider',
  distance: 5000,
  ...extra,
});

describe('the import filter', () => {
  // The source name is refused on an exact match, so "Health" is out and "Health Mate" is in. The
  // activity name may carry a suffix after "running" or "biking", but its case has to match.
  it.each<[string, Partial<HealthSample>, boolean]>([
    ['a run', {}, true],
    ['a ride', { activityName: 'biking' }, true],
    ['a ride with a qualifier', { activityName: 'biking.stationary' }, true],
    ['a run with a qualifier', { activityName: 'running.treadmill' }, true],
    ['a sample the health store app wrote', { sourceName: 'Health' }, false],
    ['an app whose name merely holds "Health"', { sourceName: 'Health Mate' }, true],
    ['a name holding neither word', { activityName: 'walking' }, false],
    ['"cycling", which is not the store’s word', { activityName: 'cycling' }, false],
    ['upper case', { activityName: 'Running' }, false],
  ])('%s: %s', (_name, extra, taken) => {
    expect(isImportableSample(sample(extra))).toBe(taken);
  });
});

describe('an imported activity', () => {
  it('carries the sample unchanged, the member, and no points', () => {
    // Three fields change name on the way: `activityName` becomes `type`, `sourceBundleId` becomes
    // `app`, and the member's `_id` becomes `user`. The type keeps its qualifier, which `sportOf`
    // can still read.
    const activity = importedActivity(sample({ activityName: 'biking.stationary' }), { _id: 'm1' });
    expect(activity).toEqual({
      sourceName: 'Strider',
      startDate: '2026-12-20T07:00:00.000Z',
      endDate: '2026-12-20T07:30:00.000Z',
      type: 'biking.stationary',
      distance: 5000,
      app: 'com.example.strider',
      user: 'm1',
    });
    // `toEqual` ignores keys whose value is undefined, so it would let `points: undefined`
    // through; `in` does not.
    expect('points' in activity).toBe(false);
  });

  it('keeps the order of the samples taken', () => {
    const samples = [
      sample({ sourceName: 'A' }),
      sample({ sourceName: 'B', activityName: 'walking' }),
      sample({ sourceName: 'C', activityName: 'biking' }),
    ];
    expect(importedActivities(samples, { _id: 'm1' }).map((a) => a.sourceName)).toEqual(['A', 'C']);
  });
});

describe('the import window', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const now = new Date('2026-11-15T12:00:00.000Z');
  const { startDate, endDate } = importWindow(now);
  // Checks the start of the window alone, with the start itself counted as inside; the end is
  // compared with `now` in the next test.
  const inside = (daysAgo: number) => now.getTime() - daysAgo * DAY >= startDate.getTime();

  it('runs 30 × 24 hours of elapsed time back from now, whatever the clock did meanwhile', () => {
    expect(endDate.getTime()).toBe(now.getTime());
    // Stepping back 30 calendar days would give another length where the clocks change in between:
    // in Los Angeles, from 15 November over the change of 1 November, it would be 30 days and one
    // hour.
    expect(now.getTime() - startDate.getTime()).toBe(30 * DAY);
  });

  // Day 30 falls exactly on the start of the window and is still inside.
  it.each([
    [29, true],
    [30, true],
    [31, false],
  ])('a sample from %i days ago is inside: %s', (daysAgo, expected) => {
    expect(inside(daysAgo)).toBe(expected);
  });
});

describe('the sport of an activity type', () => {
  // The store's word "biking" maps to the sport "cycling", so the two vocabularies must not be
  // mixed. A type that is not text gives undefined instead of throwing.
  it.each([
    { type: 'running', sport: 'running' },
    { type: 'running.treadmill', sport: 'running' },
    { type: 'biking.stationary', sport: 'cycling' },
    { type: 'Running', sport: undefined },
    { type: 'walking', sport: undefined },
    { type: 42, sport: undefined },
  ])('$type is $sport', ({ type, sport }) => {
    expect(sportOf(type)).toBe(sport);
  });
});

describe('the metres an import counts', () => {
  const now = new Date('2026-12-20T12:00:00.000Z');
  const start = new Date('2026-12-20T10:00:00.000Z');
  const at = (ms: number) => new Date(start.getTime() + ms);
  const HOUR = 60 * 60 * 1000;

  // A distance over the limit is dropped whole, not cut down to it: at 12 m/s an hour holds 43,200
  // m, and 43,201 m counts as 0. The limits themselves are allowed, as is an end equal to `now`,
  // two hours after the start; one millisecond later gives 0.
  it.each([
    {
      case: 'a plausible run, rounded',
      distance: 5000.4,
      end: at(HOUR),
      sport: 'running',
      metres: 5000,
    },
    {
      case: 'a run at 12 m/s exactly',
      distance: 12 * 3600,
      end: at(HOUR),
      sport: 'running',
      metres: 43200,
    },
    {
      case: 'a run faster than 12 m/s',
      distance: 12 * 3600 + 1,
      end: at(HOUR),
      sport: 'running',
      metres: 0,
    },
    {
      case: 'a ride at 30 m/s exactly',
      distance: 30 * 3600,
      end: at(HOUR),
      sport: 'cycling',
      metres: 108000,
    },
    {
      case: 'a ride faster than 30 m/s',
      distance: 30 * 3600 + 1,
      end: at(HOUR),
      sport: 'cycling',
      metres: 0,
    },
    { case: 'an end at now', distance: 100, end: now, sport: 'running', metres: 100 },
    { case: 'an end after now', distance: 100, end: at(2 * HOUR + 1), sport: 'running', metres: 0 },
    { case: 'no time taken', distance: 0, end: start, sport: 'running', metres: 0 },
    { case: 'an end before the start', distance: 100, end: at(-HOUR), sport: 'running', metres: 0 },
    { case: 'a negative distance', distance: -1, end: at(HOUR), sport: 'running', metres: 0 },
    { case: 'a distance in text', distance: '100', end: at(HOUR), sport: 'running', metres: 0 },
  ] as const)('counts $metres for $case', ({ distance, end, sport, metres }) => {
    // The cast only satisfies the compiler. The row with `'100'` still passes text at run time,
    // and it has to count as 0 rather than be converted.
    const activity = { distance: distance as number };
    expect(countableMetres(activity, start, end, now, sport)).toBe(metres);
  });

  it('counts 48 hours and not a millisecond more', () => {
    // With `now` 49 hours after the start, both ends below lie in the past and 1000 m is far under
    // the speed limit, so the length of the activity alone decides.
    const later = new Date(start.getTime() + 49 * HOUR);
    expect(countableMetres({ distance: 1000 }, start, at(48 * HOUR), later, 'running')).toBe(1000);
    expect(countableMetres({ distance: 1000 }, start, at(48 * HOUR + 1), later, 'running')).toBe(0);
  });
});
