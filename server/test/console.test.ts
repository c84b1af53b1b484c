// The console's routes: who may call each (an administrator, staff of the
// gym concerned, staff of another gym, a member, no token), the stock and
// single-use codes of rewards, and redemptions at the counter.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { sql } from 'drizzle-orm';
import { rows } from '../src/db/database.js';
import { makeApp, type TestApp } from './helpers.js';
import {
  addGym,
  api,
  checkIn,
  DAY,
  HOUR,
  expectFailure,
  joinGym,
  load,
  ok,
  picture,
  register,
  registerAdmin,
  save,
  snapshot,
  type Json,
  type Member,
} from './fixtures.js';

type Caller = 'admin' | 'staff' | 'otherStaff' | 'member' | 'anon';
/**
 * The order matters. Callers who are refused run before those who may change the data, and staff
 * run before the administrator, so a route that works once is used up by staff and the
 * administrator meets the result.
 */
const CALLERS: Caller[] = ['anon', 'member', 'otherStaff', 'staff', 'admin'];

/**
 * The fixture the route table is written against: two gyms with one staff member each, and a
 * member of the first gym who has bought its reward. Apart from 'anon', the Caller names are also
 * keys here, which `tokenOf` relies on.
 */
interface World {
  t: TestApp;
  admin: Member;
  staff: Member;
  otherStaff: Member;
  member: Member;
  gym: string;
  otherGym: string;
  /** A reward of `gym`, bought by `member`, with its purchase's code. */
  reward: Json;
  code: string;
  /** An achievement rule of `gym`. */
  rule: string;
}

/** Gives a member points as the ledger would (the console tests buy, they do not earn). */
async function givePoints(t: TestApp, member: Member, points: number) {
  // One statement writes both the ledger row and the score, so the two cannot drift apart.
  // PostgreSQL runs the INSERT inside WITH even though the UPDATE does not read `l`. The random
  // ref keeps several gifts to one member distinct.
  await t.database.db.execute(
    sql`WITH l AS (INSERT INTO ledger (user_id, amount, kind, ref, created_at)
                   VALUES (${member.id}, ${points}, 'test', ${String(Math.random())}, ${t.clock.now()}))
        UPDATE users SET score = score + ${points} WHERE id = ${member.id}`,
  );
}

/**
 * Returns the raw answer, so the caller decides which status to expect. The person must have
 * registered first, as the role is given by email.
 */
function grant(t: TestApp, admin: Member, who: Member, gym: string) {
  return api(t, 'POST', '/api/console/staff', {
    token: admin.token,
    body: { email: who.email, gym },
  });
}

/**
 * Buying is an ordinary save of the member with the reward's id appended to `coupons`. `user` is
 * the copy loaded earlier, so several calls made with one copy act like phones that have not yet
 * seen each other's saves.
 */
function buy(t: TestApp, member: Member, user: Json, couponId: string) {
  return save(t, member, { ...user, coupons: [...user.coupons, couponId] });
}

/**
 * The defaults describe a drink for 100 points, and `reward` is spread over them. Without a `gym`
 * the reward belongs to the operator and is offered to every member.
 */
async function addReward(t: TestApp, by: Member, reward: Record<string, unknown>): Promise<Json> {
  return ok(
    await api(t, 'POST', '/api/console/rewards', {
      token: by.token,
      body: { title: 'Smoothie', category: 'DRINKS', cost: 100, ...reward },
    }),
    201,
  );
}

/**
 * The steps build on each other: gyms exist before staff are granted to them, the staff role
 * exists before its holder adds a reward, and the member has joined the gym and has points before
 * buying. The member ends with 1000 - 100 = 900 points.
 */
async function makeWorld(): Promise<World> {
  const t = await makeApp();
  const admin = await registerAdmin(t);
  const staff = await register(t, { first_name: 'Stella', last_name: 'Staff' });
  const otherStaff = await register(t, { first_name: 'Otto', last_name: 'Other' });
  const member = await register(t, { first_name: 'Mia', last_name: 'Member' });
  const gym = (await addGym(t, admin, { name: 'Gym One' }))._id;
  const otherGym = (await addGym(t, admin, { name: 'Gym Two' }))._id;
  ok(await grant(t, admin, staff, gym), 201);
  ok(await grant(t, admin, otherStaff, otherGym), 201);
  await joinGym(t, member, gym);
  await givePoints(t, member, 1000);
  const reward = await addReward(t, staff, { gym });
  const user = await load(t, member);
  const bought = ok(await buy(t, member, user, reward._id));
  expect(bought.coupons).toContain(reward._id);
  // The purchase's code is read from the member's own coupon list, the same place the app's wallet
  // gets it from.
  const mine = ok(await api(t, 'GET', '/api/coupons', { token: member.token })).find(
    (c: Json) => c._id === reward._id,
  );
  // The rule belongs to the first gym, so that gym's staff may delete it while staff of the second
  // gym get a 404.
  const rule = ok(
    await api(t, 'POST', '/api/console/rules', {
      token: admin.token,
      body: { id: 'gym-first', name: 'first', fn: 'achievedCheckin', points: 10, gym },
    }),
    201,
  );
  return {
    t,
    admin,
    staff,
    otherStaff,
    member,
    gym,
    otherGym,
    reward,
    code: mine.code,
    rule: rule._id,
  };
}

