import { describe, expect, it } from 'vitest';
import {
  achievedEarlyRiser,
  createCatalogue,
  evaluateChallenges,
  type Workout,
} from '../src/index.js';
import { forZone, local, workoutAt } from './support/clock.js';

type Day = [year: number, month: number, day: number];

// The 2026 clock changes of the zones the suite runs in with daylight saving.
const CLOCK_CHANGES = forZone<{ springForward: Day; fallBack: Day }>({
  'America/Los_Angeles': { springForward: [2026, 3, 8], fallBack: [2026, 11, 1] },
  'Pacific/Auckland': { springForward: [2026, 9, 27], fallBack: [2026, 4, 5] },
});

const HOUR = 60 * 60 * 1000;

function hoursIn([y, m, d]: Day): number {
  return (local(y, m, d + 1, 0).getTime() - local(y, m, d, 0).getTime()) / HOUR;
}

function dayStreakIds(now: Date, workouts: Workout[]): number[] {
  return evaluateChallenges(createCatalogue(), workouts, now)
    .challenges.filter((c) => c.fn === 'achievedStreak' && c.type === 'day')
    .map((c) => c.id);
}

// Skipped in zones without daylight saving (UTC), which the other runs cover.
describe.runIf(CLOCK_CHANGES)('across a daylight-saving change', () => {
  const { springForward, fallBack } = CLOCK_CHANGES ?? {
    springForward: [0, 0, 0],
    fallBack: [0, 0, 0],
  };
  const early = (now: Date) => achievedEarlyRiser([], {}, now);

  it('uses days of 23 and 25 hours (fixture check)', () => {
    expect([hoursIn(springForward), hoursIn(fallBack)]).toEqual([23, 25]);
  });

  it('on a 23-hour day, is early until seven elapsed hours after midnight: 08:00 on the clock', () => {
    const [y, m, d] = springForward;
    expect(early(local(y, m, d, 7, 30))).toBe(true);
    expect(early(local(y, m, d, 7, 59, 59, 999))).toBe(true);
    expect(early(local(y, m, d, 8, 0))).toBe(false);
  });

  it('on a 25-hour day, is early only until 06:00 on the clock', () => {
    const [y, m, d] = fallBack;
    expect(early(local(y, m, d, 5, 59, 59))).toBe(true);
    expect(early(local(y, m, d, 6, 0))).toBe(false);
    expect(early(local(y, m, d, 6, 30))).toBe(false);
  });

  // Twenty-four-hour steps would land on the wrong day here: 24 hours before
  // 00:30 after a 23-hour day is 23:30 two days back, and 48 hours before
  // 23:30 the day after a 25-hour day is 00:30 of the long day itself.
  it.each<[string, () => Day, number]>([
    ['at 00:30 just after a 23-hour day', () => springForward, 0],
    ['at 23:30 the day after a 25-hour day', () => fallBack, 23],
  ])('counts a 3 day streak by calendar days %s', (_name, day, hour) => {
    const [y, m, d] = day();
    const now = local(y, m, d + 1, hour, 30);
    const workouts = [
      workoutAt(local(y, m, d + 1, 0, 15)),
      workoutAt(local(y, m, d, 12)),
      workoutAt(local(y, m, d - 1, 12)),
    ];
    expect(dayStreakIds(now, workouts)).toEqual([3]);
  });
});
