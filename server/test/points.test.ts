// Points are kept honest by the server: the score is the ledger, challenge
// activities earn only what the catalogue allows, purchases never overspend,
// and check-ins keep three hours apart.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { rows } from '../src/db/database.js';
import { newId } from '../src/lib/ids.js';
import { makeApp, type TestApp } from './helpers.js';
import {
  HOUR,
  MINUTE,
  accept,
  addCoupon,
  addGym,
  api,
  checkIn,
  checkInActivity,
  expectFailure,
  expectScoreIsLedger,
  firstCheckInChallenge,
  ledgerSum,
  load,
  ok,
  postActivities,
  register,
  registerAdmin,
  save,
  snapshot,
  typeCode,
  type Json,
  type Member,
} from './fixtures.js';

/**
 * Compared against the refusal through expectFailure, so a change to the server's wording of this
 * sentence fails the tests that use it.
 */
const SPACING_REFUSED = 'You must have 3 hours between workouts.';
const NOT_ENOUGH = 'Not enough points for this reward.';

/**
 * Shared by the whole file because afterEach has to reach the app a test started. Each test
 * assigns it from makeApp before doing anything else.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Clearing the reference keeps a later makeApp that throws from leading to a second close of the
  // app that was just shut down.
  t = undefined;
});

/** A member with 610 points: a check-in (10) and the first-check-in challenge (600). */
async function memberWith610(app: TestApp, gym?: string) {
  // The check-in has to come before the challenge activity, because a challenge posted without a
  // workout earns 0 points. A gym is created for the member unless the caller passes one.
  const member = await register(app);
  const gymId = gym ?? (await addGym(app, member))._id;
  ok(await checkIn(app, member, gymId), 201);
  const [credited] = ok(
    await postActivities(app, member, [firstCheckInChallenge(app.clock.now())]),
    201,
  );
  // Checking the balance here means a purchase test that starts from another amount fails at the
  // setup and not at its own arithmetic: 10 for the check-in plus 600 for the challenge is 610.
  expect(credited.points).toBe(600);
  expect((await load(app, member)).score).toBe(610);
  return { member, gym: gymId };
}

/**
 * Saves the whole freshly loaded user with the new ids appended, so rewards already owned stay in
 * the list. The reload on each call makes it unsuitable for the parallel tests, which need several
 * saves built from one and the same earlier user.
 */
async function buy(app: TestApp, member: Member, ...couponIds: string[]) {
  const user = await load(app, member);
  return save(app, member, { ...user, coupons: [...user.coupons, ...couponIds] });
}

describe('the score', () => {
  it('equals the ledger after check-ins, challenges, an accepted code and purchases', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const owner = await register(t);
    const typer = await register(t);
    const gym = (await addGym(t, typer))._id;
    const coupon = await addCoupon(t, admin, { cost: 300 });
    // Returns the two scores in the order owner, typer, after checking each against its ledger.
    // The non-null assertion is needed because TypeScript does not carry the narrowing of a
    // reassignable variable into a closure.
    const both = async () => [
      await expectScoreIsLedger(t!, owner),
      await expectScoreIsLedger(t!, typer),
    ];

    // Accepting the code pays the typer 1000 at once, while the owner still has 0. The owner's
    // 1000 arrives with the typer's first check-in, which also gives the typer 10, hence [0, 1000]
    // and then [1000, 1010].
    const invitation = ok(await typeCode(t, typer, owner.user.referal_code), 201);
    ok(await accept(t, typer, invitation._id));
    expect(await both()).toEqual([0, 1000]);
    ok(await checkIn(t, typer, gym), 201);
    expect(await both()).toEqual([1000, 1010]);
    // The batch moves the typer from 1010 to 1610, which is the challenge's 600 alone. The
    // check-in activity adds nothing, since the check-in itself was already credited.
    ok(
      await postActivities(t, typer, [
        checkInActivity(t.clock.now()),
        firstCheckInChallenge(t.clock.now()),
      ]),
      201,
    );
    expect(await both()).toEqual([1000, 1610]);
    ok(await buy(t, typer, coupon._id));
    expect(await both()).toEqual([1000, 1310]);
    // Without this step the second check-in would be refused by the three-hour rule. It brings 10
    // more points, 1310 to 1320, and nothing further for the owner.
    t.clock.advance(3 * HOUR);
    ok(await checkIn(t, typer, gym), 201);
    expect(await both()).toEqual([1000, 1320]);
    const user = await load(t, typer);
    expect(user.workouts_total).toBe(2);
    expect(user.workouts).toHaveLength(2);
    expect(user.challenges).toEqual([0]);
    expect(user.coupons).toEqual([coupon._id]);
  });
});