const tokenOf = (w: World, caller: Caller) => (caller === 'anon' ? undefined : w[caller].token);

/**
 * `url` and `body` are functions because the table is built when the module loads, long before a
 * world with its ids and codes exists.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: (w: World) => string;
  /**
   * The caller is passed as well, for routes where two allowed callers in one world must not send
   * the same id.
   */
  body?: (w: World, caller: Caller) => unknown;
  /** A body sent as bytes (a picture), instead of `body`. */
  raw?: () => Promise<Buffer>;
  expect: Record<Caller, number>;
}

/**
 * A missing token gives 401, and a known person without the right gives 403. The parameter is the
 * status the administrator gets, for routes that create something and answer 201.
 */
const adminOnly = (status = 200) => ({
  anon: 401,
  member: 403,
  otherStaff: 403,
  staff: 403,
  admin: status,
});
/** Its gym's staff and administrators; staff of another gym are refused or see nothing of it. */
const gymStaff = (status = 200, otherStaff = 404) => ({
  anon: 401,
  member: 403,
  otherStaff,
  staff: status,
  admin: status,
});

const CASES: Case[] = [
  {
    name: 'GET /console/me',
    method: 'GET',
    url: () => '/api/console/me',
    expect: gymStaff(200, 200),
  },
  {
    name: 'GET /console/staff',
    method: 'GET',
    url: () => '/api/console/staff',
    expect: adminOnly(),
  },
  {
    name: 'POST /console/staff',
    method: 'POST',
    url: () => '/api/console/staff',
    // Granting changes the member's role, but the administrator, the one caller who succeeds,
    // comes last, so the member is still a plain member when refused.
    body: (w) => ({ email: w.member.email, gym: w.gym }),
    expect: adminOnly(201),
  },
  {
    name: 'DELETE /console/staff/:gym/:user',
    method: 'DELETE',
    // Removes the role of the very staff member who is also a caller. Staff are tried before the
    // administrator, so they still hold the role when they get their 403.
    url: (w) => `/api/console/staff/${w.gym}/${w.staff.id}`,
    expect: adminOnly(),
  },
  {
    name: 'GET /console/rewards',
    method: 'GET',
    url: () => '/api/console/rewards',
    expect: gymStaff(200, 200),
  },
  {
    name: 'POST /console/rewards',
    method: 'POST',
    url: () => '/api/console/rewards',
    // Staff of the other gym get 403 here, not the 404 they get for an existing reward: the
    // request names the gym itself, so there is no reward whose existence could be hidden.
    body: (w) => ({ title: 'Towel', category: 'APPAREL', cost: 50, gym: w.gym }),
    expect: gymStaff(201, 403),
  },
  {
    name: 'PUT /console/rewards/:id',
    method: 'PUT',
    url: (w) => `/api/console/rewards/${w.reward._id}`,
    body: () => ({ title: 'Big smoothie', category: 'DRINKS', cost: 120 }),
    expect: gymStaff(),
  },
  {
    name: 'POST /console/rewards/:id/picture',
    method: 'POST',
    url: (w) => `/api/console/rewards/${w.reward._id}/picture`,
    raw: () => picture('png', 64, 48),
    expect: gymStaff(),
  },
  {
    name: 'GET /console/codes/:code',
    method: 'GET',
    // Other staff get 200 as well, but with the status 'unknown'; the body is checked in a
    // separate test below.
    url: (w) => `/api/console/codes/${w.code}`,
    expect: gymStaff(200, 200),
  },
  {
    name: 'POST /console/redemptions',
    method: 'POST',
    url: () => '/api/console/redemptions',
    body: (w) => ({ code: w.code }),
    // the administrator comes after the staff member redeemed it
    expect: { ...gymStaff(), admin: 409 },
  },
  {
    name: 'GET /console/gyms',
    method: 'GET',
    url: () => '/api/console/gyms',
    expect: gymStaff(200, 200),
  },
  {
    name: 'POST /console/gyms',
    method: 'POST',
    url: () => '/api/console/gyms',
    body: () => ({
      name: 'New gym',
      formatted_address: '1 New Road',
      location: { lat: 1, lng: 2 },
    }),
    expect: adminOnly(201),
  },
  {
    name: 'PUT /console/gyms/:id',
    method: 'PUT',
    url: (w) => `/api/console/gyms/${w.gym}`,
    body: () => ({
      name: 'Gym One, renamed',
      formatted_address: '2 Other Road',
      location: { lat: 3, lng: 4 },
    }),
    expect: gymStaff(),
  },
  {
    name: 'DELETE /console/gyms/:id',
    method: 'DELETE',
    // `members=1` confirms that one member calls the gym home, as the world's member does. Without
    // the matching number even the administrator would get a 409.
    url: (w) => `/api/console/gyms/${w.gym}?members=1`,
    expect: adminOnly(),
  },
  {
    name: 'GET /console/gyms/:id/poster.svg',
    method: 'GET',
    url: (w) => `/api/console/gyms/${w.gym}/poster.svg`,
    expect: gymStaff(),
  },
  {
    name: 'GET /console/gyms/:id/poster.pdf',
    method: 'GET',
    url: (w) => `/api/console/gyms/${w.gym}/poster.pdf`,
    expect: gymStaff(),
  },
  {
    name: 'GET /console/gyms/:id/numbers',
    method: 'GET',
    // No `time_zone` is sent, and the route still answers 200, so the parameter is optional.
    url: (w) => `/api/console/gyms/${w.gym}/numbers`,
    expect: gymStaff(200, 403),
  },
  {
    name: 'GET /console/rules',
    method: 'GET',
    url: () => '/api/console/rules',
    expect: gymStaff(200, 200),
  },
  {
    name: 'POST /console/rules',
    method: 'POST',
    url: () => '/api/console/rules',
    // Staff and administrator both succeed in the same world, so each needs an id of its own; for
    // example staff create 'r-staff' and the administrator 'r-admin'.
    body: (w, caller) => ({
      id: `r-${caller}`,
      name: 'weekend',
      fn: 'achievedWeekendCheckin',
      points: 50,
      gym: w.gym,
    }),
    expect: gymStaff(201, 403),
  },
  {
    name: 'DELETE /console/rules/:id',
    method: 'DELETE',
    // The administrator's 404 comes from the order of callers: the staff member has already
    // deleted the rule by then.
    url: (w) => `/api/console/rules/${w.rule}`,
    expect: { ...gymStaff(), admin: 404 },
  },
  {
    name: 'POST /console/rules/preview',
    method: 'POST',
    url: () => '/api/console/rules/preview',
    // The rule is sent in full and need not be stored. Staff of the other gym get 404 because the
    // member asked about is not one of theirs.
    body: (w) => ({
      rule: { id: 'x', name: 'first', fn: 'achievedCheckin', points: 1 },
      email: w.member.email,
      time_zone: 'UTC',
    }),
    expect: gymStaff(),
  },
];

