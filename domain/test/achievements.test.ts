import { describe, expect, it, vi } from 'vitest';
import {
  achievementPoints,
  createCatalogue,
  evaluateAchievements,
  evaluateChallenges,
  InvalidPointsError,
  isPictureName,
  MissingWorkoutsError,
  UnknownRuleError,
  type Achievement,
  type Workout,
} from '../src/index.js';
import { forZone, local, workoutAt, workoutsOn, ZONE } from './support/clock.js';

const tenInMonth: Achievement = {
  _id: 'srv-1',
  id: 7,
  fn: 'achievedNumberOfTimes',
  type: 'month',
  num: 10,
  points: 400,
  name: '10_workouts_in_month',
};
const firstCheckIn: Achievement = { id: 'first', fn: 'achievedCheckin', points: '50' };
const dayStreakOfOne: Achievement = { id: 'd1', fn: 'achievedStreak', type: 'day', num: 1 };

describe('evaluating server-held rules', () => {
  it('meets a month count on the 10th workout of the UTC month, with its id and points', () => {
    // Mid-month and mid-day: the same month by UTC and locally in every zone of the suite.
    const now = local(2026, 6, 15, 12);
    const onMet = vi.fn();
    const result = evaluateAchievements([tenInMonth], workoutsOn(10, 2026, 6, 10), now, { onMet });
    expect(result).toEqual({ achievements: [7], score: 400 });
    expect(onMet).toHaveBeenCalledExactlyOnceWith(tenInMonth);
    expect(evaluateAchievements([tenInMonth], workoutsOn(11, 2026, 6, 10), now).score).toBe(0);
  });

  it('never meets a rule whose num came as text', () => {
    const now = local(2026, 6, 15, 12);
    const asText = { ...tenInMonth, num: '10' } as unknown as Achievement;
    expect(evaluateAchievements([asText], workoutsOn(10, 2026, 6, 10), now)).toEqual({
      achievements: [],
      score: 0,
    });
  });

  it('adds points given as text of digits as numbers', () => {
    const now = local(2026, 6, 17, 12);
    const rules: Achievement[] = [
      { id: 'a', fn: 'achievedCheckin', points: '400' },
      { id: 'b', fn: 'achievedCheckin', points: '0400' },
      { id: 'c', fn: 'achievedCheckin', points: 25 },
    ];
    expect(evaluateAchievements(rules, [workoutAt(now)], now)).toEqual({
      achievements: ['a', 'b', 'c'],
      score: 825,
    });
  });

  // A rule that cannot be evaluated stops the evaluation there: the rules met
  // before it have had their call (the provider marks them and queues their
  // pop-ups), nothing after it runs.
  it.each([
    { what: 'an inherited fn', bad: { fn: 'toString' }, error: UnknownRuleError },
    { what: 'fn "constructor"', bad: { fn: 'constructor' }, error: UnknownRuleError },
    { what: 'fn "__proto__"', bad: { fn: '__proto__' }, error: UnknownRuleError },
    { what: 'an unknown fn', bad: { fn: 'achievedEverything' }, error: UnknownRuleError },
    { what: 'no fn', bad: {}, error: UnknownRuleError },
    {
      what: 'points "4x"',
      bad: { fn: 'achievedCheckin', points: '4x' },
      error: InvalidPointsError,
    },
    {
      what: 'no points',
      bad: { fn: 'achievedCheckin', points: undefined },
      error: InvalidPointsError,
    },
  ])('stops at a rule with $what, keeping the rules met before it', ({ bad, error }) => {
    const now = local(2026, 6, 17, 12);
    const onMet = vi.fn();
    const rules = [
      firstCheckIn,
      { id: 'bad', points: 10, ...bad },
      { ...firstCheckIn, id: 'after' },
    ];
    expect(() => evaluateAchievements(rules, [workoutAt(now)], now, { onMet })).toThrow(error);
    expect(onMet.mock.calls).toEqual([[firstCheckIn]]);
  });

  it('fails on a missing list at the first rule that needs it; a streak before it is not met', () => {
    const now = local(2026, 6, 20, 12); // a Saturday
    const onMet = vi.fn();
    const rules: Achievement[] = [
      { id: 'weekend', fn: 'achievedWeekendCheckin', points: 5 },
      { ...dayStreakOfOne, points: 5 },
      firstCheckIn,
    ];
    expect(() => evaluateAchievements(rules, undefined, now, { onMet })).toThrow(
      MissingWorkoutsError,
    );
    expect(onMet.mock.calls.map(([rule]) => rule.id)).toEqual(['weekend']);
  });

  it.runIf(ZONE === 'UTC')('gives the results of the built-in rules on a phone in UTC', () => {
    const catalogue = createCatalogue();
    const asRules: Achievement[] = catalogue.map((entry) => ({ ...entry }));
    const now = local(2026, 6, 20, 6, 30); // Saturday, early
    const days = [20, 19, 18, 12, 11, 5, 4, 3, 2, 1].map((day) =>
      workoutAt(local(2026, 6, day, 6)),
    );
    const history: Workout[] = [...days, ...workoutsOn(4, 2026, 5, 10)];
    const builtIn = evaluateChallenges(catalogue, [...history], now, 'local');
    const held = evaluateAchievements(asRules, [...history], now);
    expect(held.achievements).toEqual(builtIn.challenges.map((entry) => entry.id));
    expect(held.score).toBe(builtIn.score);
    expect(held.achievements.length).toBeGreaterThan(3);
  });
});

