// Who may call what: every endpoint against an anonymous caller, the member
// the record belongs to ("self"), another member and an administrator.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import {
  addCoupon,
  addGym,
  api,
  checkIn,
  checkInActivity,
  expectFailure,
  joinGym,
  load,
  picture,
  postActivities,
  register,
  registerAdmin,
  snapshot,
  type Json,
  type Member,
} from './fixtures.js';

type Role = 'anon' | 'self' | 'other' | 'admin';
/**
 * The order matters for the runs below: filtering keeps it, so the refused callers come in this
 * order, and then the allowed ones.
 */
const ROLES: Role[] = ['anon', 'self', 'other', 'admin'];

/**
 * What one case works on: the app, three members and the records made for them.
 */
interface World {
  t: TestApp;
  self: Member;
  other: Member;
  admin: Member;
  /** self's home gym */
  gymG: string;
  /** other's home gym */
  gymH: string;
  /**
   * This workout and the activity below belong to self, so the delete cases can try them with
   * every other caller.
   */
  workoutId: string;
  activityId: string;
  /**
   * Filled by a case's prepare step with ids that its url and body read later, so prepare has to
   * run before either of them is called.
   */
  extra: Record<string, string>;
}

/**
 * Builds the world through the fixtures in the order in which the records depend on each other:
 * members first, then the gyms they add, then joining, then self's check-in and activity.
 */
async function makeWorld(): Promise<World> {
  const t = await makeApp();
  const self = await register(t, { first_name: 'Sam', last_name: 'Self' });
  const other = await register(t, { first_name: 'Olga', last_name: 'Other' });
  const admin = await registerAdmin(t);
  const gymG = (await addGym(t, self, { name: 'Gym G' }))._id;
  const gymH = (await addGym(t, other, { name: 'Gym H' }))._id;
  await joinGym(t, self, gymG);
  await joinGym(t, other, gymH);
  const workout = (await checkIn(t, self, gymG)).body.workout;
  // The answer is a list with one entry per activity sent, and the first is the only one here.
  const [activity] = (await postActivities(t, self, [checkInActivity(t.clock.now())])).body;
  return {
    t,
    self,
    other,
    admin,
    gymG,
    gymH,
    workoutId: workout._id,
    activityId: activity._id,
    extra: {},
  };
}

/** Expected status per role; null where the rules say nothing about that caller. */
type Expect = Record<Role, number | number[] | null>;

/**
 * One endpoint with the answer each role should get. Url and body are functions because the ids
 * they need exist only once the world is made.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: (w: World) => string;
  /**
   * Receives the role as well, so a caller can send a password or a name of its own.
   */
  body?: (w: World, role: Role) => unknown;
  /** A body of bytes instead, with its content type. */
  raw?: { bytes: () => Promise<Buffer>; type: string };
  /**
   * Runs once per case, before the first caller, and not again between roles.
   */
  prepare?: (w: World) => Promise<void>;
  expect: Expect;
  /** Extra checks on a successful answer. */
  check?: (w: World, role: Role, body: Json) => void | Promise<void>;
}

/**
 * A list of statuses means that any one of them is accepted.
 */
const anyMember = (status: number | number[] = 200): Expect => ({
  anon: 401,
  self: status,
  other: status,
  admin: status,
});
/**
 * The administrator is refused as well: the role gives no access to what belongs to a member
 * alone.
 */
const selfOnly = (status = 200): Expect => ({ anon: 401, self: status, other: 403, admin: 403 });
/**
 * In the cases that use this the gym is self's home gym. The member of the other gym is refused,
 * while an administrator may read it.
 */
const homeGym: Expect = { anon: 401, self: 200, other: 403, admin: 200 };
const adminOnly = (status = 200): Expect => ({ anon: 401, self: 403, other: 403, admin: status });
const publicRoute: Expect = { anon: 200, self: 200, other: 200, admin: 200 };

