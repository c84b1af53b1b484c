// Runs and rides imported from the health store: stored once however often
// they are sent, and counted into the totals only when plausible.
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import {
  DAY,
  HOUR,
  MINUTE,
  api,
  load,
  postActivities,
  register,
  type Json,
  type Member,
  snapshot,
  expectFailure,
} from './fixtures.js';

/**
 * The app of the running test, kept outside the tests so that the hook below can close it even
 * when an assertion throws halfway.
 */
let t: TestApp | undefined;
// The optional call covers a test that failed before it had an app. Clearing the variable keeps a
// later test whose `makeApp` throws from closing the previous app a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** An import as the app sends it: start and end, the recording app, no points. */
function sample(
  type: string,
  startMs: number,
  durationMs: number,
  distance: number | undefined,
  app = 'com.runapp',
) {
  // An undefined distance leaves the key out of the record instead of sending null. A zero or
  // negative duration is allowed and gives an end at or before the start, which some of the cases
  // below rely on.
  return {
    type,
    sourceName: 'RunApp',
    app,
    startDate: new Date(startMs).toISOString(),
    endDate: new Date(startMs + durationMs).toISOString(),
    ...(distance === undefined ? {} : { distance }),
  };
}

/**
 * Posts the list for the member and hands back the answered records. Both 200 and 201 pass,
 * because its callers look at the records and not at whether something new was stored. The answer
 * text becomes the message of a failed check.
 */
async function imported(app: TestApp, member: Member, list: unknown[]): Promise<Json[]> {
  const answer = await postActivities(app, member, list);
  expect([200, 201], answer.text).toContain(answer.status);
  return answer.body;
}

/**
 * Reads the member afresh, so the numbers are those the server holds after the import and not
 * something worked out from its answer.
 */
async function totals(app: TestApp, member: Member) {
  const user = await load(app, member);
  return { running: user.running_total, cycling: user.cycling_total, score: user.score };
}

describe('importing runs and rides', () => {
  it('stores a repeated run once and answers the stored record again, in request order', async () => {
    t = await makeApp();
    const member = await register(t);
    // A day back, so that both activities have ended by the time of the test clock: an end in the
    // future would be stored but not counted.
    const start = t.clock.now().getTime() - DAY;
    const run = sample('running', start, 30 * MINUTE, 5000);
    const ride = sample('biking', start + 2 * HOUR, HOUR, 20_000);
    const [first] = await imported(t, member, [run]);
    // The run comes back twice in one list, next to a ride that is new. This covers a repeat of an
    // earlier request and a repeat within the same request at once.
    const answer = await imported(t, member, [ride, run, run]);
    expect(answer.map((a) => a.type)).toEqual(['biking', 'running', 'running']);
    expect(answer[1]._id).toBe(first._id);
    expect(answer[2]._id).toBe(first._id);
    expect(answer[1]).toMatchObject({
      sourceName: 'RunApp',
      startDate: run.startDate,
      points: 0,
      distance: 5000,
    });
    const history: Json[] = (
      await api(t, 'GET', `/api/activities/${member.id}`, { token: member.token })
    ).body;
    // Three copies of the run and one ride were sent, which leaves two rows.
    expect(history).toHaveLength(2);
    expect(await totals(t, member)).toEqual({ running: 5000, cycling: 20_000, score: 0 });
  });

  it('treats the same instants written in another ISO form as the same run', async () => {
    t = await makeApp();
    const member = await register(t);
    // These instants are fixed and not taken from the test clock. They have to lie before its
    // present time, or the run would not count and the total at the end would be 0.
    const run = {
      type: 'running',
      app: 'com.runapp',
      startDate: '2026-06-05T08:00:00.000Z',
      endDate: '2026-06-05T08:30:00.000Z',
      distance: 5000,
    };
    const [first] = await imported(t, member, [run]);
    // All three pairs mean 08:00 to 08:30 UTC: without milliseconds, then 10:00 at two hours
    // ahead, then 03:00 at five hours behind beside an end in UTC. Comparing the texts instead of
    // the instants would store four runs.
    for (const [startDate, endDate] of [
      ['2026-06-05T08:00:00Z', '2026-06-05T08:30:00Z'],
      ['2026-06-05T10:00:00+02:00', '2026-06-05T10:30:00.000+02:00'],
      ['2026-06-05T03:00:00.000-05:00', '2026-06-05T08:30:00.000Z'],
    ]) {
      const [again] = await imported(t, member, [{ ...run, startDate, endDate }]);
      expect(again._id).toBe(first._id);
    }
    expect((await totals(t, member)).running).toBe(5000);
  });

  it('keeps runs apart that differ in app, type, start or end, and per member', async () => {
    t = await makeApp();
    const member = await register(t);
    const other = await register(t);
    const start = t.clock.now().getTime() - DAY;
    const base = sample('running', start, 30 * MINUTE, 1000);
    // Each variant after the first differs from `base` in one field alone. If that field were left
    // out of the comparison, two of the five would share an id and the set below would be smaller
    // than 5.
    const variants = [
      base,
      { ...base, app: 'com.otherapp' },
      { ...base, type: 'running_trail' },
      { ...base, startDate: new Date(start + 1000).toISOString() },
      { ...base, endDate: new Date(start + 31 * MINUTE).toISOString() },
    ];
    const answer = await imported(t, member, variants);
    expect(new Set(answer.map((a) => a._id)).size).toBe(5);
    // Stored apart, but they overlap in time: one run, counted once.
    expect((await totals(t, member)).running).toBe(1000);
    // The very same record from a second member is a run of its own, so it counts in full there
    // and is not matched with the first member's.
    await imported(t, other, [base]);
    expect((await totals(t, other)).running).toBe(1000);
  });

  it('stores two parallel imports of the same list once', async () => {
    t = await makeApp();
    const member = await register(t);
    const start = t.clock.now().getTime() - 2 * DAY;
    const list = [
      sample('running', start, 30 * MINUTE, 5000),
      sample('biking', start + DAY, HOUR, 20_000),
    ];
    // Both requests are under way before either is answered, so looking for an existing row and
    // then inserting is not enough to keep them apart. Both must also answer the same ids in the
    // same order, whichever of them did the storing.
    const [a, b] = await Promise.all([
      postActivities(t, member, list),
      postActivities(t, member, list),
    ]);
    expect(
      [a.status, b.status].every((s) => s === 200 || s === 201),
      `${a.text} ${b.text}`,
    ).toBe(true);
    expect(a.body.map((x: Json) => x._id)).toEqual(b.body.map((x: Json) => x._id));
    const history: Json[] = (
      await api(t, 'GET', `/api/activities/${member.id}`, { token: member.token })
    ).body;
    expect(history).toHaveLength(2);
    expect(await totals(t, member)).toEqual({ running: 5000, cycling: 20_000, score: 0 });
  });

  it('answers an empty list with an empty list', async () => {
    t = await makeApp();
    const member = await register(t);
    expect(await imported(t, member, [])).toEqual([]);
  });

  it("lists a member's activities newest first", async () => {
    t = await makeApp();
    const member = await register(t);
    const now = t.clock.now().getTime();
    // Sent as three days, one day and two days ago. Neither this order nor its reverse is the
    // expected one, so the list has to be sorted by start date to pass.
    await imported(t, member, [
      sample('running', now - 3 * DAY, HOUR, 1),
      sample('running', now - DAY, HOUR, 1),
      sample('biking', now - 2 * DAY, HOUR, 1),
    ]);
    const history: Json[] = (
      await api(t, 'GET', `/api/activities/${member.id}`, { token: member.token })
    ).body;
    expect(history.map((a) => a.startDate)).toEqual(
      [now - DAY, now - 2 * DAY, now - 3 * DAY].map((ms) => new Date(ms).toISOString()),
    );
  });
});

