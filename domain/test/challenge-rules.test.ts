/*
 * Runs the whole catalogue against lists of workouts at a fixed `now`, then tests the streak and
 * counting rules on their own. A table of cases gives the ids expected to be met, in catalogue
 * order, so a case also fails when an extra challenge is met. Streaks and counts are matched
 * exactly, which is why one workout too many meets nothing. Early and weekend depend on `now`
 * alone, while the other rules read the list. Evaluation sorts the list it is given, so cases
 * build theirs afresh.
 */
import { describe, expect, it } from 'vitest';
import {
  achievedMoreThan,
  achievedNumberOfTimes,
  achievedStreak,
  createCatalogue,
  evaluateChallenges,
  MissingWorkoutsError,
  UnknownRuleError,
  type CalendarBasis,
  type Challenge,
  type Workout,
} from '../src/index.js';
import { local, workoutAt, workoutsOn, ZONE } from './support/clock.js';

/** Wednesday 17 June 2026, noon local time: no weekend, not early. */
const WED = local(2026, 6, 17);

/**
 * Leaves `basis` undefined unless given, so the table runs with the evaluator's own default.
 */
function metIds(workouts: Workout[] | undefined, now: Date, basis?: CalendarBasis): number[] {
  return evaluateChallenges(createCatalogue(), workouts, now, basis).challenges.map((c) => c.id);
}

/** Workouts on the given June 2026 days at noon, plus one at `now`. */
function juneDays(...days: number[]): Workout[] {
  // The workout at `now` is part of the list because a check-in is evaluated after it has been
  // added: `juneDays()` is a list of one, not an empty one.
  return [workoutAt(WED), ...days.map((d) => workoutAt(local(2026, 6, d, 10)))];
}

/**
 * `workouts` is a function because evaluation reorders the array in place and the table can be run
 * twice. `met` holds ids in evaluation order, not in numeric order.
 */
interface Case {
  name: string;
  now: Date;
  workouts: () => Workout[];
  met: number[];
}

