// The server judges a challenge claim by the challenge's own rule over the
// member's stored workouts, in the zone the phone reports, and a challenge
// once credited for a workout stays credited.
import { afterEach, describe, expect, it } from 'vitest';
import { challengePoints, createCatalogue } from '@kelvora/domain';
import { makeApp, type TestApp } from './helpers.js';
import {
  addGym,
  api,
  checkIn,
  expectFailure,
  expectScoreIsLedger,
  load,
  ok,
  postActivities,
  register,
  snapshot,
  type Json,
} from './fixtures.js';

/**
 * Each test stores its app here instead of in a local, so the hook can close it even when an
 * assertion throws halfway. Resetting it to undefined keeps a test that fails before makeApp
 * returns from closing the previous app again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * A claim is a single instant, so start and end are equal. `extra` is spread last: it adds
 * `time_zone` when a test needs one and could replace any field above it.
 */
const claim = (at: Date, sourceName: string, points: number, extra: Json = {}) => ({
  type: 'achievement',
  sourceName,
  startDate: at.toISOString(),
  endDate: at.toISOString(),
  points,
  ...extra,
});

interface Case {
  name: string;
  /** Instants of the member's earlier check-ins (each 3 hours or more apart), then the claimed one. */
  checkIns: string[];
  sourceName: string;
  points: number;
  /**
   * Typed unknown so a case can hold any value. Leaving it out means the claim is sent without the
   * `time_zone` key at all, which is a different case from a bad zone.
   */
  zone?: unknown;
  status: number;
  /**
   * Must be set on every case whose status is 201: the test adds it to the expected score with
   * `!`, and undefined there would turn the sum into NaN.
   */
  credited?: number;
}

// 2027-01-01T17:30Z is Saturday 06:30 in Auckland and Friday 17:30 in UTC.
const SATURDAY_EARLY_AUCKLAND = '2027-01-01T17:30:00.000Z';
const CASES: Case[] = [
  {
    name: 'an early weekend check-in in Auckland earns "Weekend workout"',
    checkIns: [SATURDAY_EARLY_AUCKLAND],
    sourceName: 'Weekend workout',
    points: 200,
    zone: 'Pacific/Auckland',
    status: 201,
    credited: 200,
  },
  {
    name: 'and "Workout before 7:00am"',
    checkIns: [SATURDAY_EARLY_AUCKLAND],
    sourceName: 'Workout before 7:00am',
    points: 200,
    zone: 'Pacific/Auckland',
    status: 201,
    credited: 200,
  },
  {
    name: 'the same instant in UTC is a Friday evening: "Weekend workout" is refused',
    checkIns: [SATURDAY_EARLY_AUCKLAND],
    sourceName: 'Weekend workout',
    points: 200,
    zone: 'UTC',
    status: 422,
  },
  {
    name: 'a first workout does not make "50 workouts completed"',
    checkIns: [SATURDAY_EARLY_AUCKLAND],
    sourceName: '50 workouts completed',
    points: 1000,
    zone: 'Pacific/Auckland',
    status: 422,
  },
  {
    name: 'the second workout is no first check-in',
    checkIns: ['2027-01-01T10:00:00.000Z', SATURDAY_EARLY_AUCKLAND],
    sourceName: 'Check into Kelvora',
    points: 600,
    zone: 'Pacific/Auckland',
    status: 422,
  },
  {
    // 23:30 on 31 December, 23:30 on 1 January and 02:30 on 2 January in Auckland; in UTC
    // the last two both fall on 1 January.
    name: 'three check-ins on three days in Auckland are a 3 day streak there',
    checkIns: ['2026-12-31T10:30:00.000Z', '2027-01-01T10:30:00.000Z', '2027-01-01T13:30:00.000Z'],
    sourceName: '3 day streak',
    points: 200,
    zone: 'Pacific/Auckland',
    status: 201,
    credited: 200,
  },
  {
    name: 'but not in UTC, where the zone puts the last two on one day',
    checkIns: ['2026-12-31T10:30:00.000Z', '2027-01-01T10:30:00.000Z', '2027-01-01T13:30:00.000Z'],
    sourceName: '3 day streak',
    points: 200,
    zone: 'UTC',
    status: 422,
  },
  {
    name: 'an unknown zone is refused',
    checkIns: [SATURDAY_EARLY_AUCKLAND],
    sourceName: 'Weekend workout',
    points: 200,
    zone: 'Mars/Olympus_Mons',
    status: 400,
  },
  {
    name: 'a claim that reads the calendar without a zone is refused',
    checkIns: [SATURDAY_EARLY_AUCKLAND],
    sourceName: 'Weekend workout',
    points: 200,
    status: 400,
  },
  {
    name: 'the first check-in reads no calendar and needs no zone',
    checkIns: [SATURDAY_EARLY_AUCKLAND],
    sourceName: 'Check into Kelvora',
    points: 600,
    status: 201,
    credited: 600,
  },
];

