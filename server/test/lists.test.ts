// The list answers are compressed for clients that accept it and carry a
// validator: an unchanged list answers 304 with no body, and every change that
// alters a list changes its validator.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import { listStamp } from '../src/modules/versions/versions.service.js';
import {
  HOUR,
  addCoupon,
  addGym,
  api,
  befriend,
  checkIn,
  joinGym,
  load,
  ok,
  register,
  registerAdmin,
  save,
  type Member,
} from './fixtures.js';

/**
 * State shared by the tests: one app, its members and a gym. Nothing resets it between tests, so
 * what one test changes stays for those after it.
 */
interface World {
  t: TestApp;
  me: Member;
  friend: Member;
  admin: Member;
  gym: string;
}

/**
 * Unset until beforeAll has finished, while it.each reads LISTS before that. Anything there that
 * needs w has to sit inside a function.
 */
let w: World;

beforeAll(async () => {
  const t = await makeApp();
  const me = await register(t, { first_name: 'Lisa', last_name: 'Lister' });
  const friend = await register(t, { first_name: 'Fred', last_name: 'Friend' });
  const admin = await registerAdmin(t);
  const gym = (await addGym(t, me))._id;
  await joinGym(t, me, gym);
  await joinGym(t, friend, gym);
  await befriend(t, friend, me);
  // enough members and workouts for lists above the 1 KB compression threshold
  for (let i = 0; i < 12; i++) {
    const other = await register(t, { first_name: `Member${i}`, last_name: 'Of The Gym' });
    await joinGym(t, other, gym);
    ok(await checkIn(t, other, gym), 201);
  }
  for (let i = 0; i < 4; i++) await addCoupon(t, admin, { title: `Reward ${i}`, cost: 1 });
  ok(await checkIn(t, me, gym), 201);
  ok(await checkIn(t, friend, gym), 201);
  // Assigned last, so w exists only once the whole setup has succeeded; the w?. in afterAll covers
  // the case where it has not.
  w = { t, me, friend, admin, gym };
}, 120_000);
afterAll(() => w?.t.close());

/**
 * The request goes out as me unless the caller passes another authorization, since headers is
 * spread last.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  w.t.app.inject({ method: 'GET', url, headers: { authorization: w.me.token, ...headers } });

/**
 * Two answers for an unchanged list can differ in the _rev of the member's own entry, so they
 * would not compare equal with it left in. It is dropped from each entry, not just the own one.
 */
const withoutCopies = (list: Record<string, unknown>[]) =>
  list.map(({ _rev: _copy, ...rest }) => rest);

interface ListCase {
  name: string;
  url: () => string;
  /** A change that alters what the list shows `me`. */
  change: () => Promise<void>;
}

const LISTS: ListCase[] = [
  {
    name: 'GET /users/gym/:gym',
    url: () => `/api/users/gym/${w.gym}`,
    change: async () => {
      const friend = await load(w.t, w.friend);
      ok(await save(w.t, w.friend, { ...friend, first_name: 'Frederick' }));
    },
  },
  {
    name: 'GET /users/friends/:id',
    url: () => `/api/users/friends/${w.me.id}`,
    change: async () => {
      // Loading again picks up the first name saved by the gym case, so this save alters the photo
      // and does not put the old name back.
      const friend = await load(w.t, w.friend);
      ok(await save(w.t, w.friend, { ...friend, photo: 'https://example.com/fred.png' }));
    },
  },
  {
    name: 'GET /workouts/gym/:gym',
    url: () => `/api/workouts/gym/${w.gym}`,
    change: async () => {
      // The clock is not turned back afterwards. This case and the next each move it 3 hours,
      // which leaves it 6 hours ahead and the setup's check-ins still well inside the 35-day
      // window.
      w.t.clock.advance(3 * HOUR);
      ok(await checkIn(w.t, w.friend, w.gym), 201);
    },
  },
  {
    name: 'GET /workouts/friends/:id',
    url: () => `/api/workouts/friends/${w.me.id}`,
    change: async () => {
      w.t.clock.advance(3 * HOUR);
      ok(await checkIn(w.t, w.friend, w.gym), 201);
    },
  },
  {
    name: 'GET /coupons',
    url: () => '/api/coupons',
    change: async () => {
      await addCoupon(w.t, w.admin, { title: 'One more', cost: 5 });
    },
  },
];