describe('access rules of every console route', () => {
  // Holds the promise, not the finished world, so the first test that needs it starts the setup
  // and later ones await the same one. It is shared by tests that only read, since building a
  // world takes many requests.
  let shared: Promise<World> | undefined;
  // If no test asked for the shared world, the optional call finds nothing to close.
  afterAll(async () => (await shared)?.t.close());

  it.each(CASES)(
    '$name answers each caller as the rules say; a refusal changes nothing',
    async (c) => {
      const reads = c.method === 'GET';
      // GET cases cannot disturb each other and use the shared world. Every other method gets a
      // fresh one, because its allowed callers change data that the next case counts on.
      const w = reads ? await (shared ??= makeWorld()) : await makeWorld();
      try {
        const results: string[] = [];
        const expected: string[] = [];
        // Refused callers come first, so what they must leave alone is the world as made.
        for (const caller of CALLERS) {
          const want = c.expect[caller];
          // The snapshot is taken just for callers who should be refused, and right before their
          // request, so changes made by an earlier allowed caller do not count against them. This
          // covers the administrator's 409 and 404 too.
          const before = want >= 400 ? await snapshot(w.t) : undefined;
          const answer = await api(w.t, c.method, c.url(w), {
            token: tokenOf(w, caller),
            ...(c.raw
              ? { raw: await c.raw(), headers: { 'content-type': 'application/octet-stream' } }
              : { body: c.body?.(w, caller) }),
          });
          // Statuses are collected and compared once after the loop, so a failure shows the
          // answers of all five callers side by side instead of stopping at the first wrong one.
          results.push(`${caller}: ${answer.status}`);
          expected.push(`${caller}: ${want}`);
          // Goes by the status received, not the one wanted, so even an unexpected refusal must
          // have the proper form of a failure.
          if (answer.status >= 400) expectFailure(answer, answer.status);
          if (before)
            expect(await snapshot(w.t), `${caller} was refused but data changed`).toEqual(before);
        }
        expect(results).toEqual(expected);
      } finally {
        // Runs on failure too, so a fresh world does not stay open. The shared one is left for
        // afterAll, as later tests still use it.
        if (!reads) await w.t.close();
      }
    },
  );

  it('shows staff only their own gyms and their rewards, and a member why the console is closed', async () => {
    const w = await (shared ??= makeWorld());
    const mine = ok(await api(w.t, 'GET', '/api/console/me', { token: w.staff.token }));
    expect(mine.role).toBe('staff');
    expect(mine.gyms.map((g: Json) => g._id)).toEqual([w.gym]);
    const everything = ok(await api(w.t, 'GET', '/api/console/me', { token: w.admin.token }));
    expect(everything.role).toBe('admin');
    // Both lists are sorted, so the test does not depend on the order in which the administrator's
    // gyms are listed.
    expect(everything.gyms.map((g: Json) => g._id).sort()).toEqual([w.gym, w.otherGym].sort());
    expectFailure(
      await api(w.t, 'GET', '/api/console/me', { token: w.member.token }),
      403,
      /administrators and gyms' staff/,
    );

    const otherRewards = ok(
      await api(w.t, 'GET', '/api/console/rewards', { token: w.otherStaff.token }),
    );
    expect(otherRewards).toEqual([]);
    const unknown = ok(
      await api(w.t, 'GET', `/api/console/codes/${w.code}`, { token: w.otherStaff.token }),
    );
    // The code exists, but for staff of another gym the answer is the same as for a made-up one.
    // toEqual allows no further fields, so neither the reward nor the member may show through.
    expect(unknown).toEqual({ status: 'unknown', code: w.code });
  });
});

