// Sign-up, sign-in, sessions, password reset and Facebook sign-in.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { first, rows } from '../src/db/database.js';
import { noVerifier, type FacebookVerifier } from '../src/lib/facebook.js';
import { makeApp, type TestApp } from './helpers.js';
import {
  HOUR,
  MINUTE,
  PASSWORD,
  api,
  expectFailure,
  ok,
  overSocket,
  register,
  sentMails,
  snapshot,
  uniqueEmail,
} from './fixtures.js';

/**
 * Each test builds its own app and puts it here for the hook to close. Clearing it afterwards
 * keeps a test that fails before makeApp returns from closing the previous app a second time.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Address and password are sent exactly as given, so tests can pass blanks or capitals and see how
 * the server treats them.
 */
const login = (app: TestApp, email: string, password: string) =>
  api(app, 'POST', '/api/auth/login', {
    body: { email, password },
    headers: { 'access-control-allow-origin': '*' },
  });
/**
 * The tests use this to ask whether a session still counts: 200 while it is valid, 401 once it has
 * ended.
 */
const protectedWith = (app: TestApp, token: string) =>
  api(app, 'GET', '/api/auth/protected', { token });
/**
 * The token sits in the fragment of the link, which browsers do not send to the server. For a hash
 * of "#token=abc", slice(1) leaves "token=abc" and get returns "abc".
 */
const resetToken = (link: string) => new URLSearchParams(new URL(link).hash.slice(1)).get('token')!;

describe('sign-up', () => {
  it('answers a session whose token is accepted, with the new member', async () => {
    t = await makeApp();
    const session = ok(
      await api(t, 'POST', '/api/auth/register', {
        body: {
          first_name: 'Nia',
          last_name: 'New',
          email: 'nia@example.com',
          password: PASSWORD,
          use_location: true,
        },
      }),
      201,
    );
    // At 6 bits a character, 43 base64url characters are what 32 bytes need without padding, so a
    // shorter token fails here.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(session.user).toMatchObject({
      first_name: 'Nia',
      last_name: 'New',
      email: 'nia@example.com',
      use_location: true,
    });
    expect(session.user).not.toHaveProperty('password');
    ok(await protectedWith(t, session.token));
    // The hash is read straight from the table, because the answer must not carry it.
    const stored = await first<{ password_hash: string }>(
      t.database.db,
      sql`SELECT password_hash FROM users WHERE id = ${session.user._id}`,
    );
    expect(stored?.password_hash).toMatch(/^\$argon2id\$/);
    // Neither the session token nor the password may appear as plain text in the stored data that
    // the snapshot returns.
    expect(JSON.stringify(await snapshot(t))).not.toContain(session.token);
    expect(JSON.stringify(await snapshot(t))).not.toContain(PASSWORD);
  });

  it('refuses a second account for the same address, trimmed and in any case, with 409 and a readable error', async () => {
    t = await makeApp();
    await register(t, { email: 'Ann.Lee@Example.com' });
    const before = await snapshot(t, ['rate_limits']);
    // The first spelling differs from the registered one in case only, the second also has blanks
    // around it. Both must be seen as the same address.
    for (const email of ['ann.lee@example.com', '  ANN.LEE@EXAMPLE.COM  ']) {
      const answer = await api(t, 'POST', '/api/auth/register', {
        body: { email, password: PASSWORD },
      });
      expectFailure(answer, 409);
      expect(answer.body.error).toMatch(/already/i);
    }
    expect(await snapshot(t, ['rate_limits'])).toEqual(before);
    // The original account still works, and sign-in treats blanks and capitals as sign-up does.
    ok(await login(t, ' ANN.lee@example.COM ', PASSWORD));
  });

  it('lets only one of parallel sign-ups for one address through, and refuses the others with 409', async () => {
    t = await makeApp();
    // All three requests start before any is answered, so looking for the address first and
    // inserting later would not be enough to keep the account single. The three spellings come
    // down to one address.
    const answers = await Promise.all(
      ['Race@Example.com', 'race@example.com', ' RACE@example.com'].map((email) =>
        api(t!, 'POST', '/api/auth/register', { body: { email, password: PASSWORD } }),
      ),
    );
    // Which request wins is left open, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409)) expectFailure(a, 409);
    expect(await rows(t.database.db, sql`SELECT 1 FROM users`)).toHaveLength(1);
  });

  it('refuses a password shorter than 8 characters with a clear error', async () => {
    t = await makeApp();
    // Seven characters are refused here and eight are accepted below, which fixes the limit
    // exactly. The count of users in between shows that the refusal left no account behind.
    const answer = await api(t, 'POST', '/api/auth/register', {
      body: { email: uniqueEmail(), password: '1234567' },
    });
    expectFailure(answer, 400, /8 characters/);
    expect(await rows(t.database.db, sql`SELECT 1 FROM users`)).toHaveLength(0);
    ok(
      await api(t, 'POST', '/api/auth/register', {
        body: { email: uniqueEmail(), password: '12345678' },
      }),
      201,
    );
  });
});

