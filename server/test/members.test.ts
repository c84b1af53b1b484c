// Member records: what a new member carries, which keys a save may change,
// how stale copies merge, and what other members get to see.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { first, rows } from '../src/db/database.js';
import { makeApp, type TestApp } from './helpers.js';
import {
  PASSWORD,
  addCoupon,
  addGym,
  api,
  befriend,
  checkIn,
  expectFailure,
  firstCheckInChallenge,
  joinGym,
  load,
  ok,
  postActivities,
  register,
  registerAdmin,
  save,
  typeCode,
  type Json,
  snapshot,
} from './fixtures.js';

/**
 * Eight characters out of 31: the letters without I, L and O, and the digits without 0 and 1.
 */
const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/;
/**
 * This is an upper bound, not a required set: the tests check that a key shown to others is in it.
 * A profile may lack some of these keys, but a new public key must be added here.
 */
const PUBLIC_KEYS = [
  '_id',
  'first_name',
  'last_name',
  'photo',
  'gym',
  'hide',
  'score',
  'workouts',
  'workouts_total',
];

let t: TestApp | undefined;
// The app of one test is closed before the next one starts. The `?.` covers a test that failed
// before its app existed, and the reset keeps a later run of this hook from closing the same app
// twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('a new member', () => {
  it('carries zeroed counters, empty lists and an invitation code from creation on, by e-mail and by Facebook', async () => {
    t = await makeApp();
    const byMail = (await register(t)).user;
    const fb = ok(
      await api(t, 'POST', '/api/auth/facebook', {
        body: {
          id: '1000001',
          accessToken: 'simulated:1000001',
          first_name: 'Fay',
          last_name: 'Book',
          email: 'fay@example.com',
        },
      }),
    ).user;
    // Both ways of signing up must give the same starting record, so one loop checks the two
    // users. The key is passed as the message and names the counter or list that failed.
    for (const user of [byMail, fb]) {
      for (const key of ['score', 'workouts_total', 'running_total', 'cycling_total', 'referrals'])
        expect(user[key], key).toBe(0);
      for (const key of ['workouts', 'challenges', 'coupons']) expect(user[key], key).toEqual([]);
      expect(user.referal_code).toMatch(CODE);
      expect(user._id).toMatch(/^[A-Za-z0-9_-]{8,32}$/);
    }
    expect(byMail.referal_code).not.toBe(fb.referal_code);
  });

  it('keeps unknown keys, nested objects and lists through sign-up, save and load', async () => {
    t = await makeApp();
    const extra = {
      prefs: { units: 'metric', nested: { list: [1, { b: null }, 'x'] } },
      tags: ['a', 'b'],
      flag: false,
      ratio: 1.5,
    };
    const member = await register(t, extra);
    expect(member.user).toMatchObject(extra);
    expect(await load(t, member)).toMatchObject(extra);
    // The nested list is emptied on purpose. toMatchObject tolerates extra keys in objects but
    // compares arrays at full length, so old items left behind by a merge of the nested value
    // would fail the test.
    const changed = {
      ...extra,
      prefs: { units: 'imperial', nested: { list: [] } },
      added: { deep: { deeper: [[1], [2]] } },
    };
    const saved = ok(await save(t, member, { ...(await load(t, member)), ...changed }));
    expect(saved).toMatchObject(changed);
    expect(await load(t, member)).toMatchObject(changed);
  });
});