describe('challenge activities', () => {
  const now = (app: TestApp) => app.clock.now();
  // Builds a valid first-check-in challenge and lets the patch override single fields. The clock
  // is read on each call, so a challenge built after an advance carries the later time.
  const challenge = (app: TestApp, patch: Json = {}) => ({
    ...firstCheckInChallenge(now(app)),
    ...patch,
  });

  // Each case does its own setup and returns the server's answer to the one activity it posts. The
  // shared test below then makes the same checks for every case, whether or not the case checked
  // in.
  const REFUSED: {
    name: string;
    run: (app: TestApp, m: Member, gym: string) => Promise<Json[]>;
  }[] = [
    {
      name: 'with a sourceName that is no catalogue description',
      run: async (app, m, gym) => {
        ok(await checkIn(app, m, gym), 201);
        return ok(
          await postActivities(app, m, [challenge(app, { sourceName: 'Check into Kelvora!' })]),
          201,
        );
      },
    },
    {
      name: "with points other than the entry's",
      run: async (app, m, gym) => {
        ok(await checkIn(app, m, gym), 201);
        return ok(await postActivities(app, m, [challenge(app, { points: 6000 })]), 201);
      },
    },
    {
      name: "with another entry's points",
      // The name and the points both exist in the catalogue but belong to different entries: the
      // weekend challenge is worth 200, and 600 is the first check-in's amount. Checking the two
      // separately would let this through.
      run: async (app, m, gym) => {
        ok(await checkIn(app, m, gym), 201);
        return ok(
          await postActivities(app, m, [
            challenge(app, { sourceName: 'Weekend workout', points: 600 }),
          ]),
          201,
        );
      },
    },
    {
      name: 'without any workout',
      run: async (app, m) => ok(await postActivities(app, m, [challenge(app)]), 201),
    },
    {
      name: 'when the workout is more than 10 minutes old',
      // One second past the ten-minute window. The accepting side is covered further down, where a
      // challenge posted nine minutes after the check-in is credited.
      run: async (app, m, gym) => {
        ok(await checkIn(app, m, gym), 201);
        app.clock.advance(10 * MINUTE + 1000);
        return ok(await postActivities(app, m, [challenge(app)]), 201);
      },
    },
  ];

  it.each(REFUSED)('earn nothing $name', async ({ run }) => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    const before = await load(t, member);
    const answer = await run(t, member, gym);
    // A challenge that earns nothing is not an error: the post still answers 201 with the stored
    // activity, and its points are 0.
    expect(answer).toHaveLength(1);
    expect(answer[0].points).toBe(0);
    const after = await load(t, member);
    expect(after.challenges).toEqual([]);
    // The check-in's own 10 points are the sole gain permitted. Cases that check in end at 1 * 10
    // = 10, and the case without a workout ends at 0, so one formula serves both.
    expect(after.score).toBe(after.workouts_total * 10);
    expect(after.score - before.score).toBe(after.workouts_total * 10);
    await expectScoreIsLedger(t, member);
    // the history still shows it, with the points the server set
    const history: Json[] = ok(
      await api(t, 'GET', `/api/activities/${member.id}`, { token: member.token }),
    );
    // Looked up by id and not by position, so the check does not depend on the order of the
    // history.
    expect(history.find((a) => a._id === answer[0]._id)?.points).toBe(0);
  });

  it('credit the same challenge once per workout, in one batch or in two', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    ok(await checkIn(t, member, gym), 201);
    const batch: Json[] = ok(await postActivities(t, member, [challenge(t), challenge(t)]), 201);
    // Duplicates within a batch are settled in order: the first takes the 600 and the second gets
    // 0.
    expect(batch.map((a) => a.points)).toEqual([600, 0]);
    const again: Json[] = ok(await postActivities(t, member, [challenge(t)]), 201);
    expect(again[0].points).toBe(0);
    // The weekend challenge has not been credited for this workout yet, so exactly one of the
    // eight requests can win its 200 points. The others must see that credit even though they run
    // at the same time.
    const parallel = await Promise.all(
      Array.from({ length: 8 }, () =>
        postActivities(t!, member, [challenge(t!, { sourceName: 'Weekend workout', points: 200 })]),
      ),
    );
    for (const a of parallel) expect(a.status, a.text).toBe(201);
    // Which request wins is not fixed, so the points are sorted before the comparison.
    expect(parallel.map((a) => a.body[0].points).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 200]);
    const user = await load(t, member);
    expect(user.challenges).toEqual([0, 1]);
    // 10 for the check-in, 600 for the first challenge and 200 for the second make 810.
    expect(user.score).toBe(810);
    await expectScoreIsLedger(t, member);
  });

  it('credit a challenge again for a later workout, and within ten minutes of it', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    // A challenge whose rule holds again at the later workout: both are on a Saturday.
    const weekend = { sourceName: 'Weekend workout', points: 200 };
    ok(await checkIn(t, member, gym), 201);
    t.clock.advance(9 * MINUTE);
    // The points are sent as the string '200' here and as a number below; both match the entry's
    // 200.
    expect(
      ok(await postActivities(t, member, [challenge(t, { ...weekend, points: '200' })]), 201)[0]
        .points,
    ).toBe(200);
    // Three hours and nine minutes after the first check-in, so the spacing rule allows the
    // second, and the new workout opens the same challenge again.
    t.clock.advance(3 * HOUR);
    ok(await checkIn(t, member, gym), 201);
    expect(ok(await postActivities(t, member, [challenge(t, weekend)]), 201)[0].points).toBe(200);
    const user = await load(t, member);
    expect(user.challenges).toEqual([1, 1]);
    // Two rounds of 10 + 200 give 420.
    expect(user.score).toBe(420);
  });

  it('set the points of check-in and import activities themselves, and neither moves the score', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    ok(await checkIn(t, member, gym), 201);
    const at = t.clock.now();
    const answer: Json[] = ok(
      await postActivities(t, member, [
        { ...checkInActivity(at), points: 5000 },
        {
          type: 'running',
          sourceName: 'Runner',
          app: 'com.run',
          startDate: new Date(at.getTime() - HOUR).toISOString(),
          endDate: at.toISOString(),
          distance: 5000,
          points: 999,
        },
        { type: 'anything else', points: 70 },
      ]),
      201,
    );
    // The amounts sent, 5000, 999 and 70, are all replaced. The check-in activity shows 10 as its
    // points, yet the score stays at the 10 the check-in itself brought and does not become 20.
    expect(answer.map((a) => a.points)).toEqual([10, 0, 0]);
    expect((await load(t, member)).score).toBe(10);
    await expectScoreIsLedger(t, member);
  });
});