describe('list answers', () => {
  it.each(LISTS)(
    '$name: compressed when accepted, 304 for a matching validator, 200 after a change',
    async ({ url, change }) => {
      // No accept-encoding is sent, so this answer is the uncompressed reference for the size,
      // contents and validator used below.
      const plain = await get(url());
      expect(plain.statusCode, plain.body).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const etag = String(plain.headers.etag);
      // W/ marks a weak validator: it stands for an equivalent list, not for identical bytes. That
      // matters here, as _rev can differ between two answers that carry the same validator.
      expect(etag).toMatch(/^W\/".+"$/);
      // The member's own entry names a fresh copy of its record each time.
      const list = withoutCopies(JSON.parse(plain.body));
      expect(Array.isArray(list)).toBe(true);

      for (const [encoding, decode] of [
        ['br', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
      ] as const) {
        const packed = await get(url(), { 'accept-encoding': encoding });
        // Size decides, and both outcomes are checked: above 1024 bytes the answer must be packed
        // and smaller, while at 1024 or below it must come plain even though the client accepts
        // compression.
        if (plain.rawPayload.length > 1024) {
          expect(packed.headers['content-encoding']).toBe(encoding);
          expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
          expect(withoutCopies(JSON.parse(decode(packed.rawPayload).toString()))).toEqual(list);
        } else {
          expect(packed.headers['content-encoding']).toBeUndefined();
        }
      }

      const unchanged = await get(url(), { 'if-none-match': etag });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe('');
      // A validator that does not match gets the full list; merely sending the header must not
      // lead to a 304.
      const stale = await get(url(), { 'if-none-match': 'W/"something-else"' });
      expect(stale.statusCode).toBe(200);

      await change();
      const changed = await get(url(), { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.body).not.toBe(plain.body);
    },
  );

  it('gives two members of one gym different validators for its list, though its stamp is the same', async () => {
    // Each sees itself whole in the list; a second member on the same phone must not be answered
    // 304 for the first member's cached body.
    const founder = await register(w.t);
    const gym = (await addGym(w.t, founder))._id;
    const [ann, bob] = [await register(w.t), await register(w.t)];
    await joinGym(w.t, ann, gym);
    await joinGym(w.t, bob, gym);
    const stamps = await Promise.all(
      [ann, bob].map((m) => listStamp(w.t.database.db, m.id, { kind: 'gym-members', gym })),
    );
    // Equal stamps are the precondition of this test: they show that the validators compared below
    // differ because of the viewer and not because the list changed.
    expect(stamps[0]!.stamp).toBe(stamps[1]!.stamp);

    const url = `/api/users/gym/${gym}`;
    const asAnn = await w.t.app.inject({
      method: 'GET',
      url,
      headers: { authorization: ann.token },
    });
    const asBob = await w.t.app.inject({
      method: 'GET',
      url,
      headers: { authorization: bob.token, 'if-none-match': String(asAnn.headers.etag) },
    });
    expect(asBob.statusCode).toBe(200);
    expect(asBob.headers.etag).not.toBe(asAnn.headers.etag);
    const own = (body: string, id: string) =>
      (JSON.parse(body) as { _id: string; referal_code?: string }[]).find((m) => m._id === id);
    // The referal_code field tells a whole entry apart: Bob's answer carries it for Bob and not
    // for Ann.
    expect(own(asBob.body, bob.id)?.referal_code).toBeDefined();
    expect(own(asBob.body, ann.id)?.referal_code).toBeUndefined();
  });

  it('gives no validator to another member, and checks access before answering 304', async () => {
    const stranger = await register(w.t);
    const mine = await get(`/api/users/gym/${w.gym}`);
    // The validator sent is a current one, so comparing it before the access check would give 304
    // in place of 403.
    const theirs = await w.t.app.inject({
      method: 'GET',
      url: `/api/users/gym/${w.gym}`,
      headers: { authorization: stranger.token, 'if-none-match': String(mine.headers.etag) },
    });
    expect(theirs.statusCode).toBe(403);
  });

  it('changes the gym workouts validator when a workout leaves the 35-day window', async () => {
    const first = await get(`/api/workouts/gym/${w.gym}`);
    // After 40 days every check-in so far is past the window, so the list empties without any
    // write. A validator that followed writes alone would stay the same and give 304. The clock
    // stays ahead for the next test.
    w.t.clock.advance(40 * 24 * HOUR);
    const later = await get(`/api/workouts/gym/${w.gym}`, {
      'if-none-match': String(first.headers.etag),
    });
    expect(later.statusCode).toBe(200);
    expect(JSON.parse(later.body)).toEqual([]);
  });

  it('keeps a list that is not changed by a member elsewhere', async () => {
    const before = await get(`/api/workouts/gym/${w.gym}`);
    const elsewhere = await register(w.t);
    const otherGym = (await addGym(w.t, elsewhere))._id;
    // This check-in belongs to another gym, so the validator of the first gym's list must hold.
    // That list is already empty here, because the test above moved the clock past the window.
    ok(await checkIn(w.t, elsewhere, otherGym), 201);
    const after = await get(`/api/workouts/gym/${w.gym}`, {
      'if-none-match': String(before.headers.etag),
    });
    expect(after.statusCode).toBe(304);
    expect(await api(w.t, 'GET', '/api/health')).toMatchObject({ status: 200 });
  });
});