describe('saving a member', () => {
  it('ignores server-owned keys at sign-up', async () => {
    t = await makeApp();
    const member = await register(t, {
      _id: 'chosen-id',
      score: 5000,
      workouts: ['w1'],
      workouts_total: 9,
      running_total: 42_000,
      cycling_total: 1,
      challenges: [0, 0],
      coupons: ['c1'],
      referrals: 7,
      referal_code: 'AAAAAAAA',
      role: 'admin',
    });
    const user = await load(t, member);
    expect(user).toMatchObject({
      score: 0,
      workouts: [],
      workouts_total: 0,
      running_total: 0,
      cycling_total: 0,
      challenges: [],
      coupons: [],
      referrals: 0,
    });
    expect(user._id).not.toBe('chosen-id');
    expect(user.referal_code).not.toBe('AAAAAAAA');
    // The forged role is tested by what it would permit: creating a coupon with this member's
    // token must still be refused.
    expectFailure(
      await api(t, 'POST', '/api/coupons', {
        token: member.token,
        body: { category: 'FOOD', cost: 1 },
      }),
      403,
    );
  });

  it('leaves every server-owned key as stored, whatever the body says', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const member = await register(t);
    const friend = await register(t);
    const gym = (await addGym(t, member))._id;
    ok(await checkIn(t, member, gym), 201);
    ok(await postActivities(t, member, [firstCheckInChallenge(t.clock.now())]), 201);
    const coupon = await addCoupon(t, admin, { cost: 100 });
    // A reward is bought by saving the record with the coupon's id added to its coupons; the
    // server then takes the cost from the score.
    ok(await save(t, member, { ...(await load(t, member)), coupons: [coupon._id] }));
    ok(await typeCode(t, friend, member.user.referal_code), 201);
    const before = await load(t, member);
    // The check-in and the challenge bring 610 points, the balance that the exact-cost test below
    // spends. The coupon takes 100, and the friend typing the code adds nothing to this score,
    // which leaves 510.
    expect(before.score).toBe(510);

    // Every value differs from the stored one, so a key that slipped through would show. The empty
    // coupons list also checks that a saved record cannot drop a reward already bought.
    const forged: Record<string, unknown> = {
      score: 999_999,
      workouts: ['forged'],
      workouts_total: 500,
      running_total: 1e9,
      cycling_total: 1e9,
      challenges: [21, 21, 21],
      referrals: 50,
      referal_code: 'ZZZZZZZZ',
      email: 'thief@example.com',
      _id: 'someone-else',
      role: 'admin',
      password: 'a brand new password',
      coupons: [],
    };
    // The changed first name is the one legitimate edit. It shows that the save was carried out
    // with the forged keys left aside, not refused or skipped as a whole.
    const answer = ok(await save(t, member, { ...before, ...forged, first_name: 'Still me' }));
    const after = await load(t, member);
    // The answer and a fresh load are both checked, since an answer could echo the body while the
    // stored row is right, or the reverse.
    for (const record of [answer, after]) {
      expect(record.first_name).toBe('Still me');
      for (const key of [
        'score',
        'workouts',
        'workouts_total',
        'running_total',
        'cycling_total',
        'challenges',
        'referrals',
        'referal_code',
        'email',
        '_id',
        'coupons',
      ]) {
        expect(record[key], key).toEqual(before[key]);
      }
      expect(record).not.toHaveProperty('role');
      expect(record).not.toHaveProperty('password');
    }
    // The role is not part of the record a member loads, so it has to be read from the table.
    const row = await first<{ role: string }>(
      t.database.db,
      sql`SELECT role FROM users WHERE id = ${member.id}`,
    );
    expect(row?.role).toBe('member');
    // The forged _id must neither rename this member nor create a second one under that id.
    expect((await api(t, 'GET', '/api/users/someone-else', { token: member.token })).status).toBe(
      404,
    );
    // Three logins settle what email and password are now: the old pair works, the forged password
    // fails, and the forged address fails even with the right password.
    ok(
      await api(t, 'POST', '/api/auth/login', {
        body: { email: member.email, password: PASSWORD },
      }),
    );
    expectFailure(
      await api(t, 'POST', '/api/auth/login', {
        body: { email: member.email, password: 'a brand new password' },
      }),
      401,
    );
    expectFailure(
      await api(t, 'POST', '/api/auth/login', {
        body: { email: 'thief@example.com', password: PASSWORD },
      }),
      401,
    );
  });

  it('answers the stored record', async () => {
    t = await makeApp();
    const member = await register(t);
    // The body mixes a forged score with a real change of photo, so an answer that merely repeated
    // the body would differ from the stored record at score.
    const answer = ok(
      await save(t, member, { ...(await load(t, member)), score: 77, photo: 'p.png' }),
    );
    // The revision is taken out of both records, so the comparison covers the member's data and
    // not the revision key.
    const { _rev: _a, ...stored } = await load(t, member);
    const { _rev: _b, ...answered } = answer;
    expect(answered).toEqual(stored);
  });
});

