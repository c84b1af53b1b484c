/*
 * Tests the path from a gym's workouts to the rows on screen: counting gives each person weekly
 * and monthly numbers, ranking orders the counted records for each period, and the rows add
 * positions and drop hidden members. The all-time figure comes from the length of a person's own
 * list of workout ids, the other two from the gym workouts whose ids are in that list. A table of
 * cases, edge instants and 500 generated gyms cover this, and the table and the generated gyms are
 * also run through a second, literal method that must give equal results.
 */
import { describe, expect, it } from 'vitest';
import {
  countLeaderboardWorkouts,
  leaderboardRows,
  rankLeaderboard,
  type User,
  type Workout,
} from '../src/index.js';
import { forZone, local } from './support/clock.js';
import { literalLeaderboard } from './support/literal-leaderboard.js';

type Day = [year: number, month: number, day: number];

/**
 * Dates become ISO text, while text, null and undefined pass through as they are. The cast lets
 * such times past the type so that they reach the counting code.
 */
const at = (id: unknown, instant: Date | string | null | undefined): Workout =>
  ({ _id: id, time: instant instanceof Date ? instant.toISOString() : instant }) as Workout;
/**
 * Without `workouts` the key is absent altogether, which is a different input from an empty list.
 * `extra` comes last and can override the rest.
 */
const person = (id: string, workouts?: unknown[], extra: Partial<User> = {}): User =>
  ({ _id: id, first_name: id, ...(workouts ? { workouts } : {}), ...extra }) as User;
const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** The Sunday of a clock change in the zone of this run (any Sunday under UTC). */
const CHANGE_SUNDAY: Day = forZone<Day>({
  'America/Los_Angeles': [2026, 3, 8], // 23-hour day
  'Pacific/Auckland': [2026, 4, 5], // 25-hour day
}) ?? [2026, 3, 8];
/**
 * The days from `cd - 1` to `cd + 7` stay within one month: 7 to 15 March, or 4 to 12 April. The
 * clock-change case relies on this for its monthly count of 4.
 */
const [cy, cm, cd] = CHANGE_SUNDAY;

/**
 * One row of the table. `counts` is compared as a whole, so a person left out of it fails the
 * case, whereas a period left out of `order` is simply not checked.
 */
interface Case {
  name: string;
  people: User[];
  workouts: Workout[];
  now: Date;
  /** `_id` → [weekly, monthly], for every person of the list. */
  counts: Record<string, [number, number]>;
  /** The `_id` order of the weekly, monthly and all-time rankings, where the case is about it. */
  order?: { weekly?: string[]; monthly?: string[]; alltime?: string[] };
}

// A Wednesday in mid-June: its week and month hold no boundary.
const MIDWEEK = local(2026, 6, 17, 12);

/**
 * In the first case the week starts on Sunday 14 June. Of ana's ids, a0 and a1 fall in it, a2 on 3
 * June counts for the month only, a3 in May for neither, and a4 has no gym workout at all: [2, 3],
 * yet five all-time. Ben has three this week and three in his list, so he leads the week and ana
 * leads all-time.
 */