describe("a reward's picture", () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // The content type can be chosen apart from the bytes, which lets the tests below send a body
  // that is not what its header says.
  const send = (w: World, bytes: Buffer, type = 'application/octet-stream') =>
    api(w.t, 'POST', `/api/console/rewards/${w.reward._id}/picture`, {
      token: w.staff.token,
      raw: bytes,
      headers: { 'content-type': type },
    });
  // The picture's address is absolute, while inject calls the app directly, so just the path is
  // passed on.
  const fetchPicture = (w: World, url: string) =>
    w.t.app.inject({ method: 'GET', url: new URL(url).pathname });

  it('re-encodes it, serves it cached, shows it to members, and removes the one it replaces', async () => {
    const w = await makeWorld();
    t = w.t;
    const first = ok(await send(w, await picture('webp', 1600, 900), 'image/webp'));
    expect(first.image).toMatch(/\/api\/media\/rewards\/[A-Za-z0-9_-]+\.jpg$/);
    const served = await fetchPicture(w, first.image);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Caching for a day does not leave members with a stale picture, because a replacement gets a
    // new address, as checked further down.
    expect(served.headers['cache-control']).toBe('public, max-age=86400');
    const meta = await sharp(served.rawPayload).metadata();
    // 1600 by 900 comes back as 800 by 450: the width is halved and the height follows in
    // proportion. The WebP sent has become a JPEG.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 450]);
    const seen = ok(await api(w.t, 'GET', '/api/coupons', { token: w.member.token })).find(
      (c: Json) => c._id === w.reward._id,
    );
    expect(seen.image).toBe(first.image);

    const second = ok(await send(w, await picture('jpeg', 30, 20)));
    expect(second.image).not.toBe(first.image);
    const small = await sharp((await fetchPicture(w, second.image)).rawPayload).metadata();
    // A picture already smaller than that keeps its 30 by 20 and is not enlarged.
    expect([small.width, small.height]).toEqual([30, 20]);
    expect((await fetchPicture(w, first.image)).statusCode).toBe(404);
    // Reads the table itself, since a 404 alone would not show that the replaced picture's row is
    // gone.
    expect(await rows(w.t.database.db, sql`SELECT id FROM reward_pictures`)).toHaveLength(1);
  });

  it.each([
    {
      name: 'text named as a picture',
      bytes: async () => Buffer.from('not a picture at all'),
      type: 'image/png',
      status: 400,
      error: /JPEG, PNG or WebP/,
    },
    {
      name: 'a GIF',
      // A real picture, but of a format not accepted, declared as image/png. The refusal shows
      // that the bytes decide, not the header.
      bytes: () => picture('gif', 20, 20),
      type: 'image/png',
      status: 400,
      error: /JPEG, PNG or WebP/,
    },
    {
      name: 'an empty body',
      bytes: async () => Buffer.alloc(0),
      type: 'image/jpeg',
      status: 400,
      error: /JPEG, PNG or WebP/,
    },
    {
      name: 'more than 2 MB',
      // One byte above the limit: 2 * 1024 * 1024 + 1 = 2,097,153. The bytes are no picture
      // either, so the 413 also shows that the size is judged before the format.
      bytes: async () => Buffer.alloc(2 * 1024 * 1024 + 1, 0xff),
      type: 'image/jpeg',
      status: 413,
      error: /at most 2 MB/,
    },
  ])('refuses $name and changes nothing', async (c) => {
    const w = await makeWorld();
    t = w.t;
    const before = await snapshot(w.t);
    expectFailure(await send(w, await c.bytes(), c.type), c.status, c.error);
    expect(await snapshot(w.t)).toEqual(before);
  });
});