const CASES: Case[] = [
  {
    name: 'a first check-in on a Saturday at 06:30 meets the first check-in, early and weekend',
    now: local(2026, 6, 13, 6, 30),
    // One workout in the list meets 0, the hour of `now` meets 9 and the Saturday meets 1.
    workouts: () => [workoutAt(local(2026, 6, 13, 6, 30))],
    met: [0, 9, 1],
  },
  {
    name: 'a first check-in on a weekday afternoon meets only the first check-in',
    now: WED,
    workouts: () => juneDays(),
    met: [0],
  },
  {
    name: 'a second check-in on a Sunday, three hours after the first, meets the weekend again',
    now: local(2026, 6, 14, 12),
    // With two workouts in the list 0 is no longer met, and noon is not early, so only the weekend
    // is left.
    workouts: () => [workoutAt(local(2026, 6, 14, 9)), workoutAt(local(2026, 6, 14, 12))],
    met: [1],
  },
  {
    name: 'the 10th workout of the month meets "10x in a month"',
    now: WED,
    // 1 + 9 = 10 workouts in June.
    workouts: () => [workoutAt(WED), ...workoutsOn(9, 2026, 6, 2)],
    met: [10],
  },
  {
    name: 'the 11th workout of the month meets nothing',
    now: WED,
    // The count has to equal the target: 11 is past 10 and short of 15, so an entry is met once,
    // on the workout that reaches it.
    workouts: () => [workoutAt(WED), ...workoutsOn(10, 2026, 6, 2)],
    met: [],
  },
  {
    name: 'the 15th workout of the month meets "15x in a month"',
    now: WED,
    workouts: () => [workoutAt(WED), ...workoutsOn(14, 2026, 6, 2)],
    met: [16],
  },
  {
    name: 'the 25th workout of the month also is the 25th of the year',
    now: WED,
    // All 25 workouts lie in June 2026, so the month count and the year count reach 25 together
    // and both entries are met.
    workouts: () => [workoutAt(WED), ...workoutsOn(24, 2026, 6, 2)],
    met: [17, 19],
  },
  {
    name: 'one workout on each of today, yesterday and the day before is a 3 day streak',
    now: WED,
    workouts: () => juneDays(16, 15),
    met: [3],
  },
  {
    name: 'a fourth consecutive day makes the streak 4: neither 3 nor 5',
    now: WED,
    // Days 17, 16, 15 and 14 make a streak of 4. A rule that asked for at least 3 would wrongly
    // meet entry 3 again here.
    workouts: () => juneDays(16, 15, 14),
    met: [],
  },
  {
    name: 'five consecutive days are a 5 day streak',
    now: WED,
    workouts: () => juneDays(16, 15, 14, 13),
    met: [4],
  },
  {
    name: 'seven consecutive days are a 7 day streak',
    now: WED,
    // 17 June back to 11 June is seven dates, the first and the last included.
    workouts: () => juneDays(16, 15, 14, 13, 12, 11),
    met: [13],
  },
  {
    name: 'a missed day breaks the day streak',
    now: WED,
    workouts: () => juneDays(16, 14),
    met: [],
  },
  {
    name: 'two workouts today and one yesterday are a day streak of 1',
    now: WED,
    // Three workouts fall on only two dates, so they must not pass for a 3 day streak.
    workouts: () => [
      workoutAt(WED),
      workoutAt(local(2026, 6, 17, 8)),
      workoutAt(local(2026, 6, 16, 10)),
    ],
    met: [],
  },
  {
    name: 'one workout in each of three weeks is a 3 week streak',
    now: WED,
    // The 17th, 10th and 3rd fall in the weeks that begin on 14 June, 7 June and 31 May.
    workouts: () => juneDays(10, 3),
    met: [5],
  },
  {
    name: 'one workout in each of three months is a 3 month streak',
    now: WED,
    workouts: () => [workoutAt(WED), workoutAt(local(2026, 5, 10)), workoutAt(local(2026, 4, 10))],
    met: [7],
  },
  {
    name: 'last month 4: the 5th workout this month is 1 more',
    now: WED,
    // June holds 1 + 4 = 5 and May 4, a difference of exactly 1.
    workouts: () => [workoutAt(WED), ...workoutsOn(4, 2026, 6, 2), ...workoutsOn(4, 2026, 5, 5)],
    met: [11],
  },
  {
    name: 'last month 4: the 6th workout this month is 2 more',
    now: WED,
    workouts: () => [workoutAt(WED), ...workoutsOn(5, 2026, 6, 2), ...workoutsOn(4, 2026, 5, 5)],
    met: [12],
  },
  {
    name: 'last month 4: the 9th workout this month is 5 more',
    now: WED,
    // 9 - 4 = 5 meets only the entry for 5 more; those for 1 and 2 more stay unmet, as the
    // difference must match exactly.
    workouts: () => [workoutAt(WED), ...workoutsOn(8, 2026, 6, 2), ...workoutsOn(4, 2026, 5, 5)],
    met: [18],
  },
  {
    name: 'with no workout last month, more workouts than the month before that count for nothing',
    now: WED,
    // June holds 5 and May none, so a plain difference of 5 - 0 would meet entry 18. An empty
    // month before rules that out, and April's four workouts do not stand in for May.
    workouts: () => [workoutAt(WED), ...workoutsOn(4, 2026, 6, 2), ...workoutsOn(4, 2026, 4, 5)],
    met: [],
  },
  {
    name: 'in January, December of the previous year is last month (and last January is not this month)',
    now: local(2027, 1, 20),
    // January 2027 holds 5 and December 2026 holds 4, so the difference is 1. Comparing month
    // numbers without the year would add the three from January 2026 and give 8 - 4 = 4.
    workouts: () => [
      workoutAt(local(2027, 1, 20)),
      ...workoutsOn(4, 2027, 1, 5),
      ...workoutsOn(4, 2026, 12, 10),
      ...workoutsOn(3, 2026, 1, 15),
    ],
    met: [11],
  },
  {
    name: 'the 25th workout of the year meets "25 workouts completed"; earlier years do not count',
    now: local(2027, 3, 17),
    // 1 + 24 = 25 in 2027. Counting the ten from 2026 as well would give 35 and miss the target.
    workouts: () => [
      workoutAt(local(2027, 3, 17)),
      ...workoutsOn(24, 2027, 1, 5),
      ...workoutsOn(10, 2026, 11, 5),
    ],
    met: [19],
  },
  {
    name: 'the 24th workout of the year meets nothing, even with 11 more last year',
    now: local(2027, 3, 17),
    workouts: () => [
      workoutAt(local(2027, 3, 17)),
      ...workoutsOn(23, 2027, 1, 5),
      ...workoutsOn(11, 2026, 11, 5),
    ],
    met: [],
  },
  {
    name: 'at exactly 07:00:00.000 it is no longer early, whatever the workout times',
    now: local(2026, 6, 17, 7, 0, 0, 0),
    // The workout at 06:50 would be early, but the rule looks at `now`. The workout from 2025
    // makes the list two long, which keeps the first check-in out of the result without touching
    // this year's counts.
    workouts: () => [workoutAt(local(2026, 6, 17, 6, 50)), workoutAt(local(2025, 1, 1))],
    met: [],
  },
  {
    name: 'at 06:59:59 it is early',
    now: local(2026, 6, 17, 6, 59, 59),
    workouts: () => [workoutAt(local(2026, 6, 17, 6, 59, 59)), workoutAt(local(2025, 1, 1))],
    met: [9],
  },
  {
    name: 'midnight itself is not early',
    now: local(2026, 6, 17, 0, 0),
    // Both ends of the early range are excluded: 00:00 and 07:00 are out, 00:00:00.001 and
    // 06:59:59 are in.
    workouts: () => [workoutAt(local(2025, 1, 1)), workoutAt(local(2025, 1, 2))],
    met: [],
  },
  {
    name: 'a millisecond after midnight is early',
    now: local(2026, 6, 17, 0, 0, 0, 1),
    workouts: () => [workoutAt(local(2025, 1, 1)), workoutAt(local(2025, 1, 2))],
    met: [9],
  },
  {
    name: 'an empty list on a weekday afternoon meets nothing',
    now: WED,
    workouts: () => [],
    met: [],
  },
  {
    name: 'an empty list on a Saturday at 06:30 meets only early and weekend',
    now: local(2026, 6, 13, 6, 30),
    // An empty list is valid input, unlike a missing one. The clock rules still run on it, while
    // the first check-in needs a workout.
    workouts: () => [],
    met: [9, 1],
  },
  {
    name: 'an empty list on a Sunday afternoon meets only the weekend',
    now: local(2026, 6, 14, 15),
    workouts: () => [],
    met: [1],
  },
  {
    name: 'a workout without time counts as made now in a streak',
    now: WED,
    // The entry without a time takes the place of 17 June, followed by the 16th and the 15th.
    workouts: () => [{}, workoutAt(local(2026, 6, 16)), workoutAt(local(2026, 6, 15))],
    met: [3],
  },
  {
    name: 'a workout without time counts as made now in a count',
    now: WED,
    workouts: () => [{ _id: 'new' }, ...workoutsOn(9, 2026, 6, 2)],
    met: [10],
  },
  {
    name: 'a workout with an unreadable time counts in no period',
    now: WED,
    // The list has 11 entries but only 10 count. Were the unreadable one taken as made now, the
    // count would be 11 and nothing would be met.
    workouts: () => [{ time: 'not a time' }, workoutAt(WED), ...workoutsOn(9, 2026, 6, 2)],
    met: [10],
  },
];

