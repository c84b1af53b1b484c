/*
 * Checks the three milestone ladders and the functions that place a member on them. A user
 * record's total is measured against the rungs to give level, remaining amount, progress and
 * message, and milestoneStanding extends that result to members who have passed the top. The
 * running and cycling totals are a thousand times the kilometres shown in the texts, while
 * workouts are plain counts. Progress runs from the last rung reached to the next one, not from
 * zero.
 */
import { describe, expect, it } from 'vitest';
import {
  getCurrentMilestone,
  MILESTONES,
  milestoneDescription,
  milestoneStanding,
  plainDecimal,
  type CurrentMilestone,
  type MilestoneType,
  type User,
} from '../src/index.js';

/**
 * One list serves all three ladders, so a colour at a given index means the same rung in each of
 * them.
 */
const COLOURS = [
  'Green',
  'Aqua',
  'Blue',
  'Orange',
  'Red',
  'Pink',
  'Purple',
  'Black',
  'Bronze',
  'Silver',
  'Gold',
  'Kelvora',
];

describe('the milestone ladders', () => {
  it('hold twelve rungs each, the same colours and points, totals rising', () => {
    for (const type of ['running', 'cycling', 'workouts'] as const) {
      const rungs = MILESTONES[type];
      expect(rungs.map((rung) => rung.colour)).toEqual(COLOURS);
      expect(rungs.map((rung) => rung.points)).toEqual([
        50, 75, 100, 125, 175, 225, 275, 325, 475, 625, 775, 1000,
      ]);
      // Starts at the second rung so that each has a predecessor. The comparison is strict: two
      // rungs with equal totals would leave no distance between them to measure progress over.
      for (let i = 1; i < rungs.length; i++)
        expect(rungs[i].total).toBeGreaterThan(rungs[i - 1].total);
    }
    expect(MILESTONES.running.map((rung) => rung.total)).toEqual([
      5000, 10000, 20000, 50000, 100000, 150000, 300000, 600000, 1200000, 2500000, 5000000,
      10000000,
    ]);
    expect(MILESTONES.cycling.map((rung) => rung.total)).toEqual([
      15000, 30000, 60000, 100000, 250000, 500000, 1000000, 2500000, 5000000, 10000000, 15000000,
      30000000,
    ]);
    expect(MILESTONES.workouts.map((rung) => rung.total)).toEqual([
      3, 6, 10, 20, 50, 100, 150, 200, 250, 300, 400, 500,
    ]);
  });

  it('cannot be changed by whoever holds them', () => {
    // The cast gets past the type checker so that the write is really tried at run time. Module
    // code is strict, so assigning to a read-only property throws instead of being ignored.
    expect(() => {
      (MILESTONES.running[0] as { total: number }).total = 1;
    }).toThrow();
    expect(MILESTONES.running[0].total).toBe(5000);
  });
});

describe('getCurrentMilestone', () => {
  // Builds a record holding just one total, under a key such as running_total. Taking unknown lets
  // rows pass null, text or NaN. The key exists even when the value is undefined, which the table
  // tells apart from a record without the key.
  const at = (type: MilestoneType, total: unknown): User => ({ [`${type}_total`]: total });

  // Level counts the rungs reached, and a total equal to a rung has reached it. For running 7500
  // the rungs around it are 5000 and 10000, so 2500 remain and progress is 2500 / 5000, or 50. For
  // workouts 499 it is 99 of the 100 between 400 and 500. A missing key or a total at or past the
  // top gives an empty object, while a key holding a negative, infinite or non-number value counts
  // as 0.
  it.each<[string, MilestoneType, User, CurrentMilestone]>([
    ['running 0', 'running', at('running', 0), m('Running', 0, 5000, 0, '5km until 1st Milestone')],
    [
      'running 5000',
      'running',
      at('running', 5000),
      m('Running', 1, 5000, 0, '5km until 2nd Milestone'),
    ],
    [
      'running 7500',
      'running',
      at('running', 7500),
      m('Running', 1, 2500, 50, '2.5km until 2nd Milestone'),
    ],
    [
      'running 15000',
      'running',
      at('running', 15000),
      m('Running', 2, 5000, 50, '5km until 3rd Milestone'),
    ],
    [
      'running 4321',
      'running',
      at('running', 4321),
      m('Running', 0, 679, 86.42, '0.679km until 1st Milestone'),
    ],
    [
      'cycling 0',
      'cycling',
      at('cycling', 0),
      m('Cycling', 0, 15000, 0, '15km until 1st Milestone'),
    ],
    [
      'workouts 0',
      'workouts',
      at('workouts', 0),
      m('Workouts', 0, 3, 0, '3 workouts until 1st Milestone'),
    ],
    [
      'workouts 499',
      'workouts',
      at('workouts', 499),
      m('Workouts', 11, 1, 99, '1 workouts until 12th Milestone'),
    ],
    ['workouts 500 (top rung)', 'workouts', at('workouts', 500), {}],
    ['workouts past the top', 'workouts', at('workouts', 731), {}],
    ['running 10,000 km (top rung)', 'running', at('running', 10000000), {}],
    ['running past the top', 'running', at('running', 12345678), {}],
    ['cycling 30,000 km (top rung)', 'cycling', at('cycling', 30000000), {}],
    ['cycling past the top', 'cycling', at('cycling', 30000001), {}],
    ['a record without the total', 'running', { cycling_total: 99 }, {}],
    ['no record at all', 'workouts', undefined as unknown as User, {}],
    [
      'a total that holds null',
      'running',
      at('running', null),
      m('Running', 0, 5000, 0, '5km until 1st Milestone'),
    ],
    [
      'a total key without a value',
      'workouts',
      at('workouts', undefined),
      m('Workouts', 0, 3, 0, '3 workouts until 1st Milestone'),
    ],
    [
      'a negative total',
      'running',
      at('running', -2500),
      m('Running', 0, 5000, 0, '5km until 1st Milestone'),
    ],
    [
      'a text total',
      'cycling',
      at('cycling', '20000'),
      m('Cycling', 0, 15000, 0, '15km until 1st Milestone'),
    ],
    [
      'a total that is not a number',
      'workouts',
      at('workouts', Number.NaN),
      m('Workouts', 0, 3, 0, '3 workouts until 1st Milestone'),
    ],
    [
      'an infinite total',
      'running',
      at('running', Number.POSITIVE_INFINITY),
      m('Running', 0, 5000, 0, '5km until 1st Milestone'),
    ],
  ])('%s', (_, type, user, expected) => {
    const current = getCurrentMilestone(user, type);
    // Progress is a computed fraction, so it is taken out and compared within a tolerance, while
    // the other fields must match exactly.
    const { progress, ...rest } = current;
    const { progress: expectedProgress, ...expectedRest } = expected;
    expect(rest).toEqual(expectedRest);
    // Rows expecting an empty object have no progress to subtract, so its absence is checked
    // instead.
    if (expectedProgress === undefined) expect(progress).toBeUndefined();
    else expect(Math.abs(progress! - expectedProgress)).toBeLessThan(1e-9);
  });

  it('writes a tiny remaining distance as a plain decimal that reads back as the same number', () => {
    // A power of two keeps the arithmetic exact: 5000 minus 2 ** -20 fits a double without
    // rounding, so the remaining distance can be compared with toBe.
    const total = 5000 - 2 ** -20;
    const current = getCurrentMilestone({ running_total: total }, 'running');
    expect(current.level).toBe(0);
    expect(current.remaining).toBe(2 ** -20);
    const figure = /^(.*)km until 1st Milestone$/.exec(current.message!)![1];
    // The distance is about 9.54e-10 km, which default number formatting would write with an
    // exponent. Written out, it has nine zeros after the point before the first other digit.
    expect(figure).toMatch(/^0\.0{9}[1-9]\d*$/);
    expect(Number(figure)).toBe(2 ** -20 / 1000);
  });
});