describe('redemption at the counter', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answers valid, then used with when, for good; the wallet shows it used', async () => {
    const w = await makeWorld();
    t = w.t;
    const check = (code: string) =>
      api(w.t, 'GET', `/api/console/codes/${encodeURIComponent(code)}`, { token: w.staff.token });
    // Codes may be typed in any case at the counter: the lower-case form is found, and the answer
    // carries the code as it was issued.
    const valid = ok(await check(w.code.toLowerCase()));
    expect(valid).toMatchObject({ status: 'valid', code: w.code, member: { first_name: 'Mia' } });
    expect(valid.reward.title).toBe('Smoothie');
    expect(ok(await check('NO-SUCH-CODE'))).toEqual({ status: 'unknown', code: 'NO-SUCH-CODE' });

    // The spaces around the code are deliberate; redeeming accepts them as a counter might type or
    // paste them.
    const redeemed = ok(
      await api(w.t, 'POST', '/api/console/redemptions', {
        token: w.staff.token,
        body: { code: ` ${w.code} ` },
      }),
    );
    expect(redeemed).toMatchObject({ status: 'used', used_at: w.t.clock.now().toISOString() });
    // A minute passes before the next look, so a `used_at` taken from the time of the check
    // instead of the redemption would differ.
    w.t.clock.advance(60_000);
    const used = ok(await check(w.code));
    expect(used).toMatchObject({ status: 'used', used_at: redeemed.used_at });
    expectFailure(
      await api(w.t, 'POST', '/api/console/redemptions', {
        token: w.admin.token,
        body: { code: w.code },
      }),
      409,
      /already used/,
    );
    expectFailure(
      await api(w.t, 'POST', '/api/console/redemptions', {
        token: w.staff.token,
        body: { code: 'NOPE' },
      }),
      404,
    );
    const wallet = ok(await api(w.t, 'GET', '/api/coupons', { token: w.member.token }));
    expect(wallet.find((c: Json) => c._id === w.reward._id).used_at).toBe(redeemed.used_at);
  });

  it('answers expired after the reward expires, and refuses to redeem it', async () => {
    const w = await makeWorld();
    t = w.t;
    // The expiry is set an hour ahead, after the reward has been bought, and the clock then moves
    // two hours. A purchase therefore follows the reward's present expiry, not the one it had when
    // sold.
    const exp = new Date(w.t.clock.now().getTime() + 3_600_000).toISOString();
    ok(
      await api(w.t, 'PUT', `/api/console/rewards/${w.reward._id}`, {
        token: w.staff.token,
        body: { title: 'Smoothie', category: 'DRINKS', cost: 100, exp },
      }),
    );
    w.t.clock.advance(2 * 3_600_000);
    expect(
      ok(await api(w.t, 'GET', `/api/console/codes/${w.code}`, { token: w.staff.token })).status,
    ).toBe('expired');
    // An expired code is refused with 422, unlike a used one, which gets 409, so a client can tell
    // the two apart by status.
    expectFailure(
      await api(w.t, 'POST', '/api/console/redemptions', {
        token: w.staff.token,
        body: { code: w.code },
      }),
      422,
    );
  });

  it('uses a code once when ten counters redeem it at the same moment', async () => {
    const w = await makeWorld();
    t = w.t;
    // All ten requests are started before any answer is awaited. Odd indexes use the
    // administrator's token and even ones the staff member's, so the rule must hold across
    // different callers.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        api(w.t, 'POST', '/api/console/redemptions', {
          token: i % 2 ? w.admin.token : w.staff.token,
          body: { code: w.code },
        }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted: one 200 followed by nine 409s.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(9).fill(409)]);
    // This local `rows` hides the imported helper of the same name. The value is the driver's
    // result object, hence the cast to reach its own `rows` below.
    const rows = await w.t.database.db.execute(
      sql`SELECT redeemed_at FROM user_coupons WHERE code = ${w.code}`,
    );
    expect((rows as unknown as { rows: unknown[] }).rows).toHaveLength(1);
  });
});

