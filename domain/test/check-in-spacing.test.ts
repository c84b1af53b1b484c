/*
 * Checks the rule that three full hours must pass between check-ins. Times are set as offsets from
 * one fixed instant, and a missing or unreadable last check-in does not block the next one.
 */
import { describe, expect, it } from 'vitest';
import { isCheckInAllowed } from '../src/index.js';

const LATEST = '2026-06-17T09:00:00.000Z';
/**
 * A negative offset gives a `now` before the last check-in, as when that check-in lies ahead of
 * the clock.
 */
const after = (ms: number) => new Date(Date.parse(LATEST) + ms);
const MIN = 60 * 1000;

describe('three hours between check-ins', () => {
  it.each<[string, unknown, Date, boolean]>([
    ['refuses 2 hours 59 minutes after the last', LATEST, after(179 * MIN), false],
    ['refuses a millisecond before three hours', LATEST, after(180 * MIN - 1), false],
    ['allows exactly three hours after the last', LATEST, after(180 * MIN), true],
    ['allows later than that', LATEST, after(24 * 60 * MIN), true],
    ['refuses while the last check-in lies ahead of the clock', LATEST, after(-MIN), false],
    ['reads the last check-in as a Date too', new Date(LATEST), after(179 * MIN), false],
    ['allows when there is no last check-in', undefined, after(0), true],
    ['allows when the last check-in is null', null, after(0), true],
    ['allows when the last check-in cannot be read', 'soon', after(0), true],
  ])('%s', (_name, latest, now, allowed) => {
    expect(isCheckInAllowed(latest, now)).toBe(allowed);
  });

  it('counts elapsed time, not clock time, across a clock change', () => {
    // 01:30 daylight time, then 03:30 standard time: two hours on the clock, three elapsed.
    expect(
      isCheckInAllowed('2026-11-01T01:30:00-07:00', new Date('2026-11-01T03:30:00-08:00')),
    ).toBe(true);
    // In UTC this is 08:30 to 11:29, one minute short of three hours; the check above ends at
    // 11:30 and is allowed.
    expect(
      isCheckInAllowed('2026-11-01T01:30:00-07:00', new Date('2026-11-01T03:29:00-08:00')),
    ).toBe(false);
  });
});