describe('distances counted into the totals', () => {
  // A function, because the clock exists only once a test has made its app.
  const start = (app: TestApp) => app.clock.now().getTime() - DAY;
  // Each case builds one activity and names the totals expected after importing it alone. Two
  // zeros mean that the activity is stored without being counted, not that it is refused.
  const CASES: {
    name: string;
    /**
     * `s` is one day before `now`; both are milliseconds. Only the case that ends in the future
     * builds on `now`.
     */
    make: (s: number, now: number) => Json;
    running: number;
    cycling: number;
  }[] = [
    {
      name: 'a 5 km run in 30 minutes',
      make: (s) => sample('running', s, 30 * MINUTE, 5000),
      running: 5000,
      cycling: 0,
    },
    {
      name: 'a 20 km ride in an hour',
      make: (s) => sample('biking', s, HOUR, 20_000),
      running: 0,
      cycling: 20_000,
    },
    {
      name: 'a run of a qualified type name',
      make: (s) => sample('running_treadmill', s, HOUR, 8000),
      running: 8000,
      cycling: 0,
    },
    {
      name: 'fractional metres, rounded',
      make: (s) => sample('running', s, HOUR, 1234.6),
      running: 1235,
      cycling: 0,
    },
    {
      name: 'a run at exactly 12 m/s',
      // 12 000 m in 1000 s is 12 m/s, and that still counts. The next case covers 13 000 m in the
      // same time, 13 m/s, and counts nothing.
      make: (s) => sample('running', s, 1000_000, 12_000),
      running: 12_000,
      cycling: 0,
    },
    {
      name: 'a run faster than 12 m/s',
      make: (s) => sample('running', s, 1000_000, 13_000),
      running: 0,
      cycling: 0,
    },
    {
      name: 'a ride faster than 30 m/s',
      // 31 000 m in 1000 s is 31 m/s. A ride has a higher limit than a run, so this pace has to be
      // above 30 and not just above 12.
      make: (s) => sample('biking', s, 1000_000, 31_000),
      running: 0,
      cycling: 0,
    },
    {
      name: 'a negative distance',
      make: (s) => sample('running', s, HOUR, -5000),
      running: 0,
      cycling: 0,
    },
    {
      name: 'an end before the start',
      make: (s) => sample('running', s, -HOUR, 5000),
      running: 0,
      cycling: 0,
    },
    {
      name: 'an end equal to the start',
      make: (s) => sample('running', s, 0, 5000),
      running: 0,
      cycling: 0,
    },
    {
      name: 'more than 48 hours long',
      // Starts three days before now and lasts 49 hours, so it ended 23 hours ago. With 1000 m it
      // is also slow, which leaves the length as the one reason not to count it.
      make: (s) => sample('biking', s - 2 * DAY, 49 * HOUR, 1000),
      running: 0,
      cycling: 0,
    },
    {
      name: 'an end in the future',
      // Began 10 minutes ago and lasts 20, so it ends 10 minutes from now. The pace, 2000 m in
      // 1200 s, is plausible by itself.
      make: (_s, now) => sample('running', now - 10 * MINUTE, 20 * MINUTE, 2000),
      running: 0,
      cycling: 0,
    },
    {
      name: 'no distance',
      make: (s) => sample('running', s, HOUR, undefined),
      running: 0,
      cycling: 0,
    },
    {
      name: 'a type of neither kind',
      make: (s) => sample('walking', s, HOUR, 3000),
      running: 0,
      cycling: 0,
    },
    {
      name: 'a type in other letter case',
      // Type names are compared with their letter case, so `Running` adds to neither total.
      make: (s) => sample('Running', s, HOUR, 3000),
      running: 0,
      cycling: 0,
    },
  ];

  it.each(CASES)(
    '$name: running $running m, cycling $cycling m, and the activity is stored',
    async ({ make, running, cycling }) => {
      t = await makeApp();
      const member = await register(t);
      const activity = make(start(t), t.clock.now().getTime());
      const [stored] = await imported(t, member, [activity]);
      expect(stored.points).toBe(0);
      expect(stored.type).toBe(activity.type);
      expect(await totals(t, member)).toEqual({ running, cycling, score: 0 });
      const history: Json[] = (
        await api(t, 'GET', `/api/activities/${member.id}`, { token: member.token })
      ).body;
      // The history holds the activity even when both totals stay 0.
      expect(history.map((a) => a._id)).toEqual([stored._id]);
    },
  );

  it('counts one run reported by many apps once: overlapping imports of one sport are stored, not counted again', async () => {
    t = await makeApp();
    const member = await register(t);
    const s = start(t);
    // 18 copies of one 10 km hour-long run: other apps, other running types,
    // starts shifted by up to 5 minutes.
    const copies = Array.from({ length: 18 }, (_, i) =>
      sample(
        ['running', 'running_jogging', 'running_treadmill'][i % 3]!,
        s + (i % 6) * MINUTE,
        HOUR,
        10_000,
        `com.app${i}`,
      ),
    );
    // Sent in two halves, so that overlaps are met both inside one list and against rows that an
    // earlier request stored.
    const stored = await imported(t, member, copies.slice(0, 9));
    stored.push(...(await imported(t, member, copies.slice(9))));
    expect(new Set(stored.map((a) => a._id)).size).toBe(18);
    // A ride at the same time is another sport; a run after the first ends is another run.
    await imported(t, member, [
      sample('biking', s, HOUR, 20_000),
      sample('running', s + HOUR + 5 * MINUTE, 30 * MINUTE, 5000, 'com.app0'),
    ]);
    // 15 000 is 10 000 for the copied run plus 5000 for the later one. That one starts 65 minutes
    // after `s`, exactly where the latest copies, shifted by 5 minutes, end; touching is not
    // overlapping.
    expect(await totals(t, member)).toMatchObject({ running: 15_000, cycling: 20_000 });
  });

  it('takes a deleted import back out of the total', async () => {
    t = await makeApp();
    const member = await register(t);
    const [run] = await imported(t, member, [sample('running', start(t), HOUR, 5000)]);
    // Starts an hour after the first run ends, so both count and the total is 8000 before the
    // deletion takes 5000 away.
    await imported(t, member, [sample('running', start(t) + 2 * HOUR, HOUR, 3000)]);
    expect(
      (await api(t, 'DELETE', `/api/activities/${run._id}`, { token: member.token })).status,
    ).toBe(200);
    expect((await totals(t, member)).running).toBe(3000);
  });
});

describe('odd import instants', () => {
  // The written years are inside the range, but the instants are not: the first is 23:00 UTC on
  // the last day of year 0, the second is 13:59:59 UTC on the first day of year 10000. The check
  // therefore has to come after the conversion to UTC.
  it.each(['0001-01-01T00:00:00+01:00', '9999-12-31T23:59:59-14:00'])(
    'refuses a record starting %s (outside years 1 to 9999 in UTC) with 400, and stores nothing',
    async (start) => {
      t = await makeApp();
      const member = await register(t);
      const before = await snapshot(t);
      expectFailure(
        await postActivities(t, member, [
          { type: 'running', app: 'com.run', startDate: start, endDate: start, distance: 1 },
        ]),
        400,
        /startDate/,
      );
      expect(await snapshot(t)).toEqual(before);
    },
  );
});