describe('stock and single-use codes', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Registers members one by one with 500 points each and, if `gym` is given, a home gym. `user`
  // is loaded last, so it holds those points and that gym, and a later save of it does not undo
  // them.
  async function buyers(t: TestApp, gym: string | null, count: number) {
    const list: { member: Member; user: Json }[] = [];
    for (let i = 0; i < count; i++) {
      const member = await register(t, { first_name: `Buyer${i}` });
      if (gym) await joinGym(t, member, gym);
      await givePoints(t, member, 500);
      list.push({ member, user: await load(t, member) });
    }
    return list;
  }

  it('sells the last item once when twenty members buy it at the same moment; the others are told it is sold out', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const reward = await addReward(t, admin, { stock: 1 });
    const all = await buyers(t, null, 20);
    // Promise.all keeps the order of `all`, so `answers[i]` belongs to `all[i]`; the search for
    // winner and loser below depends on it. The `!` is needed because TypeScript drops the
    // narrowing of an outer `let` inside a callback.
    const answers = await Promise.all(
      all.map(({ member, user }) => buy(t!, member, user, reward._id)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.status !== 200))
      expectFailure(refused, 422, 'That reward is sold out.');
    const sold = ok(await api(t, 'GET', '/api/console/rewards', { token: admin.token }))[0];
    // `stock` is the total put on sale and does not fall with a purchase; what is left is stock
    // minus sold, here 1 - 1 = 0.
    expect(sold).toMatchObject({ stock: 1, sold: 1 });
    // Only the buyer paid, and the marketplace no longer lists it for anyone else.
    const scores = await Promise.all(all.map(async ({ member }) => (await load(t!, member)).score));
    // One buyer has 500 - 100 = 400, and nineteen keep 500. The default sort compares as text,
    // which agrees with number order here because the scores all have three digits.
    expect(scores.sort()).toEqual([400, ...Array(19).fill(500)]);
    const loser = all.find((_, i) => answers[i]!.status !== 200)!;
    const shelf = ok(await api(t, 'GET', '/api/coupons', { token: loser.member.token }));
    expect(shelf.map((c: Json) => c._id)).not.toContain(reward._id);
    const winner = all.find((_, i) => answers[i]!.status === 200)!;
    const wallet = ok(await api(t, 'GET', '/api/coupons', { token: winner.member.token }));
    // Being sold out hides the reward from those who lack it, but the winner must go on seeing it,
    // since this list is also the wallet with the code.
    expect(wallet.map((c: Json) => c._id)).toContain(reward._id);
  });

  it('takes one item when saves of one member that buy it and change its keys race; a save made again takes none twice', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    // Five in stock for one buyer, so running out cannot mask an error: if a repeated save took a
    // second item, `sold` would show 2 or more.
    const reward = await addReward(t, admin, { stock: 5 });
    const [{ member, user }] = await buyers(t, null, 1);
    // Each save changes a key, so the others' guarded writes find the revision moved and are made again.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        save(t!, member, {
          ...user,
          first_name: `Racer${i}`,
          coupons: [...user.coupons, reward._id],
        }),
      ),
    );
    // No save may be turned away for losing the race. The body is passed as the message, so a
    // failure shows the server's reason.
    for (const answer of answers) expect(answer.status, answer.body).toBe(200);
    const sold = ok(await api(t, 'GET', '/api/console/rewards', { token: admin.token }))[0];
    expect(sold).toMatchObject({ stock: 5, sold: 1 });
    const after = await load(t, member);
    // Charged once: 500 - 100 = 400, however many of the ten saves had to be repeated.
    expect(after.score).toBe(400);
    expect(after.coupons.filter((id: string) => id === reward._id)).toHaveLength(1);
  });

  it('hands each single-use code to one buyer only, and sells no more than the codes', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const reward = await addReward(t, admin, { codes: ['ALPHA-1', 'BRAVO-2', 'CHARLIE-3'] });
    // No `stock` was given; it follows from the number of codes, here three.
    expect(reward).toMatchObject({ stock: 3, codes_total: 3, codes_left: 3 });
    const all = await buyers(t, null, 6);
    const answers = await Promise.all(
      all.map(({ member, user }) => buy(t!, member, user, reward._id)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    const codes: string[] = [];
    for (const { member } of all) {
      const mine = ok(await api(t, 'GET', '/api/coupons', { token: member.token })).find(
        (c: Json) => c._id === reward._id,
      );
      // Three of the six bought nothing, and with the codes gone the reward is not in their list,
      // so `mine` is undefined for them.
      if (mine) codes.push(mine.code);
    }
    // Who gets which code depends on the race, hence the sort. Comparing the full list catches
    // both a code handed out twice and one lost.
    expect(codes.sort()).toEqual(['ALPHA-1', 'BRAVO-2', 'CHARLIE-3']);
    // More codes make more stock; a code some reward already has is refused.
    const more = ok(
      await api(t, 'PUT', `/api/console/rewards/${reward._id}`, {
        token: admin.token,
        body: { title: 'Smoothie', category: 'DRINKS', cost: 100, codes: ['DELTA-4'] },
      }),
    );
    // Codes sent in an update are added to the earlier ones, not put in their place: 3 + 1 = 4 in
    // stock, and with 3 sold one code is left.
    expect(more).toMatchObject({ stock: 4, sold: 3, codes_left: 1 });
    // ALPHA-1 has already been sold, and it still blocks another reward from using it, so a code
    // found at the counter points to one purchase.
    expectFailure(
      await api(t, 'POST', '/api/console/rewards', {
        token: admin.token,
        body: { title: 'x', category: 'DRINKS', cost: 1, codes: ['ALPHA-1'] },
      }),
      409,
    );
  });

  it("shows a gym's rewards to its members only, and the operator's to all", async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const gym = (await addGym(t, admin, { name: 'Home' }))._id;
    const elsewhere = (await addGym(t, admin, { name: 'Away' }))._id;
    const ours = await addReward(t, admin, { title: 'Ours', gym });
    const operators = await addReward(t, admin, { title: 'Everyone' });
    const [home] = await buyers(t, gym, 1);
    const [away] = await buyers(t, elsewhere, 1);
    const titles = async (m: Member) =>
      ok(await api(t!, 'GET', '/api/coupons', { token: m.token })).map((c: Json) => c.title);
    expect(await titles(home!.member)).toEqual(['Ours', 'Everyone']);
    expect(await titles(away!.member)).toEqual(['Everyone']);
    // Not listing the reward is not enough, as a member could still send its id. The save itself
    // refuses a reward of a gym that is not the member's.
    expectFailure(await buy(t, away!.member, away!.user, ours._id), 422);
    ok(await buy(t, away!.member, away!.user, operators._id));
  });
});