describe('stale copies of a member', () => {
  it('a copy saved after a newer one does not undo the newer change', async () => {
    t = await makeApp();
    const member = await register(t, { first_name: 'Ann', last_name: 'Lee', hide: false });
    const copyA = await load(t, member);
    const copyB = await load(t, member);
    ok(await save(t, member, { ...copyA, hide: true }));
    // Copy B still says hide: false, from before A's save. Its revision tells the server which
    // state it started from, so hide counts as unchanged and only first_name is taken.
    ok(await save(t, member, { ...copyB, first_name: 'Anna' }));
    expect(await load(t, member)).toMatchObject({
      hide: true,
      first_name: 'Anna',
      last_name: 'Lee',
    });
  });

  it('keeps the changes of two copies saved at the same moment, each against its own base', async () => {
    t = await makeApp();
    const member = await register(t, { first_name: 'Ann', last_name: 'Lee' });
    // Several rounds, so the two saves meet between one's read and its write.
    for (let round = 0; round < 6; round++) {
      const copyA = await load(t, member);
      const copyB = await load(t, member);
      // Both copies start from the same state and change different keys, so neither save may
      // overwrite the other. A server that wrote back the whole record it had read would lose one
      // of the names in some round.
      const [a, b] = await Promise.all([
        save(t, member, { ...copyA, first_name: `Ann ${round}` }),
        save(t, member, { ...copyB, last_name: `Lee ${round}` }),
      ]);
      ok(a);
      ok(b);
      expect(await load(t, member)).toMatchObject({
        first_name: `Ann ${round}`,
        last_name: `Lee ${round}`,
      });
    }
  });

  it('a copy re-sent with its old revision key several saves later still does not undo the other copy', async () => {
    t = await makeApp();
    const member = await register(t, {
      first_name: 'Ann',
      last_name: 'Lee',
      hide: false,
      photo: 'p0',
    });
    // The app keeps each record as it sent it, old revision key included.
    let phoneA = await load(t, member);
    let phoneB = await load(t, member);
    // Neither phone takes over the answer to its saves, so `_rev` stays the one from the first
    // load in all the saves that follow.
    phoneA = { ...phoneA, hide: true };
    ok(await save(t, member, phoneA));
    phoneB = { ...phoneB, first_name: 'Anna' };
    ok(await save(t, member, phoneB));
    // Each of these saves still carries first_name 'Ann' with the first revision, while the server
    // already holds 'Anna'. A has not touched that key since it last sent it, so 'Anna' must stay.
    for (let i = 1; i <= 4; i++) {
      phoneA = { ...phoneA, steps: i };
      ok(await save(t, member, phoneA));
    }
    phoneA = { ...phoneA, last_name: 'Lim' };
    ok(await save(t, member, phoneA));
    expect(await load(t, member)).toMatchObject({
      hide: true,
      first_name: 'Anna',
      last_name: 'Lim',
      steps: 4,
      photo: 'p0',
    });
    // and the other way round: B, several saves old, changes only the photo
    phoneB = { ...phoneB, photo: 'p1' };
    // B's copy still has hide false, last_name 'Lee' and no steps. None of these differs from what
    // B sent before, so only the photo may change.
    ok(await save(t, member, phoneB));
    expect(await load(t, member)).toMatchObject({
      hide: true,
      first_name: 'Anna',
      last_name: 'Lim',
      steps: 4,
      photo: 'p1',
    });
    // a copy that turns a key back to its old value is a change too
    phoneA = { ...phoneA, hide: false };
    // Measured against the first load, hide: false would look unchanged, because it was false
    // then. It is a change only against A's previous save, which sent true, so the server has to
    // go by what the copy last sent.
    ok(await save(t, member, phoneA));
    expect((await load(t, member)).hide).toBe(false);
  });

  it('a save without a known revision takes every key it holds', async () => {
    t = await makeApp();
    const member = await register(t, { first_name: 'Ann', hide: false });
    const copy = await load(t, member);
    ok(await save(t, member, { ...copy, hide: true }));
    // Without a revision there is no base to compare with, so even the stale hide: false in this
    // copy wins over the true saved a moment before.
    const { _rev: _ignored, ...bare } = copy;
    ok(await save(t, member, { ...bare, first_name: 'Bo' }));
    expect(await load(t, member)).toMatchObject({ first_name: 'Bo', hide: false });
    // A revision the server does not know is handled like a missing one: the held keys are taken,
    // and hide becomes true again.
    ok(await save(t, member, { ...copy, _rev: 'no-such-revision', hide: true }));
    expect((await load(t, member)).hide).toBe(true);
  });
});

