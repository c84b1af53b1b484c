// Bad input of every kind is refused with a 4xx and a readable `{ error }`,
// never a 500, and leaves every stored row as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import {
  addGym,
  api,
  expectFailure,
  joinGym,
  load,
  register,
  registerAdmin,
  snapshot,
  type Json,
  type Member,
} from './fixtures.js';

/**
 * What the cases of this suite share. It is built once, which works because a refused request
 * changes nothing; a case that did change something would also disturb the ones after it.
 */
interface World {
  t: TestApp;
  member: Member;
  admin: Member;
  gym: string;
  /**
   * The member as loaded before the first case. It serves twice: as the valid body that a case
   * spoils in one place, and as the state the member must still have afterwards.
   */
  record: Json;
}

/**
 * One request that must be refused. `url`, `raw` and `body` are functions of the world because the
 * table is built while the file loads, before `beforeAll` has made a member whose id they could
 * use.
 */
interface BadCase {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  url: (w: World) => string;
  /** Raw body text (sent as application/json unless `type` says otherwise). */
  raw?: (w: World) => string;
  /**
   * A value to send as JSON. Use `raw` instead where the point lies in the text itself, such as
   * broken JSON or a number that `JSON.stringify` cannot write.
   */
  body?: (w: World) => unknown;
  type?: string;
  /**
   * Who sends the request. Left out, it is the ordinary member; `anon` sends no token.
   */
  as?: 'admin' | 'anon';
  /**
   * Set it where one exact status matters. Without it any status from 400 to 499 passes.
   */
  status?: number;
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Builds the text without recursion: `nested(2)` is `{"a":{"a":1}}`.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/** The member's own record with `patch` merged in, as raw JSON text with `tail` spliced into the user object. */
const userWith = (w: World, tail: string) => {
  // The text ends in two closing braces, one for the user and one for the body. Both are cut off,
  // the tail goes in, and both come back: `{"user":{"_id":"x"}}` with `"hide":"yes"` becomes
  // `{"user":{"_id":"x","hide":"yes"}}`. The tail comes last, so `JSON.parse` lets it win over a
  // key of the same name in the record. The record must not be empty, or the comma would break the
  // JSON.
  const text = json({ user: { ...w.record } });
  return `${text.slice(0, -2)},${tail}}}`;
};
/**
 * A save of the member's own record. The address and the token are right, so the body is the only
 * thing that can be refused.
 */
const put = (name: string, raw: (w: World) => string, status?: number): BadCase => ({
  name: `PUT /users/:id ${name}`,
  method: 'PUT',
  url: (w) => `/api/users/${w.member.id}`,
  raw,
  status,
});

/**
 * Each case should be wrong in one respect and otherwise acceptable, sent by someone who may make
 * the request; otherwise a refusal for another reason would hide the one meant. Long texts and
 * lists belong inside the functions, so that they are built when their case runs and not while the
 * table is.
 */
const CASES: BadCase[] = [
  // wrong types and missing keys of a member save
  put('with first_name a number', (w) => userWith(w, '"first_name":5')),
  put('with hide a text', (w) => userWith(w, '"hide":"yes"')),
  put('with gym a number', (w) => userWith(w, '"gym":12')),
  put('with use_location a text', (w) => userWith(w, '"use_location":"true"')),
  put('with photo an object', (w) => userWith(w, '"photo":{}')),
  put('with coupons a text', (w) => userWith(w, '"coupons":"abc"')),
  put('with challenges holding texts', (w) => userWith(w, '"challenges":["x"]')),
  put('with the revision key an object', (w) => userWith(w, '"_rev":{}')),
  put('without the user key', () => '{}'),
  put('with user null', () => '{"user":null}'),
  put('with user a list', () => '{"user":[]}'),
  put('with a list body', () => '[]'),
  put('with a text body', () => '"hello"'),
  put('with an empty body', () => ''),
  put('with broken JSON', () => '{"user":'),
  put('with a raw control character', () => '{"user":{"first_name":"a\u0001b"}}'),
  // sizes
  put('with a 10 000 character first name', (w) =>
    userWith(w, `"first_name":"${'x'.repeat(10_000)}"`),
  ),
  put(
    'with a 2 MB unknown key',
    (w) => userWith(w, `"notes":"${'x'.repeat(2 * 1024 * 1024)}"`),
    413,
  ),
  put('with 20 000 coupons', (w) =>
    userWith(w, `"coupons":${json(Array.from({ length: 20_000 }, (_, i) => `c${i}`))}`),
  ),
  put('with 300 000 workouts', (w) =>
    userWith(w, `"workouts":${json(Array.from({ length: 300_000 }, (_, i) => `${i}`))}`),
  ),
  put('nested 100 deep', (w) => userWith(w, `"deep":${nested(100)}`)),
  // prototype keys, only expressible as raw text
  put('with a __proto__ key in the user', (w) =>
    userWith(w, '"__proto__":{"score":99999,"role":"admin"}'),
  ),
  put(
    'with a __proto__ key at the top',
    (w) => `{"__proto__":{"x":1},${json({ user: w.record }).slice(1)}`,
  ),
  put('with a nested __proto__ key', (w) => userWith(w, '"prefs":{"a":{"__proto__":{"b":1}}}')),
  put('with constructor.prototype', (w) =>
    userWith(w, '"constructor":{"prototype":{"isAdmin":true}}'),
  ),
  // numbers JSON allows that do not fit
  put('with score 1e999', (w) => userWith(w, '"score":1e999')),
  put('with an unknown key -1e999', (w) => userWith(w, '"weight":-1e999')),
  // texts storage cannot hold
  put('with a NUL character in a name', (w) => userWith(w, '"first_name":"a\\u0000b"')),
  put('with a NUL character in a key', (w) => userWith(w, '"a\\u0000b":1')),
  put('with a lone surrogate', (w) => userWith(w, '"first_name":"\\ud800"')),
  {
    name: 'PUT /users/:id as text/plain',
    method: 'PUT',
    url: (w) => `/api/users/${w.member.id}`,
    // The body is the valid record unchanged; the content type alone is at fault.
    raw: (w) => json({ user: w.record }),
    type: 'text/plain',
  },
  // identifiers in paths
  {
    name: 'GET /users/:id with a NUL character in the id',
    method: 'GET',
    // `%00` in a path decodes to the NUL character, which PostgreSQL cannot hold in a text. It has
    // to be caught before the id reaches a query, or the database error would surface as a 500.
    url: () => '/api/users/a%00b',
  },
  {
    name: 'GET /users/:id with a 65 character id',
    method: 'GET',
    url: () => `/api/users/${'a'.repeat(65)}`,
  },
  {
    name: 'GET /users/gym/:gym with a NUL character',
    method: 'GET',
    url: () => '/api/users/gym/a%00b',
  },
  {
    name: 'GET /workouts/gym/:gym with a NUL character',
    method: 'GET',
    url: () => '/api/workouts/gym/%00',
  },
  {
    name: 'GET /users/gym/:gym with a NUL character, by an administrator',
    method: 'GET',
    // The same address as in a member's case above. A member might be refused for lack of
    // permission, so the administrator shows that the character itself is refused as well.
    url: () => '/api/users/gym/a%00b',
    as: 'admin',
  },
  {
    name: 'GET /workouts/gym/:gym with a NUL character, by an administrator',
    method: 'GET',
    url: () => '/api/workouts/gym/%00',
    as: 'admin',
  },
  {
    name: 'GET /achievements/gym/:gym with a NUL character',
    method: 'GET',
    url: () => '/api/achievements/gym/%00',
  },
  {
    name: 'GET /users/:id with a broken UTF-8 sequence',
    method: 'GET',
    // These three bytes would encode the surrogate U+D800, which UTF-8 does not allow, though each
    // percent escape by itself is well formed.
    url: () => '/api/users/%ED%A0%80',
  },
  {
    name: 'GET /users/:id with a broken percent escape',
    method: 'GET',
    // The last escape has one hexadecimal digit instead of two, so `decodeURIComponent` throws on
    // this path. That must not become a 500.
    url: () => '/api/users/%E0%A4%A',
  },
  {
    name: 'PUT /users/:id with a NUL character in the id',
    method: 'PUT',
    url: () => '/api/users/a%00b',
    body: (w) => ({ user: w.record }),
  },
  // check-in
  {
    name: 'POST /workouts without gym',
    method: 'POST',
    url: () => '/api/workouts',
    body: (w) => ({ user: { id: w.member.id } }),
  },
  {
    name: 'POST /workouts with gym a number',
    method: 'POST',
    url: () => '/api/workouts',
    body: (w) => ({ user: { id: w.member.id, gym: 5 } }),
  },
  {
    name: 'POST /workouts with user a text',
    method: 'POST',
    url: () => '/api/workouts',
    body: () => ({ user: 'me' }),
  },
  {
    name: 'POST /workouts at an unknown gym',
    method: 'POST',
    url: () => '/api/workouts',
    // The shape is right here and the gym simply does not exist, so this refusal depends on stored
    // data and not on the form of the body.
    body: (w) => ({ user: { id: w.member.id, gym: 'no-such-gym' } }),
  },
  {
    name: 'POST /workouts with a NUL gym',
    method: 'POST',
    url: () => '/api/workouts',
    raw: (w) => `{"user":{"id":"${w.member.id}","gym":"\\u0000"}}`,
  },
  // gyms
  {
    name: 'POST /gyms with an empty name',
    method: 'POST',
    url: () => '/api/gyms',
    body: () => ({ gym: { name: '', formatted_address: 'a' } }),
  },
  {
    name: 'POST /gyms with a 201 character name',
    method: 'POST',
    url: () => '/api/gyms',
    body: () => ({ gym: { name: 'n'.repeat(201), formatted_address: 'a' } }),
  },
  {
    name: 'POST /gyms without an address',
    method: 'POST',
    url: () => '/api/gyms',
    body: () => ({ gym: { name: 'n' } }),
  },
  {
    name: 'POST /gyms with latitude 91',
    method: 'POST',
    url: () => '/api/gyms',
    // Latitudes run from -90 to 90. The longitude 0 is fine, so the latitude is what gets refused;
    // the next case turns this round with a longitude below -180.
    body: () => ({ gym: { name: 'n', formatted_address: 'a', location: { lat: 91, lng: 0 } } }),
  },
  {
    name: 'POST /gyms with longitude -181',
    method: 'POST',
    url: () => '/api/gyms',
    body: () => ({ gym: { name: 'n', formatted_address: 'a', location: { lat: 0, lng: -181 } } }),
  },
  {
    name: 'POST /gyms with latitude a text',
    method: 'POST',
    url: () => '/api/gyms',
    // A text is not turned into a number, even when it reads as one.
    body: () => ({ gym: { name: 'n', formatted_address: 'a', location: { lat: '1', lng: 0 } } }),
  },
  {
    name: 'POST /gyms with latitude 1e999',
    method: 'POST',
    url: () => '/api/gyms',
    // Sent raw because `JSON.parse` reads 1e999 as Infinity, while `JSON.stringify` would write
    // Infinity as null and lose the point of the case.
    raw: () => '{"gym":{"name":"n","formatted_address":"a","location":{"lat":1e999,"lng":0}}}',
  },
  // activities
  {
    name: 'POST /activities with activities an object',
    method: 'POST',
    url: () => '/api/activities',
    body: () => ({ activities: {} }),
  },
  {
    name: 'POST /activities without a type',
    method: 'POST',
    url: () => '/api/activities',
    body: () => ({ activities: [{ sourceName: 'x' }] }),
  },
  {
    name: 'POST /activities with a start that is no instant',
    method: 'POST',
    url: () => '/api/activities',
    body: () => ({
      activities: [{ type: 'running', startDate: 'yesterday', endDate: 'today', app: 'a' }],
    }),
  },
  {
    name: 'POST /activities with distance a text',
    method: 'POST',
    url: () => '/api/activities',
    body: () => ({ activities: [{ type: 'running', distance: '5000' }] }),
  },
  {
    name: 'POST /activities with 1001 items',
    method: 'POST',
    url: () => '/api/activities',
    // The items are tiny, so what is too large here is their number and not the size of the body.
    body: () => ({ activities: Array.from({ length: 1001 }, () => ({ type: 'x' })) }),
  },
  {
    name: 'POST /activities with distance 1e999',
    method: 'POST',
    url: () => '/api/activities',
    raw: () => '{"activities":[{"type":"running","distance":1e999}]}',
  },
  ...[
    '+275760-09-13T00:00:00.000Z',
    '0000-01-01T00:00:00Z',
    '-000001-01-01T00:00:00Z',
    '5',
    '2026-13-45T99:00:00Z',
  ].map((when): BadCase => ({
    name: `POST /activities with the instant ${when}`,
    method: 'POST',
    url: () => '/api/activities',
    // JavaScript's `Date` in Node reads the first four of these, the first being the latest
    // instant it can hold, so checking that a `Date` is valid would not refuse them. The last one
    // has month 13, day 45 and hour 99. Start and end are equal, so both carry the same fault.
    body: () => ({
      activities: [{ type: 'running', app: 'a', startDate: when, endDate: when, distance: 1 }],
    }),
  })),
  {
    name: 'POST /coupons with an expiry in the year 275760',
    method: 'POST',
    url: () => '/api/coupons',
    // An administrator sends the coupon cases, so that the refusal is about the input and not
    // about permission.
    body: () => ({ category: 'FOOD', cost: 1, exp: '+275760-09-13T00:00:00.000Z' }),
    as: 'admin',
  },
  // sign-up and sign-in
  {
    name: 'POST /auth/register with email a number',
    method: 'POST',
    url: () => '/api/auth/register',
    body: () => ({ email: 5, password: 'long enough pw' }),
    as: 'anon',
  },
  {
    name: 'POST /auth/register without password',
    method: 'POST',
    url: () => '/api/auth/register',
    body: () => ({ email: 'new@example.com' }),
    as: 'anon',
  },
  {
    name: 'POST /auth/register with a malformed address',
    method: 'POST',
    url: () => '/api/auth/register',
    body: () => ({ email: 'not an address', password: 'long enough pw' }),
    as: 'anon',
  },
  {
    name: 'POST /auth/register with a huge address',
    method: 'POST',
    url: () => '/api/auth/register',
    // 312 characters in all, 300 before the part that starts with the at sign. The form is that of
    // an ordinary address, so the length is what counts.
    body: () => ({ email: `${'a'.repeat(300)}@example.com`, password: 'long enough pw' }),
    as: 'anon',
  },
  {
    name: 'POST /auth/register with a NUL in the name',
    method: 'POST',
    url: () => '/api/auth/register',
    raw: () => '{"email":"nul@example.com","password":"long enough pw","first_name":"\\u0000"}',
    as: 'anon',
  },
  {
    name: 'POST /auth/login with password a number',
    method: 'POST',
    url: () => '/api/auth/login',
    // The address is that of an existing member, which leaves the type of the password as the
    // fault. A number must be refused before it gets as far as a password comparison.
    body: (w) => ({ email: w.member.email, password: 12345678 }),
    as: 'anon',
  },
  {
    name: 'POST /auth/login without email',
    method: 'POST',
    url: () => '/api/auth/login',
    body: () => ({ password: 'x' }),
    as: 'anon',
  },
  {
    name: 'POST /auth/facebook without a token',
    method: 'POST',
    url: () => '/api/auth/facebook',
    body: () => ({ id: '123', first_name: 'F' }),
    as: 'anon',
  },
  {
    name: 'POST /auth/forgot with email a list',
    method: 'POST',
    url: () => '/api/auth/forgot',
    body: () => ({ email: ['a@b.c'] }),
    as: 'anon',
  },
  // invitations, push, search, rewards
  {
    name: 'POST /invitations with the code a number',
    method: 'POST',
    url: () => '/api/invitations',
    body: (w) => ({ inviter_id: w.member.id, referal_code: 12345678 }),
  },
  {
    name: 'POST /invitations/accept without an id',
    method: 'POST',
    url: () => '/api/invitations/accept',
    body: () => ({ invitation: {} }),
  },
  {
    name: 'POST /notifications/token with another provider',
    method: 'POST',
    url: () => '/api/notifications/token',
    body: (w) => ({ token: 't', user_id: w.member.id, provider: 'apns' }),
  },
  {
    name: 'POST /notifications/token with a 5 KB token',
    method: 'POST',
    url: () => '/api/notifications/token',
    body: (w) => ({ token: 't'.repeat(5000), user_id: w.member.id, provider: 'firebase' }),
  },
  {
    name: 'GET /gyms/search with limit 21',
    method: 'GET',
    url: () => '/api/gyms/search?query=gym&limit=21',
  },
  {
    name: 'GET /gyms/search with limit 0',
    method: 'GET',
    url: () => '/api/gyms/search?query=gym&limit=0',
  },
  {
    name: 'GET /gyms/search with limit a word',
    method: 'GET',
    url: () => '/api/gyms/search?query=gym&limit=all',
  },
  {
    name: 'GET /gyms/search with limit 1e999',
    method: 'GET',
    // Query values arrive as text, and `Number('1e999')` is Infinity: a number by type, yet no
    // usable limit.
    url: () => '/api/gyms/search?query=gym&limit=1e999',
  },
  { name: 'GET /gyms/search without a query', method: 'GET', url: () => '/api/gyms/search' },
  {
    name: 'POST /coupons with a negative cost',
    method: 'POST',
    url: () => '/api/coupons',
    body: () => ({ category: 'FOOD', cost: -1 }),
    as: 'admin',
  },
  {
    name: 'POST /coupons with a fractional cost',
    method: 'POST',
    url: () => '/api/coupons',
    body: () => ({ category: 'FOOD', cost: 1.5 }),
    as: 'admin',
  },
  {
    name: 'POST /coupons with another category',
    method: 'POST',
    url: () => '/api/coupons',
    body: () => ({ category: 'OTHER', cost: 1 }),
    as: 'admin',
  },
  {
    name: 'POST /coupons with an expiry that is no instant',
    method: 'POST',
    url: () => '/api/coupons',
    body: () => ({ category: 'FOOD', cost: 1, exp: 'soon' }),
    as: 'admin',
  },
];

describe('bad input', () => {
  let w: World;
  // The order matters: the record is loaded last, after the member has joined the gym. Loaded
  // earlier, it would lack that change, and the comparison at the end of each case would fail.
  beforeAll(async () => {
    const t = await makeApp();
    const member = await register(t, {
      first_name: 'Ivy',
      last_name: 'Input',
      favourite: { colour: 'green' },
    });
    const admin = await registerAdmin(t);
    const gym = (await addGym(t, member))._id;
    await joinGym(t, member, gym);
    w = { t, member, admin, gym, record: await load(t, member) };
  });
  // When the setup failed, `w` was not assigned; the optional access then keeps this hook from
  // adding an error of its own.
  afterAll(async () => w?.t.close());

  it.each(CASES)('$name is refused with a 4xx and { error }, and changes nothing', async (c) => {
    // Taken anew for each case, so that a difference points to the request of this case.
    const before = await snapshot(w.t);
    const token = c.as === 'anon' ? undefined : c.as === 'admin' ? w.admin.token : w.member.token;
    // The test is whether the case has a `raw` function, not whether its text is non-empty. This
    // way the case with an empty body still passes its empty text on. Options that a case lacks
    // are left out altogether.
    const answer = await api(w.t, c.method, c.url(w), {
      token,
      ...(c.raw ? { raw: c.raw(w) } : {}),
      ...(c.body ? { body: c.body(w) } : {}),
      ...(c.type ? { headers: { 'content-type': c.type } } : {}),
    });
    // The answer text is the failure message, cut to 300 characters to keep the report readable.
    expect(answer.status, answer.text.slice(0, 300)).toBeGreaterThanOrEqual(400);
    expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500);
    if (c.status) expect(answer.status).toBe(c.status);
    // The status has been checked above, so the answer's own status is passed in; what remains to
    // be checked is the form of the failure.
    expectFailure(answer, answer.status);
    expect(await snapshot(w.t)).toEqual(before);
    const after = await load(w.t, w.member);
    // `_rev` is taken out of both sides and everything else must match. The other side dates from
    // before the first case, so damage left by an earlier case would show here too.
    const { _rev: _a, ...kept } = after;
    const { _rev: _b, ...was } = w.record;
    expect(kept).toEqual(was);
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
  });

  it('never answers a stack trace, SQL or a file path in a failure', async () => {
    // Three failures from different stages: an id that cannot be stored, JSON that cannot be
    // parsed, and a well-formed check-in at a gym that does not exist. They can run side by side
    // because none of them changes anything.
    const answers = await Promise.all([
      api(w.t, 'GET', '/api/users/a%00b', { token: w.member.token }),
      api(w.t, 'PUT', `/api/users/${w.member.id}`, { token: w.member.token, raw: '{"user":' }),
      api(w.t, 'POST', '/api/workouts', {
        token: w.member.token,
        body: { user: { id: w.member.id, gym: 'x'.repeat(64) } },
      }),
    ]);
    for (const answer of answers) {
      // `error` has to be the one key, so extra details such as a code or a stack would fail here.
      expect(Object.keys(answer.body)).toEqual(['error']);
      // Looks for a stack frame such as `at load (`, a module folder, a source position such as
      // `.ts:12`, SQL words and the database's name. Letter case is ignored, so an error text that
      // uses the word "select" in plain English would fail too.
      expect(answer.text).not.toMatch(
        /\bat \w+ \(|node_modules|\.ts:\d+|SELECT|INSERT|syntax error|postgres/i,
      );
    }
  });
});