describe('gyms in the console', () => {
  it('asks before deleting a gym that members call home, saying how many; then their home gym is cleared', async () => {
    const w = await makeWorld();
    try {
      const listed = ok(await api(w.t, 'GET', '/api/console/gyms', { token: w.staff.token }));
      // toMatchObject also requires arrays to be of equal length, so this shows that staff get
      // their own gym and no other. The counts are the world's one member and one staff member.
      expect(listed).toMatchObject([{ _id: w.gym, members: 1, staff: 1 }]);
      const del = (query: string) =>
        api(w.t, 'DELETE', `/api/console/gyms/${w.gym}${query}`, { token: w.admin.token });
      expectFailure(
        await del(''),
        409,
        '1 member calls this gym home. Confirm to delete it anyway.',
      );
      // The number must equal the present count, not merely be there. If another member joins
      // after the question was shown, the old confirmation no longer fits and the administrator is
      // asked again.
      expectFailure(await del('?members=2'), 409);
      ok(await del('?members=1'));
      expect((await load(w.t, w.member)).gym).toBeUndefined();
      const gyms = ok(await api(w.t, 'GET', '/api/console/gyms', { token: w.admin.token }));
      expect(gyms.map((g: Json) => g._id)).toEqual([w.otherGym]);
      // The staff role and the gym's rewards went with it.
      expectFailure(await api(w.t, 'GET', '/api/console/me', { token: w.staff.token }), 403);
    } finally {
      await w.t.close();
    }
  });

  it('answers the poster as SVG holding the gym name, and as a PDF', async () => {
    const w = await makeWorld();
    try {
      const svg = await api(w.t, 'GET', `/api/console/gyms/${w.gym}/poster.svg`, {
        token: w.staff.token,
      });
      expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(svg.text).toContain('Gym One');
      // Calls the app directly to get at `rawPayload`, because a PDF is binary and must be checked
      // as bytes. The header carries the bare token, without a scheme before it.
      const pdf = await w.t.app.inject({
        method: 'GET',
        url: `/api/console/gyms/${w.gym}/poster.pdf`,
        headers: { authorization: w.staff.token },
      });
      expect(pdf.statusCode).toBe(200);
      expect(pdf.headers['content-type']).toBe('application/pdf');
      // Every PDF file opens with these five characters, so this tells a real document from an
      // error page sent under the same type.
      expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      await w.t.close();
    }
  });
});