describe('what other members see', () => {
  // Builds one gym with a hidden viewer, two hidden strangers, a hidden friend of the viewer and
  // an open member. The founder adds the gym but does not join it. Hal checks in once, so one
  // masked entry has a workout to count.
  async function gymWorld() {
    t = await makeApp();
    const founder = await register(t);
    const gym = (await addGym(t, founder, { name: 'Masking Gym' }))._id;
    const viewer = await register(t, { first_name: 'Vic', gym, hide: true });
    const hidden = await register(t, {
      first_name: 'Hal',
      last_name: 'Hidden',
      photo: 'hal.png',
      gym,
      hide: true,
    });
    const hidden2 = await register(t, { first_name: 'Hil', gym, hide: true });
    const friend = await register(t, {
      first_name: 'Fred',
      last_name: 'Friend',
      photo: 'fred.png',
      gym,
      hide: true,
    });
    const open = await register(t, { first_name: 'Opal', gym });
    await befriend(t, friend, viewer);
    t.clock.advance(60_000);
    ok(await checkIn(t, hidden, gym), 201);
    return { t, gym, viewer, hidden, hidden2, friend, open };
  }

  it('lists hidden strangers of a gym masked, friends and self unmasked, and keeps everyone in the list', async () => {
    const w = await gymWorld();
    const list: Json[] = ok(
      await api(w.t, 'GET', `/api/users/gym/${w.gym}`, { token: w.viewer.token }),
    );
    // The five are the viewer, Hal, Hil, Fred and Opal. Masking must not shorten the list.
    expect(list).toHaveLength(5);
    const realIds = [w.viewer, w.hidden, w.hidden2, w.friend, w.open].map((m) => m.id);
    // Masked entries are recognised by an _id that belongs to none of the five real members; the
    // two left over are Hal and Hil.
    const masked = list.filter((u) => !realIds.includes(u._id));
    expect(masked).toHaveLength(2);
    // Two hidden members must get two different aliases, or a client could not tell their entries
    // apart.
    expect(new Set(masked.map((u) => u._id)).size).toBe(2);
    // Hal's own token gives the unmasked record, whose real workout ids are needed to show that
    // none of them appears in the masked list.
    const hal = (await load(w.t, w.hidden)) as Json;
    for (const u of masked) {
      expect(u.hide).toBe(true);
      expect(u.gym).toBe(w.gym);
      for (const key of ['first_name', 'last_name', 'photo', 'score', 'email', 'referal_code'])
        expect(u, key).not.toHaveProperty(key);
    }
    // Hal's entry keeps the count of its workouts, under aliases only.
    expect(
      masked.some(
        (u) =>
          u.workouts.length === hal.workouts.length &&
          !u.workouts.some((id: string) => hal.workouts.includes(id)),
      ),
    ).toBe(true);
    // The search covers the whole answer as text, so the real id would also be found inside an
    // alias or a nested value.
    expect(JSON.stringify(list)).not.toContain(w.hidden.id);
    expect(JSON.stringify(list)).not.toContain('Hal');
    const fred = list.find((u) => u._id === w.friend.id);
    expect(fred).toMatchObject({
      first_name: 'Fred',
      last_name: 'Friend',
      photo: 'fred.png',
      score: 0,
      hide: true,
    });
    const me = list.find((u) => u._id === w.viewer.id);
    // The viewer's own entry is the full record, e-mail included, although the viewer is hidden
    // too.
    expect(me).toMatchObject({ first_name: 'Vic', hide: true, email: w.viewer.email });
    for (const u of list.filter((x) => x._id !== w.viewer.id)) {
      for (const key of Object.keys(u)) expect(PUBLIC_KEYS, key).toContain(key);
    }
  });

  it('masks hidden strangers in the list of all members too', async () => {
    const w = await gymWorld();
    const list: Json[] = ok(await api(w.t, 'GET', '/api/users', { token: w.open.token }));
    expect(JSON.stringify(list)).not.toContain(w.hidden.id);
    // Opal is the viewer here and has no friends, so Fred is masked as well, unlike in the
    // viewer's own list above.
    expect(JSON.stringify(list)).not.toContain('Fred');
    expect(list.find((u) => u._id === w.open.id)?.email).toBe(w.open.email);
  });

  it('answers a hidden member as 404 to strangers, but to friends and to itself', async () => {
    const w = await gymWorld();
    // An id that does not exist is answered with 404 too, so the status does not tell a stranger
    // that a hidden member is there.
    expectFailure(
      await api(w.t, 'GET', `/api/users/${w.hidden.id}`, { token: w.viewer.token }),
      404,
    );
    expectFailure(await api(w.t, 'GET', `/api/users/${w.friend.id}`, { token: w.open.token }), 404);
    const asFriend = ok(
      await api(w.t, 'GET', `/api/users/${w.friend.id}`, { token: w.viewer.token }),
    );
    expect(asFriend.first_name).toBe('Fred');
    expect(asFriend).not.toHaveProperty('email');
    expect(
      ok(await api(w.t, 'GET', `/api/users/${w.hidden.id}`, { token: w.hidden.token })).email,
    ).toBe(w.hidden.email);
  });

  it('shows a member that is not hidden as its public profile only', async () => {
    const w = await gymWorld();
    // Hal is hidden and asks about Opal: being hidden limits what others see of Hal, not what Hal
    // may see.
    const profile = ok(await api(w.t, 'GET', `/api/users/${w.open.id}`, { token: w.hidden.token }));
    expect(profile).toMatchObject({
      _id: w.open.id,
      first_name: 'Opal',
      score: 0,
      workouts_total: 0,
      workouts: [],
    });
    for (const key of Object.keys(profile)) expect(PUBLIC_KEYS, key).toContain(key);
  });

  it("lists a member's friends unmasked and without the member itself", async () => {
    const w = await gymWorld();
    const friends: Json[] = ok(
      await api(w.t, 'GET', `/api/users/friends/${w.viewer.id}`, { token: w.viewer.token }),
    );
    expect(friends.map((u) => u._id)).toEqual([w.friend.id]);
    expect(friends[0]).toMatchObject({ first_name: 'Fred', photo: 'fred.png' });
    expect(friends[0]).not.toHaveProperty('email');
    const back: Json[] = ok(
      await api(w.t, 'GET', `/api/users/friends/${w.friend.id}`, { token: w.friend.token }),
    );
    // One call of befriend is enough for both directions: each of the two finds the other in the
    // list.
    expect(back.map((u) => u._id)).toEqual([w.viewer.id]);
  });

  it('lists members in creation order', async () => {
    t = await makeApp();
    const a = await register(t);
    const b = await register(t);
    const c = await register(t);
    const list: Json[] = ok(await api(t, 'GET', '/api/users', { token: b.token }));
    // The second member asks, and still comes second: the viewer's own entry is not moved to the
    // front.
    expect(list.map((u) => u._id)).toEqual([a.id, b.id, c.id]);
  });
});