describe('a challenge claim', () => {
  it.each(CASES)('$name', async (c) => {
    t = await makeApp();
    // Starts one minute before the first check-in, so that registering and adding the gym happen
    // earlier than the workout. The loop then sets the clock to each listed instant, which is why
    // `checkIns` must be in ascending order.
    t.clock.set(new Date(new Date(c.checkIns[0]!).getTime() - 60_000));
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    for (const at of c.checkIns) {
      t.clock.set(at);
      ok(await checkIn(t, member, gym), 201);
    }
    // Moves past the last check-in so the claim is made a minute after the workout rather than at
    // the same instant. The snapshot follows the setup, so any difference found later comes from
    // the claim alone.
    t.clock.advance(60_000);
    const before = await snapshot(t);
    const answer = await postActivities(t, member, [
      claim(
        t.clock.now(),
        c.sourceName,
        c.points,
        c.zone === undefined ? {} : { time_zone: c.zone },
      ),
    ]);
    // A refusal must leave the stored data exactly as it was, so the whole snapshot is compared,
    // not just the score.
    if (c.status !== 201) {
      expectFailure(answer, c.status);
      expect(await snapshot(t)).toEqual(before);
      return;
    }
    expect(ok(answer, 201)[0].points).toBe(c.credited);
    // Each check-in earns 10 points of its own. For the 3 day streak in Auckland that is 3 * 10 +
    // 200 = 230.
    expect((await load(t, member)).score).toBe(c.checkIns.length * 10 + c.credited!);
    await expectScoreIsLedger(t, member);
  });

  it('stays credited when its activity is deleted: a new claim earns nothing and adds no id', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    ok(await checkIn(t, member, gym), 201);
    // Kept in a variable because the very same claim, with the same instant and points, is sent
    // again after the deletion.
    const first = claim(t.clock.now(), 'Check into Kelvora', 600);
    const [credited] = ok(await postActivities(t, member, [first]), 201);
    expect(credited.points).toBe(600);
    ok(await api(t, 'DELETE', `/api/activities/${credited._id}`, { token: member.token }));
    const [again] = ok(await postActivities(t, member, [first]), 201);
    // The repeat is accepted with 201 but carries 0 points, so a client that retries sees no error
    // and gains nothing.
    expect(again.points).toBe(0);
    const user = await load(t, member);
    expect(user.challenges).toEqual([0]);
    // 10 for the check-in plus 600 for the challenge. Deleting the activity took nothing back and
    // the second claim added nothing.
    expect(user.score).toBe(610);
    await expectScoreIsLedger(t, member);
  });

  it('of all 21 challenges after one Wednesday check-in earns only the first check-in', async () => {
    t = await makeApp();
    t.clock.set('2027-01-06T00:00:00.000Z'); // Wednesday 13:00 in Auckland
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    ok(await checkIn(t, member, gym), 201);
    let credited = 0;
    // Each challenge goes in a request of its own, because one refused claim in a batch refuses
    // the whole batch and would hide the one that is met.
    for (const entry of createCatalogue()) {
      const answer = await postActivities(t, member, [
        claim(t.clock.now(), entry.description, challengePoints(entry), {
          time_zone: 'Pacific/Auckland',
        }),
      ]);
      // The points answered are summed, not the number of 201s, so a claim accepted with 0 points
      // would not change the total. Any other answer has to be a 422.
      if (answer.status === 201) credited += answer.body[0].points;
      else expectFailure(answer, 422);
    }
    expect(credited).toBe(600);
    expect((await load(t, member)).score).toBe(610);
  });
});