/**
 * Gives undefined for anon, so that call is sent without a token.
 */
const memberOf = (w: World, role: Role): Member | undefined =>
  role === 'self' ? w.self : role === 'other' ? w.other : role === 'admin' ? w.admin : undefined;

/**
 * Leaves a fresh invitation in the world, made by self with the code of a member who is none of
 * the four roles. The accept and delete cases find its id in extra.
 */
async function withInvitation(w: World) {
  // self typed the code of a fourth member
  const owner = await register(w.t, { first_name: 'Owen', last_name: 'Owner' });
  const created = await api(w.t, 'POST', '/api/invitations', {
    token: w.self.token,
    body: {
      inviter_id: w.self.id,
      inviter_code: w.self.user.referal_code,
      referal_code: owner.user.referal_code,
      referral: true,
    },
  });
  // Stops here with the answer's text when the invitation was not made, since the case would
  // otherwise go on with an undefined id.
  expect(created.status, created.text).toBe(201);
  w.extra.invitation = created.body._id;
  w.extra.ownerCode = owner.user.referal_code;
}

/**
 * For each case the record in question is normally self's, and the other roles send the same
 * request with their own token.
 */
const CASES: Case[] = [
  { name: 'GET /health', method: 'GET', url: () => '/api/health', expect: publicRoute },
  { name: 'GET /ready', method: 'GET', url: () => '/api/ready', expect: publicRoute },
  {
    name: 'GET /auth/protected',
    method: 'GET',
    url: () => '/api/auth/protected',
    expect: anyMember(),
  },
  {
    name: 'GET /auth/me',
    method: 'GET',
    url: () => '/api/auth/me',
    expect: anyMember(),
    // Each caller must get its own record, so the expected id depends on the role and is not
    // always self's.
    check: (w, role, body) => expect(body._id).toBe(memberOf(w, role)!.id),
  },
  { name: 'GET /users', method: 'GET', url: () => '/api/users', expect: anyMember() },
  {
    name: 'GET /users/gym/:gym',
    method: 'GET',
    url: (w) => `/api/users/gym/${w.gymG}`,
    expect: homeGym,
  },
  {
    name: 'GET /users/:id',
    method: 'GET',
    url: (w) => `/api/users/${w.self.id}`,
    expect: anyMember(),
    // All members may read self's record, but only self sees the email and referral code. For the
    // others, the administrator included, those keys have to be absent altogether.
    check: (w, role, body) => {
      expect(body._id).toBe(w.self.id);
      if (role === 'self') {
        expect(body.email).toBe(w.self.email);
        expect(body.referal_code).toBe(w.self.user.referal_code);
      } else {
        for (const key of [
          'email',
          'referal_code',
          'coupons',
          'role',
          'password',
          'password_hash',
        ]) {
          expect(body).not.toHaveProperty(key);
        }
      }
    },
  },
  {
    name: 'GET /users/friends/:id',
    method: 'GET',
    url: (w) => `/api/users/friends/${w.self.id}`,
    expect: selfOnly(),
  },
  {
    name: 'PUT /users/:id',
    method: 'PUT',
    url: (w) => `/api/users/${w.self.id}`,
    // Sends the whole record back as it was at registration, with two fields changed, so the
    // fields the client merely repeats must not cause a refusal.
    body: (w) => ({ user: { ...w.self.user, first_name: 'Changed', hide: true } }),
    expect: selfOnly(),
    check: (_w, _role, body) => expect(body.first_name).toBe('Changed'),
  },
  {
    name: 'DELETE /users/:id',
    method: 'DELETE',
    url: (w) => `/api/users/${w.self.id}`,
    // Each member sends its own correct password. The 403 for other and admin therefore comes from
    // whose record it is and not from a wrong password.
    body: (w, role) => ({ password: memberOf(w, role)?.password }),
    expect: selfOnly(),
  },
  {
    name: 'POST /users/:id/photo',
    method: 'POST',
    url: (w) => `/api/users/${w.self.id}/photo`,
    raw: { bytes: () => picture('png', 64, 64), type: 'image/png' },
    expect: selfOnly(),
    // The picture goes up as PNG, yet the answered path ends in .jpg.
    check: (_w, _role, body) => expect(body.photo).toMatch(/\/api\/media\/photos\/.+\.jpg$/),
  },
  {
    name: 'POST /users/:id/password',
    method: 'POST',
    url: (w) => `/api/users/${w.self.id}/password`,
    body: (w, role) => ({ current: memberOf(w, role)?.password, password: 'another password' }),
    expect: selfOnly(),
  },
  {
    name: 'POST /users/:id/email',
    method: 'POST',
    url: (w) => `/api/users/${w.self.id}/email`,
    // The new address contains the role, so no two callers ask for the same one.
    body: (w, role) => ({
      email: `moved-${role}@example.test`,
      password: memberOf(w, role)?.password,
    }),
    expect: selfOnly(),
  },
  {
    name: 'GET /users/:id/sign-in',
    method: 'GET',
    url: (w) => `/api/users/${w.self.id}/sign-in`,
    expect: selfOnly(),
    check: (w, _role, body) =>
      expect(body).toEqual({
        email: w.self.email,
        pending_email: null,
        password: true,
        facebook: false,
      }),
  },
  {
    name: 'GET /users/:id/export',
    method: 'GET',
    url: (w) => `/api/users/${w.self.id}/export`,
    expect: selfOnly(),
    check: (w, _role, body) => expect(body.member._id).toBe(w.self.id),
  },
  { name: 'GET /auth/email', method: 'GET', url: () => '/api/auth/email', expect: publicRoute },
  { name: 'GET /gyms', method: 'GET', url: () => '/api/gyms', expect: anyMember() },
  {
    name: 'POST /gyms',
    method: 'POST',
    url: () => '/api/gyms',
    // Three callers succeed here in the same world, so each adds a gym with a name of its own.
    body: (_w, role) => ({
      gym: {
        name: `New gym of ${role}`,
        formatted_address: '1 New Road',
        location: { lat: 1, lng: 2 },
      },
    }),
    expect: anyMember(201),
  },
  {
    name: 'GET /gyms/search',
    method: 'GET',
    url: () => '/api/gyms/search?query=gym&limit=5',
    expect: anyMember(),
  },
  {
    name: 'DELETE /gyms/:id',
    method: 'DELETE',
    url: (w) => `/api/gyms/${w.extra.gym}`,
    // The gym is added by other, who still gets 403 on deleting it: having added a gym gives no
    // right to remove it. Gyms G and H are left alone.
    prepare: async (w) => {
      w.extra.gym = (await addGym(w.t, w.other, { name: 'Doomed gym' }))._id;
    },
    expect: adminOnly(),
  },
  { name: 'GET /surveys', method: 'GET', url: () => '/api/surveys', expect: anyMember() },
  {
    name: 'POST /surveys',
    method: 'POST',
    url: () => '/api/surveys',
    body: () => ({ question: 'How?' }),
    expect: adminOnly(201),
  },
  {
    name: 'PUT /surveys/:id',
    method: 'PUT',
    url: (w) => `/api/surveys/${w.extra.survey}`,
    // The administrator makes the survey, because creating one is refused to the other roles.
    prepare: async (w) => {
      w.extra.survey = (
        await api(w.t, 'POST', '/api/surveys', { token: w.admin.token, body: { q: 1 } })
      ).body._id;
    },
    body: () => ({ survey: { q: 2 } }),
    expect: adminOnly(),
  },
  {
    name: 'DELETE /surveys/:id',
    method: 'DELETE',
    url: (w) => `/api/surveys/${w.extra.survey}`,
    prepare: async (w) => {
      w.extra.survey = (
        await api(w.t, 'POST', '/api/surveys', { token: w.admin.token, body: { q: 1 } })
      ).body._id;
    },
    expect: adminOnly(),
  },
  { name: 'GET /coupons', method: 'GET', url: () => '/api/coupons', expect: anyMember() },
  {
    name: 'POST /coupons',
    method: 'POST',
    url: () => '/api/coupons',
    body: () => ({ title: 'T', category: 'FOOD', cost: 10, code: 'C' }),
    expect: adminOnly(201),
  },
  {
    name: 'DELETE /coupons/:id',
    method: 'DELETE',
    url: (w) => `/api/coupons/${w.extra.coupon}`,
    prepare: async (w) => {
      w.extra.coupon = (await addCoupon(w.t, w.admin))._id;
    },
    expect: adminOnly(),
  },
  { name: 'GET /achievements', method: 'GET', url: () => '/api/achievements', expect: anyMember() },
  {
    name: 'GET /achievements/:id',
    method: 'GET',
    url: (w) => `/api/achievements/${w.self.id}`,
    expect: selfOnly(),
  },
  {
    name: 'GET /achievements/gym/:gym',
    method: 'GET',
    // Unlike the users and workouts of a gym, this list is open to members of other gyms too.
    url: (w) => `/api/achievements/gym/${w.gymG}`,
    expect: anyMember(),
  },
  {
    name: 'POST /achievements',
    method: 'POST',
    url: () => '/api/achievements',
    body: () => ({
      user: { id: 'first', fn: 'achievedCheckin', points: 5, name: 'check_into_kelvora' },
    }),
    expect: adminOnly(201),
  },
  {
    name: 'DELETE /achievements/:id',
    method: 'DELETE',
    url: (w) => `/api/achievements/${w.extra.rule}`,
    prepare: async (w) => {
      const made = await api(w.t, 'POST', '/api/achievements', {
        token: w.admin.token,
        body: { user: { id: 'first', fn: 'achievedCheckin', points: 5, name: 'first' } },
      });
      w.extra.rule = made.body._id;
    },
    expect: adminOnly(),
  },
  {
    name: 'POST /workouts',
    method: 'POST',
    url: () => '/api/workouts',
    // Self already checked in at this gym when the world was made. Moving the clock four hours on
    // sets the new workout well apart from that one.
    prepare: async (w) => w.t.clock.advance(4 * 60 * 60 * 1000),
    // The body names self whoever is calling, so other and admin are trying to check in for
    // somebody else.
    body: (w) => ({ user: { id: w.self.id, gym: w.gymG } }),
    expect: selfOnly(201),
  },
  { name: 'GET /workouts', method: 'GET', url: () => '/api/workouts', expect: anyMember() },
  {
    name: 'GET /workouts/:id',
    method: 'GET',
    url: (w) => `/api/workouts/${w.self.id}`,
    expect: selfOnly(),
  },
  {
    name: 'GET /workouts/friends/:id',
    method: 'GET',
    url: (w) => `/api/workouts/friends/${w.self.id}`,
    expect: selfOnly(),
  },
  {
    name: 'GET /workouts/gym/:gym',
    method: 'GET',
    url: (w) => `/api/workouts/gym/${w.gymG}`,
    expect: homeGym,
  },
  {
    name: 'DELETE /workouts/:id',
    method: 'DELETE',
    // With null for self and admin, only the two refused callers are tried, and the workout is
    // still there at the end.
    url: (w) => `/api/workouts/${w.workoutId}`,
    expect: { anon: 401, self: null, other: 403, admin: null },
  },
  { name: 'GET /activities', method: 'GET', url: () => '/api/activities', expect: anyMember() },
  {
    name: 'GET /activities/:id',
    method: 'GET',
    url: (w) => `/api/activities/${w.self.id}`,
    expect: selfOnly(),
  },
  {
    name: 'GET /activities/friends/:id',
    method: 'GET',
    url: (w) => `/api/activities/friends/${w.self.id}`,
    expect: selfOnly(),
  },
  {
    // activities are the member's own; even members of the gym do not get each other's
    name: 'GET /activities/gym/:gym',
    method: 'GET',
    url: (w) => `/api/activities/gym/${w.gymG}`,
    expect: { anon: 401, self: 403, other: 403, admin: null },
  },
  {
    name: 'DELETE /activities/:id',
    method: 'DELETE',
    // Either status will do for a caller who does not own the activity. Self runs last and really
    // deletes it, so the others meet a record that still exists.
    url: (w) => `/api/activities/${w.activityId}`,
    expect: { anon: 401, self: 200, other: [403, 404], admin: [403, 404] },
  },
  {
    name: 'POST /invitations',
    method: 'POST',
    url: () => '/api/invitations',
    // The code has to belong to another member, so one is registered just to provide it.
    prepare: async (w) => {
      const owner = await register(w.t, { first_name: 'Owen' });
      w.extra.ownerCode = owner.user.referal_code;
    },
    body: (w) => ({
      inviter_id: w.self.id,
      inviter_code: w.self.user.referal_code,
      referal_code: w.extra.ownerCode,
      referral: true,
    }),
    expect: selfOnly(201),
  },
  { name: 'GET /invitations', method: 'GET', url: () => '/api/invitations', expect: anyMember() },
  {
    name: 'GET /invitations/:id',
    method: 'GET',
    url: (w) => `/api/invitations/${w.self.id}`,
    expect: selfOnly(),
  },
  {
    name: 'POST /invitations/accept (self typed the code)',
    method: 'POST',
    url: () => '/api/invitations/accept',
    prepare: withInvitation,
    // Self made this invitation by typing the code and is also the one allowed to accept it.
    body: (w) => ({ invitation: { _id: w.extra.invitation } }),
    expect: selfOnly(),
  },
  {
    name: 'DELETE /invitations/:id (self typed the code)',
    method: 'DELETE',
    url: (w) => `/api/invitations/${w.extra.invitation}`,
    prepare: withInvitation,
    expect: selfOnly(),
  },
  {
    name: 'POST /notifications/token',
    method: 'POST',
    url: () => '/api/notifications/token',
    // The body names self as the owner of the device, so other and admin are refused for
    // registering a device to another member.
    body: (w) => ({ token: 'device-token-1', user_id: w.self.id, provider: 'firebase' }),
    expect: selfOnly(201),
  },
];