describe('names at sign-up', () => {
  // One row uses spaces and the other a tab with a space, each beside a valid other name, so the
  // error text has to point at the blank one.
  it.each([
    ['first_name', { first_name: '   ', last_name: 'Lovelace' }, /first name/],
    ['last_name', { first_name: 'Ada', last_name: '\t ' }, /last name/],
  ])(
    'refuses a %s of blanks only with 400 and says which, creating nothing',
    async (_key, names, text) => {
      t = await makeApp();
      const answer = await api(t, 'POST', '/api/auth/register', {
        body: { email: uniqueEmail(), password: PASSWORD, ...names },
      });
      expectFailure(answer, 400, text);
      expect(await rows(t.database.db, sql`SELECT 1 FROM users`)).toHaveLength(0);
    },
  );
});

describe('sign-in', () => {
  it('answers an unknown address and a wrong password the same', async () => {
    t = await makeApp();
    const member = await register(t);
    // One request has a known address with a wrong password, the other an address without an
    // account. Status and body must match, or the answer would tell a caller which addresses are
    // registered.
    const wrong = await login(t, member.email, 'not the password');
    const unknown = await login(t, 'nobody@example.com', 'not the password');
    expectFailure(wrong, 401);
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body).toEqual(wrong.body);
    const session = ok(await login(t, member.email.toUpperCase(), PASSWORD));
    expect(session.user._id).toBe(member.id);
    ok(await protectedWith(t, session.token));
  });

  it('stops guessing at one address after the limit, even with the right password, and leaves other addresses alone', async () => {
    // The limit is lowered to 3 so that a few calls reach it.
    t = await makeApp({ limits: { loginPerAddress: { max: 3, windowMs: 15 * MINUTE } } });
    const target = await register(t);
    const bystander = await register(t);
    // These three failures use up the limit. The next try has the right password and still gets
    // 429, so a correct guess is not revealed once the limit is reached.
    for (let i = 0; i < 3; i++) expectFailure(await login(t, target.email, `guess ${i}`), 401);
    expectFailure(await login(t, target.email, PASSWORD), 429);
    // Another spelling of the address shares the same count, otherwise adding a blank or capitals
    // would give fresh tries.
    expectFailure(await login(t, ` ${target.email.toUpperCase()}`, PASSWORD), 429);
    ok(await login(t, bystander.email, PASSWORD));
    // The test clock moves 16 minutes, one more than the window, so the count has lapsed without
    // any real waiting.
    t.clock.advance(16 * MINUTE);
    ok(await login(t, target.email, PASSWORD));
  });

  it('limits sign-ins per client address too', async () => {
    t = await makeApp({ limits: { loginPerClient: { max: 4, windowMs: 15 * MINUTE } } });
    const member = await register(t);
    // Every try names a new address, so no count per address can build up. Only the count per
    // client reaches 4, and it then refuses even a member with the right password.
    for (let i = 0; i < 4; i++) expectFailure(await login(t, uniqueEmail(), 'whatever pw'), 401);
    expectFailure(await login(t, member.email, PASSWORD), 429);
  });

  it('holds the limit against parallel guesses', async () => {
    t = await makeApp({ limits: { loginPerAddress: { max: 3, windowMs: 15 * MINUTE } } });
    const member = await register(t);
    // Eight guesses start together against a limit of 3, and exactly three may reach the password
    // check. Reading the count and raising it in separate steps could let more through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(t!, member.email, `guess ${i}`)),
    );
    expect(answers.filter((a) => a.status === 401)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
  });
});