describe('evaluating the catalogue', () => {
  it.each(CASES)('$name', ({ now, workouts, met }) => {
    expect(metIds(workouts(), now)).toEqual(met);
  });

  it('sums the points of the entries met as whole numbers', () => {
    const now = local(2026, 6, 13, 6, 30);
    // 1000 is the total for entries 0, 9 and 1 together.
    expect(evaluateChallenges(createCatalogue(), [workoutAt(now)], now).score).toBe(1000);
    const monthAndYear = evaluateChallenges(
      createCatalogue(),
      [workoutAt(WED), ...workoutsOn(24, 2026, 6, 2)],
      WED,
    );
    // Written as a sum because two entries are met, 17 and 19. Points joined as text instead of
    // added would fail here.
    expect(monthAndYear.score).toBe(800 + 600);
    expect(evaluateChallenges(createCatalogue(), [], WED).score).toBe(0);
  });

  it('answers the entries themselves, writes nothing on them and reports each as it is met', () => {
    const catalogue = createCatalogue();
    const seen: Challenge[] = [];
    const now = local(2026, 6, 13, 6, 30);
    const result = evaluateChallenges(catalogue, [workoutAt(now)], now, 'local', {
      onMet: (entry) => seen.push(entry),
    });
    // The first three catalogue entries are ids 0, 9 and 1. `toEqual` compares only content, so
    // the `toBe` after it shows that the result holds the catalogue's own object and no copy.
    expect(result.challenges).toEqual([catalogue[0], catalogue[1], catalogue[2]]);
    expect(result.challenges[0]).toBe(catalogue[0]);
    expect(seen).toEqual(result.challenges);
    // Testing for the key with `in` also catches an `achieved` that was written as undefined.
    expect(catalogue.some((entry) => 'achieved' in entry)).toBe(false);
  });

  it('leaves the caller’s list newest first', () => {
    // Deliberately out of order, since a list already sorted could not show that evaluation
    // reorders the caller's own array.
    const workouts = [local(2026, 6, 15), WED, local(2026, 5, 1), local(2026, 6, 16)].map(
      workoutAt,
    );
    evaluateChallenges(createCatalogue(), workouts, WED);
    expect(workouts.map((w) => w.time)).toEqual(
      [WED, local(2026, 6, 16), local(2026, 6, 15), local(2026, 5, 1)].map((d) => d.toISOString()),
    );
  });

  it('fails on a missing list before meeting anything', () => {
    const seen: Challenge[] = [];
    expect(() =>
      evaluateChallenges(createCatalogue(), undefined, local(2026, 6, 13, 6, 30), 'local', {
        // On a Saturday at 06:30 the early and weekend rules would be met without reading the
        // list. An empty `seen` therefore shows that the error comes before the first report.
        onMet: (e) => seen.push(e),
      }),
    ).toThrow(MissingWorkoutsError);
    expect(seen).toEqual([]);
  });

  it('fails on an entry that names no rule', () => {
    // The double cast gets a rule name past the type checker that could otherwise only arrive as
    // data at run time.
    const entry = { ...createCatalogue()[1]!, fn: 'achievedNothing' } as unknown as Challenge;
    expect(() => evaluateChallenges([entry], [], WED)).toThrow(UnknownRuleError);
  });

  // The table is built from local times, so with 'utc' its expected ids hold in each case only
  // where local and UTC days coincide.
  it.runIf(ZONE === 'UTC')(
    'gives the same results with UTC workout times when the local zone is UTC',
    () => {
      for (const { now, workouts, met } of CASES)
        expect(metIds(workouts(), now, 'utc')).toEqual(met);
    },
  );

  it('keeps the early and weekend rules on the local clock with UTC workout times', () => {
    const now = local(2026, 6, 13, 6, 30);
    // In Auckland this instant is 18:30 on Friday 12 June in UTC, so reading the clock rules in
    // UTC would lose both 9 and 1.
    expect(metIds([workoutAt(now)], now, 'utc')).toEqual([0, 9, 1]);
  });
});