describe("a gym's numbers", () => {
  it('counts check-ins per day and per hour of the week in the given zone, members, active members, points and redemptions', async () => {
    const w = await makeWorld();
    try {
      // The world's member bought and (below) redeems a reward of the gym; two more members check in.
      ok(
        await api(w.t, 'POST', '/api/console/redemptions', {
          token: w.staff.token,
          body: { code: w.code },
        }),
      );
      // Taken after the world is built; the two check-ins that follow happen at this same instant.
      const start = w.t.clock.now();
      const regulars = [w.member, await register(w.t)];
      await joinGym(w.t, regulars[1]!, w.gym);
      for (const m of regulars) ok(await checkIn(w.t, m, w.gym), 201);
      // A day and four hours puts the next check-in on another date and at another hour, so both
      // the daily and the hourly counts get two separate entries.
      w.t.clock.advance(DAY + 4 * HOUR);
      ok(await checkIn(w.t, w.member, w.gym), 201);
      // A check-in elsewhere counts for the other gym only.
      const away = await register(w.t);
      ok(await checkIn(w.t, away, w.otherGym), 201);

      const zone = 'Pacific/Auckland';
      const numbers = ok(
        await api(
          w.t,
          'GET',
          `/api/console/gyms/${w.gym}/numbers?time_zone=${encodeURIComponent(zone)}`,
          {
            token: w.staff.token,
          },
        ),
      );
      expect(numbers.days).toHaveLength(90);
      // The en-CA locale writes dates as year-month-day, the form the server uses for `day`, so
      // expected days can be compared as text.
      const localDay = (d: Date) => d.toLocaleDateString('en-CA', { timeZone: zone });
      const second = new Date(start.getTime() + DAY + 4 * HOUR);
      // The 90 entries include days without check-ins, counted as 0, so those are dropped before
      // comparing.
      const busy = numbers.days.filter((d: Json) => d.checkins > 0);
      expect(busy).toEqual([
        { day: localDay(start), checkins: 2 },
        { day: localDay(second), checkins: 1 },
      ]);
      // The range ends with the current day in the requested zone, not in UTC.
      expect(numbers.days.at(-1).day).toBe(localDay(second));
      const hourOf = (d: Date) =>
        Number(d.toLocaleString('en-GB', { timeZone: zone, hour: '2-digit', hour12: false }));
      // Only hours with check-ins are listed. The expected pairs are sorted by hour because four
      // hours more can pass midnight: a start at 22:00 puts the later check-in at 02:00, ahead of
      // the first.
      expect(numbers.hours.map((h: Json) => [h.hour, h.checkins])).toEqual(
        [
          [hourOf(start), 2],
          [hourOf(second), 1],
        ].sort((a, b) => a[0]! - b[0]!),
      );
      expect(numbers).toMatchObject({
        checkins: 3,
        members: 2,
        active_members: 2,
        points_spent: 100,
        rewards_redeemed: 1,
      });
      // 1,000 given by the fixture and 10 a check-in, to home members.
      expect(numbers.points_earned).toBe(1000 + 3 * 10);
      expectFailure(
        await api(w.t, 'GET', `/api/console/gyms/${w.gym}/numbers?time_zone=Mars/Olympus`, {
          token: w.admin.token,
        }),
        400,
      );
    } finally {
      await w.t.close();
    }
  });
});

describe('achievement rules in the console', () => {
  it("refuses a rule with each field's reason from the rules' schema", async () => {
    const w = await makeWorld();
    try {
      const refused = await api(w.t, 'POST', '/api/console/rules', {
        token: w.admin.token,
        body: { id: 'r1', name: 'bad name!', fn: 'achievedStreak', points: -1 },
      });
      expectFailure(refused, 400, /^The rule is not valid: /);
      // All the faults are reported together: `name` has characters that are not allowed, `points`
      // is negative, and a streak rule lacks its `num` and `type`. The valid `id` is not among
      // them.
      expect(Object.keys(refused.body.fields).sort()).toEqual(['name', 'num', 'points', 'type']);
    } finally {
      await w.t.close();
    }
  });

  it("previews which of a member's workouts meet a rule, each judged over the workouts up to it", async () => {
    const w = await makeWorld();
    try {
      ok(await checkIn(w.t, w.member, w.gym), 201);
      w.t.clock.advance(4 * HOUR);
      ok(await checkIn(w.t, w.member, w.gym), 201);
      w.t.clock.advance(DAY);
      ok(await checkIn(w.t, w.member, w.gym), 201);
      // Fills in what a rule needs besides its function, so each call states just the part it is
      // about. Token and email default to the gym's staff member and its member.
      const preview = (rule: Json, token = w.staff.token, email = w.member.email) =>
        api(w.t, 'POST', '/api/console/rules/preview', {
          token,
          body: { rule: { id: 'p', name: 'p', points: 1, ...rule }, email, time_zone: 'UTC' },
        });
      const twice = ok(await preview({ fn: 'achievedNumberOfTimes', type: 'day', num: 2 }));
      expect(twice.member.first_name).toBe('Mia');
      // The second workout makes two in one day. The first is judged without knowing of it, and so
      // stays unmet, and the third starts a new day with a count of one.
      expect(twice.workouts.map((x: Json) => x.met)).toEqual([false, true, false]);
      const first = ok(await preview({ fn: 'achievedCheckin' }));
      // Only the first workout is a first check-in; for the later two, the workouts before them
      // count against it.
      expect(first.workouts.map((x: Json) => x.met)).toEqual([true, false, false]);
      // Staff of another gym cannot look at this gym's members.
      expectFailure(await preview({ fn: 'achievedCheckin' }, w.otherStaff.token), 404);
      // A streak without `num` and `type` is refused here as well, so a preview checks a rule
      // before judging any workout by it.
      expectFailure(await preview({ fn: 'achievedStreak' }), 400);
    } finally {
      await w.t.close();
    }
  });
});