describe('sessions', () => {
  it('ends only the presented session at sign-out', async () => {
    t = await makeApp();
    const member = await register(t);
    // Registering already gave the member one session, so this sign-in makes a second one that has
    // to outlive the first.
    const second = ok(await login(t, member.email, PASSWORD)).token;
    ok(await api(t, 'POST', '/api/auth/logout', { token: member.token }));
    expectFailure(await protectedWith(t, member.token), 401);
    ok(await protectedWith(t, second));
    // A token that was signed out is no longer accepted, so a second sign-out gets 401 and not
    // another success.
    expectFailure(await api(t, 'POST', '/api/auth/logout', { token: member.token }), 401);
  });

  it('answers the signed-in member at /auth/me', async () => {
    t = await makeApp();
    const member = await register(t);
    const me = ok(await api(t, 'GET', '/api/auth/me', { token: member.token }));
    expect(me).toMatchObject({ _id: member.id, email: member.email, score: 0 });
    expectFailure(await api(t, 'GET', '/api/auth/me'), 401);
  });
});

describe('password reset', () => {
  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    t = await makeApp();
    const member = await register(t);
    const known = ok(await api(t, 'POST', '/api/auth/forgot', { body: { email: member.email } }));
    const unknown = ok(
      await api(t, 'POST', '/api/auth/forgot', { body: { email: 'nobody@example.com' } }),
    );
    // The bodies must be equal, so the answer does not show whether the address has an account.
    // Only the mail differs, and that reaches the owner alone.
    expect(unknown).toEqual(known);
    // The answer can come before the mail goes out, so sentMails is awaited first and
    // t.mailer.sent is read only after it.
    expect(await sentMails(t)).toHaveLength(1);
    expect(t.mailer.sent[0]!.to).toBe(member.email);
    expect(t.mailer.sent[0]!.link).toContain('#token=');
    expect(t.mailer.sent[0]!.text).toContain(t.mailer.sent[0]!.link);
    // The token in the mail must not be readable in the stored data, where it would be enough to
    // set a new password.
    expect(JSON.stringify(await snapshot(t))).not.toContain(resetToken(t.mailer.sent[0]!.link));
  });

  it("the reset page's typeface: each weight it names, from its own folder, nothing else", async () => {
    t = await makeApp();
    const page = await t.app.inject({ method: 'GET', url: '/api/auth/reset' });
    expect(page.headers['content-security-policy']).toContain("font-src 'self'");
    // Collects the font paths in the order in which the page names them. Comparing the whole list
    // also catches a weight that is missing, repeated or added.
    const named = [...page.body.matchAll(/url\('(fonts\/[^']+)'\)/g)].map((m) => m[1]);
    expect(named).toEqual(['400', '600', '700', '800'].map((w) => `fonts/outfit-${w}.woff2`));
    for (const file of named) {
      // The page names its fonts relative to itself, so "fonts/outfit-400.woff2" on
      // /api/auth/reset resolves to /api/auth/fonts/outfit-400.woff2.
      const font = await t.app.inject({ method: 'GET', url: `/api/auth/${file}` });
      expect(font.statusCode, file).toBe(200);
      expect(font.headers['content-type']).toBe('font/woff2');
      // A WOFF2 file begins with the four bytes "wOF2". Reading them as latin1 turns each byte
      // into one character.
      expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    // These are a weight the page does not name, a path that leaves the folder once %2F is decoded
    // to a slash, and another file ending. Any status from 400 up counts as refused.
    for (const url of [
      '/api/auth/fonts/outfit-900.woff2',
      '/api/auth/fonts/outfit-..%2F..%2Fpackage.json.woff2',
      '/api/auth/fonts/outfit-400.woff',
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBeGreaterThanOrEqual(
        400,
      );
    }
  });

  it('sets a new password once through the mailed link and ends every session', async () => {
    t = await makeApp();
    const member = await register(t);
    // With the session from registering this makes two, so the test can show that a reset ends
    // both.
    const otherSession = ok(await login(t, member.email, PASSWORD)).token;
    ok(await api(t, 'POST', '/api/auth/forgot', { body: { email: member.email.toUpperCase() } }));
    const link = (await sentMails(t))[0]!.link;
    // Only the path of the link is requested. The token stays in the fragment, so the page has to
    // load without it.
    const page = await t.app.inject({ method: 'GET', url: new URL(link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const token = resetToken(link);

    // A password that is too short must not use up the token, because the next call succeeds with
    // the same one.
    expectFailure(
      await api(t, 'POST', '/api/auth/reset', { body: { token, password: 'short' } }),
      400,
      /8 characters/,
    );
    ok(
      await api(t, 'POST', '/api/auth/reset', { body: { token, password: 'a new long password' } }),
    );
    // Both sessions opened before the reset are over, and the old password no longer signs in.
    expectFailure(await protectedWith(t, member.token), 401);
    expectFailure(await protectedWith(t, otherSession), 401);
    expectFailure(await login(t, member.email, PASSWORD), 401);
    ok(await login(t, member.email, 'a new long password'));

    // The token worked once already, so it is refused now. The sign-in after it shows that the
    // password from the first reset still stands.
    expectFailure(
      await api(t, 'POST', '/api/auth/reset', {
        body: { token, password: 'yet another password' },
      }),
      400,
    );
    ok(await login(t, member.email, 'a new long password'));
  });

  it('refuses a link older than one hour', async () => {
    t = await makeApp();
    const member = await register(t);
    ok(await api(t, 'POST', '/api/auth/forgot', { body: { email: member.email } }));
    const token = resetToken((await sentMails(t))[0]!.link);
    // One second past the hour is enough for the link to lapse.
    t.clock.advance(HOUR + 1000);
    expectFailure(
      await api(t, 'POST', '/api/auth/reset', { body: { token, password: 'a new long password' } }),
      400,
    );
    // The refused reset left everything as it was: the session is still open and the old password
    // still signs in.
    ok(await protectedWith(t, member.token));
    ok(await login(t, member.email, PASSWORD));
  });

  it('refuses a made-up token', async () => {
    t = await makeApp();
    // A member exists, so the refusal cannot merely come from there being nobody whose password
    // could be reset.
    await register(t);
    expectFailure(
      await api(t, 'POST', '/api/auth/reset', {
        body: { token: 'made-up', password: 'a new long password' },
      }),
      400,
    );
  });
});

describe('Facebook sign-in', () => {
  const profile = (id: string, token: string, extra: Record<string, unknown> = {}) => ({
    id,
    accessToken: token,
    email: `fb${id}@example.com`,
    first_name: 'Fay',
    last_name: 'Book',
    photo: `https://graph.example/v2.3/${id}/picture?type=large`,
    ...extra,
  });

  it('refuses a token of another Facebook user with 401 and creates nothing', async () => {
    t = await makeApp();
    const before = await snapshot(t);
    // The claimed id is 111 while the token belongs to 222, so they do not match. The second call
    // sends a token that does not have the simulated form at all.
    expectFailure(
      await api(t, 'POST', '/api/auth/facebook', { body: profile('111', 'simulated:222') }),
      401,
    );
    expectFailure(
      await api(t, 'POST', '/api/auth/facebook', { body: profile('111', 'garbage') }),
      401,
    );
    expect(await snapshot(t)).toEqual(before);
  });

  it('refuses every Facebook sign-in when no verifier is set up, and creates nothing', async () => {
    t = await makeApp({ facebook: noVerifier });
    const answer = await api(t, 'POST', '/api/auth/facebook', {
      body: profile('555', 'simulated:555'),
    });
    // The exact status is left open, and any from 400 up will do. The next line passes that same
    // status on to check that the answer is a proper failure.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expectFailure(answer, answer.status);
    expect(await rows(t.database.db, sql`SELECT 1 FROM users`)).toHaveLength(0);
  });

  it('signs the same Facebook user in to the same member each time', async () => {
    t = await makeApp();
    const first = ok(
      await api(t, 'POST', '/api/auth/facebook', { body: profile('333', 'simulated:333') }),
    );
    expect(first.user).toMatchObject({
      first_name: 'Fay',
      photo: expect.stringContaining('333'),
      score: 0,
      challenges: [],
    });
    expect(first.user).not.toHaveProperty('accessToken');
    // The member gets an id of its own, distinct from the Facebook id.
    expect(first.user._id).not.toBe('333');
    // The second sign-in sends another first name. The member is still found by the Facebook user,
    // so the answer has the same _id and there is still one row in users.
    const again = ok(
      await api(t, 'POST', '/api/auth/facebook', {
        body: profile('333', 'simulated:333', { first_name: 'Changed' }),
      }),
    );
    expect(again.user._id).toBe(first.user._id);
    ok(await protectedWith(t, again.token));
    expect(await rows(t.database.db, sql`SELECT 1 FROM users`)).toHaveLength(1);
  });

  describe('an address that already has an account', () => {
    // A stand-in for the Graph verifier: it vouches for the address Facebook holds.
    const vouching = (email: string): FacebookVerifier => ({
      available: true,
      trustsProfileEmail: false,
      // The id comes from the token, so "graph:888" gives "888". The address is the one fixed by
      // the test, whatever the profile claims, which lets the two disagree.
      async verify(token) {
        return { id: token.replace('graph:', ''), email };
      },
    });

    it('is never taken over by a profile that only claims the address', async () => {
      t = await makeApp();
      const owner = await register(t);
      const before = await snapshot(t);
      // The address comes only from the profile the caller wrote, in capitals here. It still
      // counts as the owner's, and the answer is 409 instead of a session.
      expectFailure(
        await api(t, 'POST', '/api/auth/facebook', {
          body: profile('777', 'simulated:777', { email: owner.email.toUpperCase() }),
        }),
        409,
      );
      expect(await snapshot(t)).toEqual(before);
      // The owner's own password still opens the account after the refused attempt.
      ok(await login(t, owner.email, owner.password));
    });

    it('is not taken from the profile when Facebook gives no address, and a new member is made', async () => {
      t = await makeApp({ facebook: vouching('') });
      const owner = await register(t);
      const session = ok(
        await api(t, 'POST', '/api/auth/facebook', {
          body: profile('888', 'graph:888', { email: owner.email }),
        }),
      );
      expect(session.user._id).not.toBe(owner.id);
      // The new member is left without an address and does not receive the one claimed in the
      // profile, which belongs to the owner.
      expect(session.user).not.toHaveProperty('email');
    });

    it('is joined to the Facebook user when Facebook itself gives that address', async () => {
      t = await makeApp({ facebook: vouching('someone@example.com') });
      // Registered with capitals and a trailing blank, the address still matches the lower case
      // one from the verifier. The other address in the profile has no say.
      const member = await register(t, { email: 'Someone@Example.com ' });
      const session = ok(
        await api(t, 'POST', '/api/auth/facebook', {
          body: profile('999', 'graph:999', { email: 'other@example.com' }),
        }),
      );
      expect(session.user._id).toBe(member.id);
    });
  });
});

describe('abuse limits', () => {
  it('limits sign-ups per client address', async () => {
    t = await makeApp({ limits: { signupPerClient: { max: 3, windowMs: HOUR } } });
    // Each call to register is itself a sign-up from the same client, so these three use up the
    // limit and the fourth gets 429.
    for (let i = 0; i < 3; i++) await register(t);
    expectFailure(
      await api(t, 'POST', '/api/auth/register', {
        body: { email: uniqueEmail(), password: PASSWORD },
      }),
      429,
    );
    t.clock.advance(HOUR + 1000);
    await register(t);
  });

  it('answers a reset request before the mail goes out, and sends it afterwards', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when it is called below.
    // Until then every send waits at the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    t = await makeApp({
      send: async (mail) => {
        await gate;
        sent.push(mail.to);
      },
    });
    const member = await register(t);
    // If the answer waited for the mail, this call could not return, because the gate opens only
    // further down.
    ok(await api(t, 'POST', '/api/auth/forgot', { body: { email: member.email } }));
    expect(sent).toEqual([]);
    release();
    // The flush comes after release, since send cannot finish while the gate is closed.
    await t.app.mailSender.flush();
    expect(sent).toEqual([member.email]);
  });

  it('keeps a failed reset mail queued and sends it on a later try', async () => {
    let fail = true;
    const sent: string[] = [];
    t = await makeApp({
      send: async (mail) => {
        // The error is thrown before the push, so a failed try leaves nothing in sent.
        if (fail) throw new Error('mail server down');
        sent.push(mail.link);
      },
    });
    const member = await register(t);
    ok(await api(t, 'POST', '/api/auth/forgot', { body: { email: member.email } }));
    await t.app.mailSender.flush();
    expect(sent).toEqual([]);
    fail = false;
    // Time moves on before the second flush, so that the queued mail is due for another try. Five
    // minutes also stay well within the hour for which the link is valid.
    t.clock.advance(5 * MINUTE);
    await t.app.mailSender.flush();
    // Exactly one mail arrives, and the token in it must still work after the failed try.
    expect(sent).toHaveLength(1);
    ok(
      await api(t, 'POST', '/api/auth/reset', {
        body: { token: resetToken(sent[0]!), password: 'a new long password' },
      }),
    );
  });

  it('behind one real proxy hop, the limits follow each client, and a client-written first hop is not trusted', async () => {
    t = await makeApp({
      trustProxy: 1,
      limits: {
        loginPerClient: { max: 3, windowMs: HOUR },
        signupPerClient: { max: 2, windowMs: HOUR },
      },
    });
    // A real socket is needed here, because the sender's own address is part of what is tested.
    // Port 0 lets the system pick a free one.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    // The proxy is a second loopback address; it appends the client it saw.
    const viaProxy = (client: string, path: string, body: unknown, forged = '') =>
      overSocket(base, 'POST', path, {
        localAddress: '127.0.0.2',
        body,
        headers: { 'x-forwarded-for': `${forged ? `${forged}, ` : ''}${client}` },
      });
    // Each try forges another first hop, as a client resetting its limit would.
    const failures = async (client: string) => {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await viaProxy(
          client,
          '/api/auth/login',
          { email: uniqueEmail(), password: 'wrong password' },
          `10.9.0.${i}`,
        );
        statuses.push(answer.status);
      }
      return statuses;
    };
    expect(await failures('203.0.113.7')).toEqual([401, 401, 401, 429, 429]);
    // The second client comes through the same proxy address and still starts from zero. Counting
    // by the address of the proxy would have refused it from the first try.
    expect(await failures('203.0.113.8')).toEqual([401, 401, 401, 429, 429]);
    const signUp = (client: string) =>
      viaProxy(client, '/api/auth/register', {
        first_name: 'Pat',
        last_name: 'Proxy',
        email: uniqueEmail(),
        password: PASSWORD,
      }).then((answer) => answer.status);
    const signUps = [];
    // The sign-ups run one after another, since the expected list depends on their order.
    for (const client of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2'])
      signUps.push(await signUp(client));
    // With a limit of 2 the third sign-up of the first client is refused, while the other client
    // still gets through.
    expect(signUps).toEqual([201, 201, 429, 201]);
  });

  it('behind one proxy, reads the client from the last hop: a forged first hop does not reset the limit', async () => {
    t = await makeApp({
      trustProxy: 1,
      limits: { loginPerClient: { max: 3, windowMs: HOUR } },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await api(t, 'POST', '/api/auth/login', {
        body: { email: uniqueEmail(), password: 'wrong password' },
        headers: { 'x-forwarded-for': `10.0.0.${i}, 203.0.113.7` },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });
});