describe('the streak rule', () => {
  const threeDays = { type: 'day', num: 3 };

  it('answers not met for a missing list', () => {
    // Unlike the counting rules, which throw `MissingWorkoutsError`, the streak rule treats a
    // missing list as simply not met.
    expect(achievedStreak(undefined, threeDays, WED)).toBe(false);
    expect(achievedStreak(null, threeDays, WED)).toBe(false);
  });

  it('stops at a workout whose time cannot be read', () => {
    const workouts = [
      workoutAt(WED),
      workoutAt(local(2026, 6, 16)),
      { time: '2026-02-30T10:00:00Z' },
      workoutAt(local(2026, 6, 15)),
    ];
    // The readable times 17, 16 and 15 June make a streak of 3, which is not 2. The spread hands
    // over a copy because the rule sorts its argument, and the next check needs the original order
    // again.
    expect(achievedStreak([...workouts], { type: 'day', num: 2 }, WED)).toBe(false);
    // Unreadable times sort last, so here the streak reaches three days first.
    expect(achievedStreak([...workouts], threeDays, WED)).toBe(true);
    // Only two days can be read, and the unreadable third entry does not count as another day.
    expect(
      achievedStreak([workoutAt(WED), workoutAt(local(2026, 6, 16)), { time: '' }], threeDays, WED),
    ).toBe(false);
  });

  it('sorts a workout without time as made now', () => {
    const workouts: Workout[] = [workoutAt(local(2026, 6, 16)), {}, workoutAt(local(2026, 6, 18))];
    // The answer is ignored; what matters is the order left in the array. With `now` on the 17th,
    // the entry without a time belongs between the 18th and the 16th.
    achievedStreak(workouts, threeDays, WED);
    expect(workouts).toEqual([workoutAt(local(2026, 6, 18)), {}, workoutAt(local(2026, 6, 16))]);
  });
});