describe('purchases', () => {
  it('buy a reward once however many parallel saves carry it', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const { member } = await memberWith610(t);
    const coupon = await addCoupon(t, admin, { cost: 250 });
    // Loaded once and shared, so the eight saves start from the same list without the coupon and
    // each looks like a first purchase.
    const user = await load(t, member);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => save(t!, member, { ...user, coupons: [coupon._id] })),
    );
    // The saves that lose the race succeed too: by then the reward is owned, so listing it is no
    // new purchase and no failure.
    for (const answer of answers) expect(answer.status, answer.text).toBe(200);
    const after = await load(t, member);
    expect(after.coupons).toEqual([coupon._id]);
    expect(after.score).toBe(360);
    await expectScoreIsLedger(t, member);
    // A purchase is a negative ledger row. Counting the rows catches a double charge that a
    // matching refund would hide from the score: 610 - 250 = 360 either way.
    const purchases = await rows(
      t.database.db,
      sql`SELECT 1 FROM ledger WHERE user_id = ${member.id} AND amount < 0`,
    );
    expect(purchases).toHaveLength(1);
    // and a later save of the same list buys nothing
    ok(await save(t, member, { ...after, coupons: [coupon._id, coupon._id] }));
    expect((await load(t, member)).score).toBe(360);
  });

  it('charge a reward listed twice in one save once, even where the balance covers it only once', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const { member } = await memberWith610(t);
    // Charged twice this would cost 800, more than the 610 available, and the save would be
    // refused. Charged once it leaves 210.
    const coupon = await addCoupon(t, admin, { cost: 400 });
    const user = await load(t, member);
    const saved = ok(await save(t, member, { ...user, coupons: [coupon._id, coupon._id] }));
    expect(saved.coupons).toEqual([coupon._id]);
    expect(saved.score).toBe(210);
    const after = await load(t, member);
    expect(after.coupons).toEqual([coupon._id]);
    expect(await expectScoreIsLedger(t, member)).toBe(210);
  });

  it('never overspend when parallel saves buy different rewards that together cost more than the balance', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const { member } = await memberWith610(t);
    const coupons: Json[] = [];
    // Each reward is affordable alone, but two together cost 800 against a balance of 610, so one
    // save at most can succeed.
    for (let i = 0; i < 6; i++) coupons.push(await addCoupon(t, admin, { cost: 400 }));
    const user = await load(t, member);
    const answers = await Promise.all(
      coupons.map((c) => save(t!, member, { ...user, coupons: [c._id] })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422, 422, 422, 422]);
    for (const refused of answers.filter((a) => a.status === 422))
      expectFailure(refused, 422, NOT_ENOUGH);
    const after = await load(t, member);
    expect(after.coupons).toHaveLength(1);
    expect(after.score).toBe(210);
    // Read from the ledger directly as well, so an overspend recorded there shows even if the
    // stored score looks right.
    expect(await ledgerSum(t, member.id)).toBe(210);
  });

  it('refuse a reward the balance does not cover with 422, and change nothing else in that save', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const { member } = await memberWith610(t);
    // Either reward fits into 610, but together they cost 700. The refusal must therefore cover
    // the whole save: neither the cheaper reward nor the new first name may be kept.
    const cheap = await addCoupon(t, admin, { cost: 300 });
    const dear = await addCoupon(t, admin, { cost: 400 });
    const user = await load(t, member);
    const before = await snapshot(t);
    const answer = await save(t, member, {
      ...user,
      first_name: 'Spender',
      coupons: [cheap._id, dear._id],
    });
    expectFailure(answer, 422, NOT_ENOUGH);
    expect(await snapshot(t)).toEqual(before);
    expect((await load(t, member)).first_name).toBe(user.first_name);
    ok(await save(t, member, { ...user, coupons: [dear._id] }));
    // With the 400 reward owned, 210 is left, which does not cover the 300 one. The user is loaded
    // again so that the list includes what was just bought.
    expectFailure(
      await save(t, member, { ...(await load(t, member)), coupons: [dear._id, cheap._id] }),
      422,
      NOT_ENOUGH,
    );
    expect((await load(t, member)).score).toBe(210);
  });

  it('refuse rewards that are not on sale: unknown, expired or outside the five categories', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const { member } = await memberWith610(t);
    // A cost of 1 rules out the balance as the reason for the refusal.
    const expired = await addCoupon(t, admin, {
      cost: 1,
      exp: new Date(t.clock.now().getTime() - 1000).toISOString(),
    });
    const odd = newId();
    // Written straight into the table with a category of its own, which leaves the purchase itself
    // to turn it down.
    await t.database.db.execute(
      sql`INSERT INTO coupons (id, category, cost, data) VALUES (${odd}, 'GADGETS', 1, '{"title":"odd"}'::jsonb)`,
    );
    for (const id of ['no-such-coupon', expired._id, odd]) {
      const before = await snapshot(t);
      expectFailure(await buy(t, member, id), 422);
      expect(await snapshot(t)).toEqual(before);
    }
    expect((await load(t, member)).score).toBe(610);
  });

  it('buy a reward that has not expired yet, and no longer once it has', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const { member } = await memberWith610(t);
    // A second member is needed because the first one owns the reward after buying it, and saving
    // an owned reward again is not a purchase.
    const other = (await memberWith610(t)).member;
    const soon = await addCoupon(t, admin, {
      cost: 10,
      exp: new Date(t.clock.now().getTime() + HOUR).toISOString(),
    });
    ok(await buy(t, member, soon._id));
    t.clock.advance(HOUR + 1000);
    expectFailure(await buy(t, other, soon._id), 422);
  });
});