/**
 * Turns a single status into a list, so the code below handles both forms alike.
 */
const statusList = (s: number | number[]) => (Array.isArray(s) ? s : [s]);

describe('access rules of every endpoint', () => {
  // Reads share one world (the refusal check proves they change nothing);
  // every other case gets a world of its own.
  let shared: Promise<World> | undefined;
  // The shared world is closed once, after all cases. If no reading case ran there is nothing to
  // close, which the optional call allows for.
  afterAll(async () => (await shared)?.t.close());

  it.each(CASES)(
    '$name answers each caller as the rules say, and a refusal changes nothing',
    async (c) => {
      // A GET with a prepare step would change the world before reading it, so it does not count
      // as a plain read.
      const reads = c.method === 'GET' && !c.prepare;
      // The promise is kept, not the finished world, so makeWorld is started only once for all
      // reading cases.
      const w = reads ? await (shared ??= makeWorld()) : await makeWorld();
      try {
        await c.prepare?.(w);
        const results: string[] = [];
        const expected: string[] = [];
        // Refusals first, so the state they must leave alone is the world as made.
        const denied = ROLES.filter(
          (r) => c.expect[r] !== null && statusList(c.expect[r]!).every((s) => s >= 400),
        );
        // Roles marked null land in neither list and are not called at all.
        const allowed = ROLES.filter((r) => c.expect[r] !== null && !denied.includes(r));
        // For deleting an activity this gives anon, other, admin and then self. In the plain order
        // of ROLES self would have deleted it before other and admin were tried.
        for (const role of [...denied, ...allowed]) {
          const want = statusList(c.expect[role]!);
          // Only refused callers need the snapshot; for the allowed ones a change may be just what
          // the call is for.
          const before = denied.includes(role) ? await snapshot(w.t) : undefined;
          const answer = await api(w.t, c.method, c.url(w), {
            token: memberOf(w, role)?.token,
            body: c.body?.(w, role),
            ...(c.raw ? { raw: await c.raw.bytes(), headers: { 'content-type': c.raw.type } } : {}),
          });
          // An accepted status is written as the full list of choices: with 403 and 404 allowed, a
          // 404 gives "403|404" on both sides. An unexpected 500 stays "500" and shows up as a
          // difference.
          const got = want.includes(answer.status) ? want.join('|') : String(answer.status);
          results.push(`${role}: ${got}`);
          expected.push(`${role}: ${want.join('|')}`);
          // Holds for unexpected failures too: whatever the error status is, the answer must have
          // the common form of a failure.
          if (answer.status >= 400) expectFailure(answer, answer.status);
          if (before)
            expect(await snapshot(w.t), `${role} was refused but the data changed`).toEqual(before);
          // Skipped when an allowed caller got a wrong status, so the comparison after the loop
          // reports that and not a confusing failure in the check.
          if (!before && answer.status < 300) await c.check?.(w, role, answer.body);
        }
        // Compared only after the loop, so one failing run shows the answers of all roles side by
        // side.
        expect(results).toEqual(expected);
      } finally {
        if (!reads) await w.t.close();
      }
    },
  );
});