describe('deleting an account', () => {
  it('removes the member and its personal data, ends its sessions and frees the address', async () => {
    t = await makeApp();
    const member = await register(t);
    const other = await register(t);
    const gym = (await addGym(t, member))._id;
    // These steps fill the member's data before the deletion, from workouts and points to an
    // invitation and a device token. Without them the empty tables below would prove nothing.
    await joinGym(t, member, gym);
    ok(await checkIn(t, member, gym), 201);
    ok(await postActivities(t, member, [firstCheckInChallenge(t.clock.now())]), 201);
    ok(await typeCode(t, member, other.user.referal_code), 201);
    ok(
      await api(t, 'POST', '/api/notifications/token', {
        token: member.token,
        body: { token: 'dev-1', user_id: member.id, provider: 'firebase' },
      }),
      201,
    );

    ok(
      await api(t, 'DELETE', `/api/users/${member.id}`, {
        token: member.token,
        body: { password: member.password },
      }),
    );

    for (const [table, column] of [
      ['users', 'id'],
      ['workouts', 'user_id'],
      ['activities', 'user_id'],
      ['invitations', 'typer_id'],
      ['push_tokens', 'user_id'],
      ['sessions', 'user_id'],
      ['ledger', 'user_id'],
    ] as const) {
      // Table and column names cannot be sent as bound parameters, so they go in as quoted
      // identifiers; the member's id stays a parameter.
      const found = await rows(
        t.database.db,
        sql`SELECT 1 FROM ${sql.identifier(table)} WHERE ${sql.identifier(column)} = ${member.id}`,
      );
      expect(found, table).toHaveLength(0);
    }
    expectFailure(await api(t, 'GET', '/api/auth/protected', { token: member.token }), 401);
    expect((await api(t, 'GET', `/api/users/${member.id}`, { token: other.token })).status).toBe(
      404,
    );
    expect(ok(await api(t, 'GET', '/api/auth/me', { token: other.token }))._id).toBe(other.id);
    // Signing up again with the same address would be refused if the deletion had left it taken.
    await register(t, { email: member.email });
  });
});