describe('the counting rules', () => {
  const june = workoutsOn(10, 2026, 6, 2);

  it('compare with a number exactly, so a number sent as text never matches', () => {
    expect(achievedNumberOfTimes(june, { type: 'month', num: 10 }, WED)).toBe(true);
    expect(achievedNumberOfTimes(june, { type: 'month', num: '10' }, WED)).toBe(false);
    // 11 in June less 10 in May is 1, so the number 1 matches and the text '1' does not.
    const withMay = [...workoutsOn(11, 2026, 6, 2), ...workoutsOn(10, 2026, 5, 3)];
    expect(achievedMoreThan(withMay, { type: 'month', num: 1 }, WED)).toBe(true);
    expect(achievedMoreThan(withMay, { type: 'month', num: '1' }, WED)).toBe(false);
  });

  it('count in the current week from Sunday', () => {
    // The two workouts are an hour apart on either side of Sunday's midnight. Only the one on the
    // 14th is in the week of Wednesday 17 June, giving a count of exactly 1.
    const workouts = [workoutAt(local(2026, 6, 14, 0, 30)), workoutAt(local(2026, 6, 13, 23, 30))];
    expect(achievedNumberOfTimes(workouts, { type: 'week', num: 1 }, WED)).toBe(true);
  });

  it('fail on a missing list', () => {
    expect(() => achievedNumberOfTimes(undefined, { type: 'month', num: 1 }, WED)).toThrow(
      MissingWorkoutsError,
    );
    expect(() => achievedMoreThan(null, { type: 'month', num: 1 }, WED)).toThrow(
      MissingWorkoutsError,
    );
  });

  it('are not met for a period they do not know', () => {
    // The ten workouts would match the number, so only the unknown period can make this false.
    expect(achievedNumberOfTimes(june, { type: 'fortnight', num: 10 }, WED)).toBe(false);
    expect(achievedStreak([workoutAt(WED)], { num: 1 }, WED)).toBe(false);
  });
});