describe('identity of the caller', () => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('refuses an empty, unknown or expired token with 401', async () => {
    t = await makeApp();
    const member = await register(t);
    // The last entry is a valid token with one character added, so a match on the beginning alone
    // would let it through.
    for (const token of ['', 'not-a-token', 'x'.repeat(300), `${member.token}x`]) {
      expectFailure(await api(t, 'GET', '/api/auth/protected', { token }), 401);
    }
    expect((await api(t, 'GET', '/api/auth/protected', { token: member.token })).status).toBe(200);
    // The same token was accepted just before, so the 401 after 181 days can only come from its
    // age.
    t.clock.advance(181 * 24 * 60 * 60 * 1000);
    expectFailure(await api(t, 'GET', '/api/auth/protected', { token: member.token }), 401);
  });

  it('stores activities for the caller whatever userId names', async () => {
    t = await makeApp();
    const self = await register(t);
    const other = await register(t);
    // Both userId and the activity's own user field name self, but the token is other's, and the
    // token decides.
    const answer = await api(t, 'POST', '/api/activities', {
      token: other.token,
      body: { userId: self.id, activities: [{ ...checkInActivity(t.clock.now()), user: self.id }] },
    });
    expect(answer.status).toBe(201);
    expect(answer.body[0].user).toBe(other.id);
    // Self's list stays empty and other's holds the one activity, so nothing was filed under the
    // name in the body.
    expect((await api(t, 'GET', `/api/activities/${self.id}`, { token: self.token })).body).toEqual(
      [],
    );
    expect(
      (await api(t, 'GET', `/api/activities/${other.id}`, { token: other.token })).body,
    ).toHaveLength(1);
  });

  it('does not let an administrator act as a member', async () => {
    t = await makeApp();
    const self = await register(t);
    const admin = await registerAdmin(t);
    const gym = await addGym(t, self);
    const before = await load(t, self);
    // The spread keeps self's id and replaces only the token, which makes this a check-in for self
    // sent by the administrator.
    expectFailure(await checkIn(t, { ...self, token: admin.token }, gym._id), 403);
    const after = await load(t, self);
    // Neither a workout nor points may have reached self through the refused call.
    expect(after.workouts).toEqual(before.workouts);
    expect(after.score).toBe(before.score);
  });
});