describe("the member's zone", () => {
  // 2027-01-01 is a Friday: at 12:00 UTC it is Friday 02:00 in Honolulu and
  // Saturday 02:00 in Kiritimati.
  const FRIDAY_NOON_UTC = '2027-01-01T12:00:00.000Z';
  const HONOLULU = 'Pacific/Honolulu';
  const KIRITIMATI = 'Pacific/Kiritimati';
  // `early` and `weekend` build claims that are met in just one of the two zones at Friday noon
  // UTC, so the answer reveals which zone the server judged in.
  const early = (at: Date, zone: string) =>
    claim(at, 'Workout before 7:00am', 200, { time_zone: zone });
  const weekend = (at: Date, zone: string) =>
    claim(at, 'Weekend workout', 200, { time_zone: zone });

  it('judges every claim of a workout in one zone, whatever zones the claims name', async () => {
    t = await makeApp();
    t.clock.set(FRIDAY_NOON_UTC);
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    ok(await checkIn(t, member, gym), 201);
    const now = t.clock.now();
    // Before 7 in Honolulu and a weekend in Kiritimati, in one batch: judged
    // in the first claim's zone, the weekend is not met and the batch is refused.
    expectFailure(
      await postActivities(t, member, [early(now, HONOLULU), weekend(now, KIRITIMATI)]),
      422,
    );
    // Just the 10 of the check-in: the early claim was met, yet it was not credited because its
    // batch failed. Sent alone on the next line, it earns its 200.
    expect((await load(t, member)).score).toBe(10);
    expect(ok(await postActivities(t, member, [early(now, HONOLULU)]), 201)[0].points).toBe(200);
    // The zone stays with the workout across requests. Naming Kiritimati now does not move the
    // same check-in to Saturday.
    expectFailure(await postActivities(t, member, [weekend(now, KIRITIMATI)]), 422);
    // 10 for the check-in and 200 for the early workout; the helper returns the score it has
    // compared with the ledger.
    expect(await expectScoreIsLedger(t, member)).toBe(210);
  });

  it('takes the zone sent with a check-in, and a change of it at most once a day', async () => {
    t = await makeApp();
    t.clock.set(FRIDAY_NOON_UTC);
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    ok(await checkIn(t, member, gym, { code: gym, time_zone: KIRITIMATI }), 201);
    // Three hours on, the phone says Honolulu: too soon to change, so this
    // workout is judged in Kiritimati, where it is Saturday morning.
    t.clock.set('2027-01-01T15:00:00.000Z');
    // The check-in is accepted although its zone change is not taken up. At 15:00 UTC it is Friday
    // 05:00 in Honolulu and Saturday 05:00 in Kiritimati, so the 200 points below, claimed under
    // the name of Honolulu, prove that Kiritimati still holds.
    ok(await checkIn(t, member, gym, { code: gym, time_zone: HONOLULU }), 201);
    expect(
      ok(await postActivities(t, member, [weekend(t.clock.now(), HONOLULU)]), 201)[0].points,
    ).toBe(200);
    // Sunday 11:00 UTC, more than a day later: now Honolulu holds, where it is
    // still Sunday (in Kiritimati, Monday).
    t.clock.set('2027-01-03T11:00:00.000Z');
    // Here the claim names Kiritimati, where it is already Monday 01:00, and is still paid because
    // Honolulu has Sunday 01:00. The same challenge pays again since this is another workout.
    ok(await checkIn(t, member, gym, { code: gym, time_zone: HONOLULU }), 201);
    expect(
      ok(await postActivities(t, member, [weekend(t.clock.now(), KIRITIMATI)]), 201)[0].points,
    ).toBe(200);
    expectFailure(await checkIn(t, member, gym, { time_zone: 'Mars/Olympus_Mons' }), 400);
  });
});
