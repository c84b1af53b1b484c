import { describe, expect, it } from 'vitest';
import { achievedMoreThan, achievedNumberOfTimes, achievedStreak } from '../src/index.js';
import { forZone, local, workoutAt, workoutsOn } from './support/clock.js';

// Workout times placed in UTC periods, reference points on the local clock.
describe('rules reading workout times in UTC', () => {
  const tenInMonth = { type: 'month', num: 10 };

  // At 09:00 on the 1st, local time: in Auckland and Brisbane (12 and 10 hours
  // ahead in June) now and the check-in still lie in May by UTC; in
  // Johannesburg (2 hours ahead), behind or at UTC, in June.
  const firstOfMonth = forZone({
    UTC: false,
    'America/Los_Angeles': false,
    'Pacific/Auckland': true,
    'Australia/Brisbane': true,
    'Africa/Johannesburg': false,
  });
  it.runIf(firstOfMonth !== undefined)('count the UTC month that holds now', () => {
    const now = local(2026, 6, 1, 9);
    const workouts = [workoutAt(now), ...workoutsOn(9, 2026, 5, 20)];
    expect(achievedNumberOfTimes(workouts, tenInMonth, now, 'utc')).toBe(firstOfMonth);
    expect(achievedNumberOfTimes(workouts, tenInMonth, now, 'local')).toBe(false);
  });

  it('count around now itself, not around the start of the local month', () => {
    // 13:30 on the 1st is already June by UTC in every zone of the suite,
    // while Auckland's local June began on 31 May by UTC.
    const now = local(2026, 6, 1, 13, 30);
    const workouts = [
      workoutAt(now),
      ...Array.from({ length: 9 }, (_, i) => workoutAt(local(2026, 6, 1, 13, i))),
    ];
    expect(achievedNumberOfTimes(workouts, tenInMonth, now, 'utc')).toBe(true);
  });

  // This count looks at the UTC month holding the start of the local month,
  // last count at the UTC month holding the start of the local month before.
  const previousUtcMonths = forZone({
    UTC: false,
    'America/Los_Angeles': false,
    'Pacific/Auckland': true,
    'Australia/Brisbane': true,
    'Africa/Johannesburg': true,
  });
  it.runIf(previousUtcMonths !== undefined)(
    'compare the UTC months that hold the local month starts',
    () => {
      const now = local(2026, 6, 1, 13, 30);
      const workouts = [...workoutsOn(5, 2026, 5, 15), ...workoutsOn(4, 2026, 4, 15)];
      expect(achievedMoreThan(workouts, { type: 'month', num: 1 }, now, 'utc')).toBe(
        previousUtcMonths,
      );
    },
  );

  // The local start of today is 12:00 UTC yesterday in Auckland, so a check-in
  // at 13:00 local (01:00 UTC today) is not in that UTC day; one at 11:00 local
  // (23:00 UTC yesterday) is. Brisbane and Johannesburg: see achievements.test.ts.
  const afternoon = forZone({ UTC: true, 'America/Los_Angeles': true, 'Pacific/Auckland': false });
  it.runIf(afternoon !== undefined)(
    'match streak positions on the UTC period of the local period start',
    () => {
      const now = local(2026, 6, 17, 13);
      expect(achievedStreak([workoutAt(now)], { type: 'day', num: 1 }, now, 'utc')).toBe(afternoon);
      expect(
        achievedStreak([workoutAt(local(2026, 6, 17, 11))], { type: 'day', num: 1 }, now, 'utc'),
      ).toBe(true);
      expect(achievedStreak([workoutAt(now)], { type: 'day', num: 1 }, now, 'local')).toBe(true);
    },
  );
});