describe('odd saves', () => {
  // 2147483648 is one more than the largest signed 32-bit integer, and the last value does not
  // even fit 64 bits before its dot. Such keys must count as unknown instead of making the save
  // fail on a number out of range.
  it.each(['2147483648', '-99999999999', '99999999999999999999.x'])(
    'merges a revision key %s as an unknown revision: every key it holds is taken',
    async (revision) => {
      t = await makeApp();
      const member = await register(t, { first_name: 'Rev' });
      const user = await load(t, member);
      const saved = ok(await save(t, member, { ...user, _rev: revision, first_name: 'Taken' }));
      expect(saved.first_name).toBe('Taken');
    },
  );

  it('refuses a record whose unknown keys hold more than 16 KB, and keeps one that holds less', async () => {
    t = await makeApp();
    const member = await register(t);
    const user = await load(t, member);
    const before = await snapshot(t);
    // 17 * 1024 is 17408 characters, above the limit of 16384, and the 8192 sent below stay under
    // it. The snapshots around the refusal show that no part of the record was written.
    expectFailure(await save(t, member, { ...user, notes: 'x'.repeat(17 * 1024) }), 413, /16 KB/);
    expect(await snapshot(t)).toEqual(before);
    ok(await save(t, member, { ...user, notes: 'x'.repeat(8 * 1024) }));
    expectFailure(
      await api(t, 'POST', '/api/gyms', {
        token: member.token,
        body: { gym: { name: 'Big', formatted_address: 'Big Road', blob: 'y'.repeat(20_000) } },
      }),
      413,
    );
  });

  it("removes the deleted account's address from the rate-limit counters", async () => {
    t = await makeApp();
    const member = await register(t);
    expectFailure(
      await api(t, 'POST', '/api/auth/login', {
        body: { email: member.email, password: 'wrong password' },
      }),
      401,
    );
    const keys = async () =>
      (await rows<{ key: string }>(t!.database.db, sql`SELECT key FROM rate_limits`)).map(
        (r) => r.key,
      );
    // The failed login must first have left a counter holding the address in lower case. Otherwise
    // the check after the deletion would pass without anything having been removed.
    expect((await keys()).some((k) => k.includes(member.email.toLowerCase()))).toBe(true);
    ok(
      await api(t, 'DELETE', `/api/users/${member.id}`, {
        token: member.token,
        body: { password: member.password },
      }),
    );
    expect((await keys()).some((k) => k.includes(member.email.toLowerCase()))).toBe(false);
  });

  it('buys a reward that costs exactly the balance, leaving 0', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    ok(await checkIn(t, member, gym), 201);
    ok(await postActivities(t, member, [firstCheckInChallenge(t.clock.now())]), 201);
    // The cost equals the 610 points just earned, so this is the boundary: 610 - 610 = 0 must be
    // allowed, which a strict "more than the cost" comparison would refuse.
    const coupon = await addCoupon(t, admin, { cost: 610 });
    const user = await load(t, member);
    const bought = ok(await save(t, member, { ...user, coupons: [coupon._id] }));
    expect(bought.score).toBe(0);
    expect(bought.coupons).toEqual([coupon._id]);
  });

  it('refuses a home gym that is not in the directory, with 422, and saves nothing', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    const user = await load(t, member);
    const before = await snapshot(t);
    expectFailure(
      await save(t, member, { ...user, gym: 'no-such-gym-id' }),
      422,
      'That gym was not found. Please choose your gym again.',
    );
    expect(await snapshot(t)).toEqual(before);
    // The same record with a gym that exists is accepted, so the refusal above came from the gym
    // id and nothing else.
    expect(ok(await save(t, member, { ...user, gym })).gym).toBe(gym);
  });

  it('keeps saving a member whose home gym has left the directory', async () => {
    t = await makeApp();
    const member = await register(t);
    const gym = (await addGym(t, member))._id;
    const user = ok(await save(t, member, { ...(await load(t, member)), gym }));
    // The row is deleted behind the server's back, so the member's copy keeps naming a gym that is
    // gone. As the save does not change that key, it must not fail on it.
    await t.database.db.execute(sql`DELETE FROM gyms WHERE id = ${gym}`);
    expect(ok(await save(t, member, { ...user, first_name: 'Still' })).first_name).toBe('Still');
  });
});