describe('plainDecimal', () => {
  // JavaScript itself switches to exponent notation below 1e-6 and from 1e21 upwards, so the rows
  // cover both ends, a negative value and ordinary figures that need no change.
  it.each([
    [2.5, '2.5'],
    [0.679, '0.679'],
    [15, '15'],
    [5e-7, '0.0000005'],
    [1.25e-7, '0.000000125'],
    [9.5367431640625e-10, '0.00000000095367431640625'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-3e-7, '-0.0000003'],
  ])('writes %d as %s, which reads back as the same number', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('milestoneDescription', () => {
  // The number is an index into the ladder, one less than the level reached there: running index 8
  // holds 1200000, which reads as 1,200 Kilometers.
  it.each<[MilestoneType, number, string]>([
    ['running', 0, '5 Kilometers'],
    ['running', 8, '1,200 Kilometers'],
    ['running', 11, '10,000 Kilometers'],
    ['cycling', 8, '5,000 Kilometers'],
    ['cycling', 9, '10,000 Kilometers'],
    ['cycling', 11, '30,000 Kilometers'],
    ['workouts', 0, '3 Workouts'],
    ['workouts', 11, '500 Workouts'],
  ])('%s rung %i reads %s', (type, i, text) => {
    expect(milestoneDescription(type, MILESTONES[type][i])).toBe(text);
  });
});

describe('milestoneStanding', () => {
  it('is the current milestone while the member climbs', () => {
    expect(milestoneStanding({ running_total: 7500 }, 'running')).toEqual({
      type: 'running',
      title: 'Running',
      level: 1,
      progress: 50,
      remaining: 2500,
      message: '2.5km until 2nd Milestone',
      reached: false,
    });
  });

  // getCurrentMilestone answers these totals with an empty object, but a standing is still filled
  // in completely. Cycling 45000000 lies well past the last rung and stays at level 12 with
  // progress 100.
  it.each<[MilestoneType, number, string]>([
    ['running', 10000000, 'All Running milestones reached'],
    ['cycling', 45000000, 'All Cycling milestones reached'],
    ['workouts', 500, 'All Workouts milestones reached'],
  ])('keeps the %s ladder with every rung passed at the top (%i)', (type, total, message) => {
    expect(milestoneStanding({ [`${type}_total`]: total }, type)).toEqual({
      type,
      title: type.charAt(0).toUpperCase() + type.slice(1),
      level: 12,
      progress: 100,
      remaining: 0,
      message,
      reached: true,
    });
  });

  // An empty record gets a full standing at level 0 here, whereas getCurrentMilestone returns an
  // empty object when the total is missing.
  it('stands at the foot of the ladder when the record has no total', () => {
    expect(milestoneStanding({}, 'cycling')).toMatchObject({
      level: 0,
      progress: 0,
      message: '15km until 1st Milestone',
      reached: false,
    });
  });
});

/**
 * Keeps the table rows short. As a function declaration it is hoisted, so the table above can call
 * it while the tests are being collected.
 */
function m(
  title: string,
  level: number,
  remaining: number,
  progress: number,
  message: string,
): CurrentMilestone {
  return { title, level, remaining, progress, message };
}