const CASES: Case[] = [
  {
    name: '5 check-ins of all time, 2 of them this week at this gym',
    people: [person('ana', ['a0', 'a1', 'a2', 'a3', 'a4']), person('ben', ['b0', 'b1', 'b2'])],
    workouts: [
      at('a0', local(2026, 6, 15, 9)),
      at('a1', local(2026, 6, 16, 9)),
      at('a2', local(2026, 6, 3, 9)),
      at('a3', local(2026, 5, 20, 9)),
      at('b0', local(2026, 6, 14, 9)),
      at('b1', local(2026, 6, 16, 18)),
      at('b2', local(2026, 6, 17, 7)),
    ],
    now: MIDWEEK,
    counts: { ana: [2, 3], ben: [3, 3] },
    order: { weekly: ['ben', 'ana'], alltime: ['ana', 'ben'] },
  },
  {
    name: 'a check-in at another gym (not in the gym workouts) counts only all-time',
    people: [person('ana', ['a0', 'elsewhere']), person('ben', ['b0'])],
    workouts: [at('a0', local(2026, 6, 16, 9)), at('b0', local(2026, 6, 16, 10))],
    now: MIDWEEK,
    counts: { ana: [1, 1], ben: [1, 1] },
    order: { weekly: ['ana', 'ben'], alltime: ['ana', 'ben'] },
  },
  {
    name: 'Saturday 23:00, seen on that Saturday',
    people: [person('ana', ['a0'])],
    workouts: [at('a0', local(2026, 6, 13, 23))],
    now: local(2026, 6, 13, 23, 30),
    counts: { ana: [1, 1] },
  },
  {
    name: 'Saturday 23:00, seen on the next Sunday',
    people: [person('ana', ['a0'])],
    workouts: [at('a0', local(2026, 6, 13, 23))],
    now: local(2026, 6, 14, 0, 30),
    counts: { ana: [0, 1] },
  },
  {
    name: 'Sunday the 30th, seen on Tuesday the 2nd: same week, another month',
    people: [person('ana', ['a0'])],
    workouts: [at('a0', local(2025, 11, 30, 10))],
    now: local(2025, 12, 2, 10),
    counts: { ana: [1, 0] },
  },
  {
    name: 'a week across a daylight-saving change keeps local midnights at both ends',
    people: [person('ana', ['in0', 'in1', 'out0', 'out1'])],
    workouts: [
      at('out0', local(cy, cm, cd - 1, 23, 30)),
      at('in0', local(cy, cm, cd, 0, 30)),
      at('in1', local(cy, cm, cd + 6, 23, 30)),
      at('out1', local(cy, cm, cd + 7, 0, 30)),
    ],
    now: local(cy, cm, cd + 3, 12),
    // Mid-month in every zone, so the month holds all four.
    counts: { ana: [2, 4] },
  },
  {
    name: 'an id in no list is skipped, an id in two lists goes to the first, a member without a list is passed over',
    people: [person('none'), person('ben', ['x', 'y']), person('cat', ['y', 'z'])],
    workouts: [at('x', MIDWEEK), at('y', MIDWEEK), at('nobody', MIDWEEK), at('z', MIDWEEK)],
    now: MIDWEEK,
    counts: { none: [0, 0], ben: [2, 2], cat: [1, 1] },
    order: { weekly: ['ben', 'cat', 'none'], alltime: ['ben', 'cat', 'none'] },
  },
  {
    name: 'a workout listed twice counts twice; bad or missing times count in no period',
    people: [person('ana', ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'])],
    workouts: [
      at('a0', MIDWEEK),
      at('a0', MIDWEEK),
      at('a1', 'not a date'),
      at('a2', ''),
      // Not 1 July: a day past the month's end is no instant at all.
      at('a3', '2026-06-31T10:00:00.000Z'),
      at('a4', null),
      at('a5', undefined),
      at('a6', '2026-06-16T24:30:00.000Z'),
      // Midnight at the end of the 16th, in UTC; without an offset, in local time.
      at('a7', '2026-06-16T24:00:00.000Z'),
      at('a7', '2026-06-16T09:00:00'),
    ],
    now: MIDWEEK,
    counts: { ana: [4, 4] },
  },
  {
    name: 'ids such as __proto__ and constructor are plain ids',
    people: [person('ana', ['__proto__', 'constructor']), person('ben', ['toString'])],
    workouts: [at('__proto__', MIDWEEK), at('constructor', MIDWEEK), at('toString', MIDWEEK)],
    now: MIDWEEK,
    counts: { ana: [2, 2], ben: [1, 1] },
  },
  {
    name: 'ties keep the order of the list; the member appended last stays after equal friends',
    people: [
      person('f1', ['p']),
      person('f2', ['q', 'r']),
      person('f3', ['s']),
      person('me', ['t']),
    ],
    workouts: [at('p', MIDWEEK), at('q', MIDWEEK), at('s', MIDWEEK), at('t', MIDWEEK)],
    now: MIDWEEK,
    counts: { f1: [1, 1], f2: [1, 1], f3: [1, 1], me: [1, 1] },
    order: {
      weekly: ['f1', 'f2', 'f3', 'me'],
      monthly: ['f1', 'f2', 'f3', 'me'],
      alltime: ['f2', 'f1', 'f3', 'me'],
    },
  },
];

describe('leaderboard counting and ranking', () => {
  it.each(CASES)('$name', ({ people, workouts, now, counts, order }) => {
    const counted = countLeaderboardWorkouts(people, workouts, now);
    // Keyed by `_id`, so this checks the numbers but not the order of the people; the order is
    // checked through the rankings below.
    expect(
      Object.fromEntries(counted.map((p) => [p._id, [p.weeklyWorkouts, p.monthlyWorkouts]])),
    ).toEqual(counts);
    const rankings = rankLeaderboard(counted);
    for (const [period, expected] of Object.entries(order ?? {})) {
      expect(rankings[period as keyof typeof rankings].map((p) => p._id)).toEqual(expected);
    }
    // The reference method agrees on every case of the table too.
    const literal = literalLeaderboard(people, workouts, now);
    // Compares whole records, not just the two counters, so a field added by one method alone
    // fails here unless its value is undefined.
    expect(literal.counted).toEqual(counted);
    expect(literal.rankings).toEqual(rankings);
  });

  it('leaves the records it was given untouched', () => {
    const people = [person('ana', ['a0'], { weeklyWorkouts: 7 })];
    // The copy has to be taken before the call; comparing `people` with itself afterwards would
    // pass whatever had changed. The stale counter of 7 shows whether the new count is written
    // into the given record.
    const before = structuredClone(people);
    countLeaderboardWorkouts(people, [at('a0', MIDWEEK)], MIDWEEK);
    expect(people).toEqual(before);
  });
});

describe('the week and month windows, to the millisecond', () => {
  // MIDWEEK is Wednesday 17 June: its week runs from Sunday 14 June 00:00 to Sunday 21 June
  // 00:00, its month from 1 June 00:00 to 1 July 00:00, each start in and each end out.
  const MS = 1;
  // The windows are not cut off at `now`: it is Wednesday noon, yet Saturday's last millisecond
  // counts in the week and 30 June's in the month. Sunday 21 June 00:00 has left the week but is
  // still in the month, hence [0, 1].
  it.each<[string, Date, [weekly: number, monthly: number]]>([
    ['the last instant before the week', new Date(local(2026, 6, 14, 0).getTime() - MS), [0, 1]],
    ["the week's first instant", local(2026, 6, 14, 0), [1, 1]],
    ["the week's last instant", new Date(local(2026, 6, 21, 0).getTime() - MS), [1, 1]],
    ["the next week's first instant", local(2026, 6, 21, 0), [0, 1]],
    ['the last instant before the month', new Date(local(2026, 6, 1, 0).getTime() - MS), [0, 0]],
    ["the month's first instant", local(2026, 6, 1, 0), [0, 1]],
    ["the month's last instant", new Date(local(2026, 7, 1, 0).getTime() - MS), [0, 1]],
    ["the next month's first instant", local(2026, 7, 1, 0), [0, 0]],
  ])('%s counts %j', (_name, instant, [weekly, monthly]) => {
    const [ana] = countLeaderboardWorkouts([person('ana', ['a0'])], [at('a0', instant)], MIDWEEK);
    expect([ana!.weeklyWorkouts, ana!.monthlyWorkouts]).toEqual([weekly, monthly]);
  });

  it('is the same window at the first and the last instant of the week', () => {
    const edges = [local(2026, 6, 14, 0), new Date(local(2026, 6, 21, 0).getTime() - MS)];
    const workouts = [at('a0', edges[0]), at('a1', edges[1])];
    // Takes each edge as `now` in turn. A window worked out from either must hold both, so the
    // week may not slip back at its first instant or forward at its last.
    for (const now of edges) {
      const [ana] = countLeaderboardWorkouts([person('ana', ['a0', 'a1'])], workouts, now);
      expect(ana!.weeklyWorkouts).toBe(2);
    }
  });
});

describe('leaderboard rows', () => {
  // No gym workouts are passed, so the weekly and monthly counters are 0 and the all-time order
  // rests on the list lengths 9, 6, 4, 3, 1 and 0. The hidden member is counted and ranked like
  // the others; hiding takes effect only when rows are built.
  const ranked = countLeaderboardWorkouts(
    [
      person('hidden-1', ids(9, 'h'), { hide: true }),
      person('ana', ids(6, 'a')),
      person('ben', ids(4, 'b')),
      person('cat', ids(3, 'c')),
      person('dan', ids(1, 'd')),
      person('eve', []),
    ],
    [],
    MIDWEEK,
  );
  const alltime = rankLeaderboard(ranked).alltime;

  it('gives places 1st, 2nd, 3rd, then numbers, with the count of the period', () => {
    expect(
      leaderboardRows(alltime, 'alltime', false).map((row) => [
        row.person._id,
        row.place,
        row.count,
      ]),
    ).toEqual([
      ['hidden-1', '1st', 9],
      ['ana', '2nd', 6],
      ['ben', '3rd', 4],
      ['cat', '4', 3],
      ['dan', '5', 1],
      ['eve', '6', 0],
    ]);
  });

  it('leaves out a hidden member ranked first, and the next row reads "2nd"', () => {
    // Positions belong to the full ranking and are not renumbered after the hidden leader is
    // removed, so the first visible row is ana at 2.
    const rows = leaderboardRows(alltime, 'alltime', true);
    expect(rows.map((row) => [row.person._id, row.place])).toEqual([
      ['ana', '2nd'],
      ['ben', '3rd'],
      ['cat', '4'],
      ['dan', '5'],
      ['eve', '6'],
    ]);
  });

  it('shows a row kept past the top of a ranking cut short at its own position', () => {
    // `alltime[5]` is eve, who stands third in this shortened list. Her own `leaderboardPosition`
    // has to win over that index, giving 523 and not 3, while ana has none and takes her position
    // from the index.
    const cut = [...alltime.slice(0, 2), { ...alltime[5], leaderboardPosition: 523 }];
    expect(
      leaderboardRows(cut, 'alltime', true).map((row) => [row.person._id, row.position, row.place]),
    ).toEqual([
      ['ana', 2, '2nd'],
      ['eve', 523, '523'],
    ]);
  });

  it("keeps the full ranking's position on each shown row, so no one after a hidden leader wears gold", () => {
    // The medal of a row goes by its position: 1 gold, 2 silver, 3 bronze.
    const shown = leaderboardRows(alltime, 'alltime', true).map((row) => [
      row.person._id,
      row.position,
    ]);
    expect(shown).toEqual([
      ['ana', 2],
      ['ben', 3],
      ['cat', 4],
      ['dan', 5],
      ['eve', 6],
    ]);
    // With hidden members shown, the same ranking does have a first place, so the missing position
    // 1 above comes from the filter and not from the ranking.
    expect(leaderboardRows(alltime, 'alltime', false)[0]).toMatchObject({
      position: 1,
      place: '1st',
    });
  });
});

/** A small deterministic generator (mulberry32), so a failure always comes back the same. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies in 32 bits; a plain `*` could pass 2^53 and lose the low bits, which
    // would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rand() *
    // length)` is always a valid index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the indexed method equals the literal method', () => {
  const DAY = 86_400_000;
  // Most of these are names that a plain object inherits, so a lookup table without its own-key
  // check would find a value for an id nobody has.
  const NASTY_IDS = ['__proto__', 'constructor', 'hasOwnProperty', '', 'toString'];
  // Not every entry is unreadable: the one with +13:00 is 31 December 21:00 in UTC. What matters
  // is that both methods treat each value alike.
  const BAD_TIMES = [
    'not a date',
    '',
    '2026-02-30T10:00:00.000Z',
    '2026-01-01T24:00:00.000Z',
    '2026-01-01T23:59:60.000Z',
    '2026-01-01T10:00:00Z',
    '2026-01-01T10:00:00.000+13:00',
    null,
    undefined,
    42,
  ];

  // Each value is drawn from the one `rand` in a fixed order. Adding, removing or moving a draw
  // changes everything generated after it, even under the same seed.
  function generate(rand: () => number) {
    const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
    // Falls within 400 days from 1 January 2026, so it can also land in early 2027 and put a week
    // or month across the turn of the year.
    const now = new Date(Date.UTC(2026, 0, 1) + rand() * 400 * DAY);
    const pool = [...ids(40, 'w'), ...NASTY_IDS];
    const people: User[] = Array.from({ length: 1 + Math.floor(rand() * 12) }, (_, i) => {
      // About 15 in 100 people get no list at all, while an empty list can still come from the
      // next line.
      if (rand() < 0.15) return person(`p${i}`);
      // Up to seven ids, drawn with repeats from a shared pool of 45, so one id can stand twice in
      // a list or in the lists of several people.
      const list = Array.from({ length: Math.floor(rand() * 8) }, () => pick(pool));
      return person(`p${i}`, list, rand() < 0.2 ? { hide: true } : {});
    });
    // Up to 59 workouts. A generated time lies between 31.5 days before `now` (−0.7 × 45) and 13.5
    // days after it (0.3 × 45), which reaches past both ends of the week and often of the month.
    const workouts = Array.from({ length: Math.floor(rand() * 60) }, () => {
      const time =
        rand() < 0.1
          ? pick(BAD_TIMES)
          : // Around now, with extra weight on the edges of the week and the month.
            new Date(now.getTime() + (rand() - 0.7) * 45 * DAY);
      return at(pick(pool), time as Date | string | null | undefined);
    });
    return { people, workouts, now };
  }

  it('on 500 generated gyms (fixed seed): same counters, same rankings, same rows', () => {
    // One generator serves all the runs, so a given gym depends on the draws of those before it.
    // To see a failing run again, start from the seed and go through the earlier ones too.
    const rand = random(20261223);
    for (let run = 0; run < 500; run++) {
      const { people, workouts, now } = generate(rand);
      const counted = countLeaderboardWorkouts(people, workouts, now);
      const rankings = rankLeaderboard(counted);
      const literal = literalLeaderboard(people, workouts, now);
      // The run number in the message tells which generated gym differs. Counters are compared
      // before rankings, so a counting difference shows up as such and not as a wrong order.
      expect(literal.counted, `run ${run}`).toEqual(counted);
      expect(literal.rankings, `run ${run}`).toEqual(rankings);
      for (const period of ['weekly', 'monthly', 'alltime'] as const) {
        // Built with hidden members left out, so the filter and the kept positions are exercised
        // on both rankings for each period.
        expect(leaderboardRows(literal.rankings[period], period, true)).toEqual(
          leaderboardRows(rankings[period], period, true),
        );
      }
    }
  });
});