describe('server-held rules on a phone ahead of UTC', () => {
  // 09:00 local on the 1st: ten hours ahead (Brisbane) and more (Auckland) now
  // and the check-in lie in the previous month by UTC, so the count is that
  // UTC month's, the check-in included; two hours ahead (Johannesburg), at or
  // behind UTC, it is the new month's.
  const countsPreviousUtcMonth = forZone({
    UTC: false,
    'America/Los_Angeles': false,
    'Pacific/Auckland': true,
    'Australia/Brisbane': true,
    'Africa/Johannesburg': false,
  });
  it.runIf(countsPreviousUtcMonth !== undefined)(
    'counts the UTC month that holds a check-in at 09:00 on the 1st',
    () => {
      const now = local(2026, 7, 1, 9);
      const workouts = [workoutAt(now), ...workoutsOn(9, 2026, 6, 20)];
      const { achievements } = evaluateAchievements([tenInMonth], workouts, now);
      expect(achievements).toEqual(countsPreviousUtcMonth ? [7] : []);
    },
  );

  // The local start of today is 22:00 UTC yesterday two hours ahead (14:00 UTC
  // yesterday ten hours ahead): position 0 of a day streak matches only a
  // newest workout in that UTC day, so one made at 10:00 local gives a streak
  // of 0 there (twelve hours ahead, 10:00 local is still that UTC day), while
  // one made at 01:00 local matches in every zone.
  const morningMatches = forZone({
    UTC: true,
    'America/Los_Angeles': true,
    'Pacific/Auckland': true,
    'Australia/Brisbane': false,
    'Africa/Johannesburg': false,
  });
  it.runIf(morningMatches !== undefined)(
    'matches streak position 0 on the UTC day that holds the start of the local day',
    () => {
      const rules = [{ ...dayStreakOfOne, points: 100 }];
      const atTen = local(2026, 6, 17, 10);
      expect(evaluateAchievements(rules, [workoutAt(atTen)], atTen).score).toBe(
        morningMatches ? 100 : 0,
      );
      const afterMidnight = local(2026, 6, 17, 1);
      expect(evaluateAchievements(rules, [workoutAt(afterMidnight)], atTen).score).toBe(100);
    },
  );
});

describe('reading the points of a held rule', () => {
  it.each([
    [400, 400],
    [0, 0],
    ['400', 400],
    ['0400', 400],
    ['0', 0],
  ])('reads %j as %d', (points, value) => {
    expect(achievementPoints(points)).toBe(value);
  });

  it.each([['4x'], [''], [' 4'], ['4 '], ['-4'], ['1e3'], ['4.0'], ['9'.repeat(20)], [null]])(
    'refuses %j',
    (points) => {
      expect(() => achievementPoints(points)).toThrow(InvalidPointsError);
    },
  );

  it('refuses every other kind of value', () => {
    for (const points of [undefined, true, [], {}, [4], Number.NaN, Infinity]) {
      expect(() => achievementPoints(points)).toThrow(InvalidPointsError);
    }
  });
});

describe('picture names', () => {
  it('allows lower-case letters, digits and underscores, at most 64', () => {
    expect(['3_day_streak', 'gym_special', 'a', 'x'.repeat(64)].every(isPictureName)).toBe(true);
    const refused = ['', '../../x', 'Big <b>', 'Upper', 'a-b', 'a.b', 'a b', 'x'.repeat(65), 5];
    expect(refused.filter(isPictureName)).toEqual([]);
  });
});
