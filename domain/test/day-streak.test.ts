import { describe, expect, it } from 'vitest';
import { dayStreak, type Workout } from '../src/index.js';
import { forZone, local, workoutAt } from './support/clock.js';

type At = [day: number, hour: number, minute?: number];

/** Workouts in June 2026 of the zone of the run; `now` is 17 June at 20:00. */
const NOW = local(2026, 6, 17, 20);
const june = (...times: At[]): Workout[] =>
  times.map(([day, hour, minute = 0]) => workoutAt(local(2026, 6, day, hour, minute)));

describe('the day streak', () => {
  it.each<[string, Workout[], number]>([
    ['today, yesterday and two days ago', june([17, 9], [16, 9], [15, 9]), 3],
    ['yesterday and two days ago (the streak survives today)', june([16, 9], [15, 9]), 2],
    ['a newest workout two days old', june([15, 9], [14, 9]), 0],
    ['a newest workout three days old', june([14, 9]), 0],
    ['two workouts today: the second ends the count', june([17, 7], [17, 18]), 1],
    ['today at 18:00, today at 07:00 and yesterday', june([17, 18], [17, 7], [16, 9]), 1],
    ['yesterday at 23:30 and today at 06:00', june([16, 23, 30], [17, 6]), 2],
    ['a gap of a day ends the count', june([17, 9], [16, 9], [14, 9], [13, 9]), 2],
    ['unsorted input', june([15, 9], [17, 9], [16, 9]), 3],
    ['no workouts', [], 0],
  ])('%s: %i', (_name, workouts, streak) => {
    expect(dayStreak(workouts, NOW)).toBe(streak);
  });

  it('leaves out workouts whose time cannot be read', () => {
    const workouts = [
      { time: 'not a time' },
      {},
      { time: 42 },
      ...june([17, 9], [16, 9]),
    ] as Workout[];
    expect(dayStreak(workouts, NOW)).toBe(2);
  });

  it.each<[string, unknown[], Date, number]>([
    [
      'unreadable times among the streak',
      [local(2026, 6, 17, 9), 'soon', local(2026, 6, 16, 9), {}, 42, local(2026, 6, 15, 9)],
      NOW,
      3,
    ],
    ['only unreadable times', ['not a time', '', null, 17], NOW, 0],
    // 31 June is no date; a lenient reader would take it for 1 July and lengthen the streak.
    [
      "a day past the month's end",
      ['2026-06-31T09:00:00', local(2026, 6, 30, 9), local(2026, 6, 29, 9)],
      local(2026, 7, 1, 20),
      2,
    ],
  ])(
    'leaves out times that are no instant, wherever they stand: %s',
    (_name, times, now, streak) => {
      const workouts = times.map((time) => ({
        time: time instanceof Date ? time.toISOString() : time,
      })) as Workout[];
      expect(dayStreak(workouts, now)).toBe(streak);
    },
  );

  it('is 0 for an absent list', () => {
    expect(dayStreak(undefined, NOW)).toBe(0);
  });

  it('counts local calendar days, not UTC ones: 23:30 and 00:30 are two days', () => {
    const workouts = [workoutAt(local(2026, 6, 17, 0, 30)), workoutAt(local(2026, 6, 16, 23, 30))];
    expect(dayStreak(workouts, local(2026, 6, 17, 1))).toBe(2);
  });
});

type Day = [year: number, month: number, day: number];

// The 2026 clock changes of the zones the suite runs in with daylight saving.
const CLOCK_CHANGES = forZone<{ springForward: Day; fallBack: Day }>({
  'America/Los_Angeles': { springForward: [2026, 3, 8], fallBack: [2026, 11, 1] },
  'Pacific/Auckland': { springForward: [2026, 9, 27], fallBack: [2026, 4, 5] },
});

// Skipped in UTC, which has no clock change.
describe.runIf(CLOCK_CHANGES)('the day streak across a daylight-saving change', () => {
  const changes = CLOCK_CHANGES ?? { springForward: [0, 0, 0], fallBack: [0, 0, 0] };

  // 24-hour steps would miss here: 24 hours before 00:30 after a 23-hour day is 23:30 two
  // dates back, and 48 hours before 23:30 after a 25-hour day is still on the long day.
  it.each<[string, () => Day, number]>([
    ['at 00:30 just after a 23-hour day', () => changes.springForward, 0],
    ['at 23:30 the day after a 25-hour day', () => changes.fallBack, 23],
  ])('counts calendar days %s', (_name, day, hour) => {
    const [y, m, d] = day();
    const now = local(y, m, d + 1, hour, 30);
    const workouts = [
      workoutAt(local(y, m, d + 1, 0, 15)),
      workoutAt(local(y, m, d, 23, 45)),
      workoutAt(local(y, m, d - 1, 0, 15)),
    ];
    expect(dayStreak(workouts, now)).toBe(3);
  });
});