describe('the reward list', () => {
  it('shows codes only to owners and expired rewards only to their owners, in creation order', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const { member: owner } = await memberWith610(t);
    const stranger = await register(t);
    const first = await addCoupon(t, admin, { title: 'first', cost: 10, code: 'FIRST-CODE' });
    const expiring = await addCoupon(t, admin, {
      title: 'expiring',
      cost: 10,
      code: 'EXP-CODE',
      exp: new Date(t.clock.now().getTime() + HOUR).toISOString(),
    });
    const third = await addCoupon(t, admin, { title: 'third', cost: 10, code: 'THIRD-CODE' });
    // Both purchases happen before the clock moves, since the second reward expires after one hour
    // and could not be bought later.
    ok(await buy(t, owner, first._id, expiring._id));
    t.clock.advance(2 * HOUR);

    const mine: Json[] = ok(await api(t, 'GET', '/api/coupons', { token: owner.token }));
    expect(mine.map((c) => c.title)).toEqual(['first', 'expiring', 'third']);
    // The owner keeps seeing the expired reward with its code, while the third, which they did not
    // buy, is listed without one.
    expect(mine.map((c) => c.code)).toEqual(['FIRST-CODE', 'EXP-CODE', undefined]);
    expect(mine[1].exp).toBe(expiring.exp);

    const theirs: Json[] = ok(await api(t, 'GET', '/api/coupons', { token: stranger.token }));
    expect(theirs.map((c) => c._id)).toEqual([first._id, third._id]);
    // Searching the serialized answer finds a leaked code in whatever field it might appear; the
    // three codes all contain this word.
    expect(JSON.stringify(theirs)).not.toMatch(/CODE/);
    expect(theirs[0]).toMatchObject({ title: 'first', category: 'DRINKS', cost: 10 });
  });
});

describe('the three-hour rule', () => {
  it('refuses a check-in at 2:59 with the exact text and allows it at 3:00', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    const otherGym = (await addGym(t, member))._id;
    ok(await checkIn(t, member, gym), 201);
    t.clock.advance(2 * HOUR + 59 * MINUTE);
    const before = await snapshot(t);
    // The second gym is tried as well because the spacing counts per member, not per gym.
    for (const g of [gym, otherGym])
      expectFailure(await checkIn(t, member, g), 422, SPACING_REFUSED);
    expect(await snapshot(t)).toEqual(before);
    // Exactly three hours after the first check-in, so the limit itself is already allowed.
    t.clock.advance(MINUTE);
    const answer = ok(await checkIn(t, member, otherGym), 201);
    expect(answer.workouts).toHaveLength(2);
    expect((await load(t, member)).score).toBe(20);
  });

  it('holds per member: another member checks in at the same moment', async () => {
    t = await makeApp();
    const a = await register(t);
    const b = await register(t);
    const gym = (await addGym(t, a))._id;
    ok(await checkIn(t, a, gym), 201);
    ok(await checkIn(t, b, gym), 201);
    expectFailure(await checkIn(t, a, gym), 422, SPACING_REFUSED);
  });

  it('lets only one of several parallel check-ins through, and refuses the others as too soon', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    // Several rounds: the refusals that waited on the winner's row are the
    // ones a single round on an idle machine seldom makes.
    const rounds = 5;
    for (let round = 0; round < rounds; round += 1) {
      const answers = await Promise.all(Array.from({ length: 10 }, () => checkIn(t!, member, gym)));
      expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array(9).fill(422)]);
      for (const refusal of answers.filter((a) => a.status === 422))
        expectFailure(refusal, 422, SPACING_REFUSED);
      // Opens the next slot, so each round again has exactly one check-in to win and five rounds
      // end at 50 points.
      t.clock.advance(3 * HOUR);
    }
    const user = await load(t, member);
    expect(user.workouts_total).toBe(rounds);
    expect(user.score).toBe(10 * rounds);
  });

  it('uses the server time, whatever the request says, and answers the new workout with the whole list', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    const answer = ok(
      await api(t, 'POST', '/api/workouts', {
        token: member.token,
        body: { user: { id: member.id, gym, time: '2001-01-01T00:00:00.000Z' } },
      }),
      201,
    );
    // The year 2001 sent in the body is ignored; the workout carries the app clock's time.
    expect(answer.workout.time).toBe(t.clock.now().toISOString());
    expect(answer.workouts).toEqual([
      expect.objectContaining({ _id: answer.workout._id, time: t.clock.now().toISOString() }),
    ]);
    const user = await load(t, member);
    expect(user.workouts).toEqual([answer.workout._id]);
    expect(user.workouts_total).toBe(1);
  });
});
