// Health, API description, CORS, the gym directory, push registrations,
// workout lists and the achievement rules a member gets.
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import Fastify from 'fastify';
import { errorsPlugin, RETRY_AFTER_S } from '../src/lib/errors.js';
import { openPostgres, rows, type Queryable } from '../src/db/database.js';
import type { AppOptions } from '../src/app.js';
import { makeApp, TEST_DB, type TestApp } from './helpers.js';
import {
  DAY,
  HOUR,
  addCoupon,
  addGym,
  api,
  befriend,
  checkIn,
  expectFailure,
  joinGym,
  load,
  ok,
  register,
  registerAdmin,
  save,
  type Json,
} from './fixtures.js';

let t: TestApp | undefined;
// Tests that need other settings build their own app, so none is shared, and the one in use is
// closed here even after a failed check.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('service endpoints', () => {
  it('answers health and readiness without a token', async () => {
    t = await makeApp();
    expect(ok(await api(t, 'GET', '/api/health'))).toBeTruthy();
    expect(ok(await api(t, 'GET', '/api/ready'))).toBeTruthy();
  });

  it('describes the API in OpenAPI, including the 35-day window of the leaderboard lists', async () => {
    t = await makeApp();
    const page = await t.app.inject({ method: 'GET', url: '/api/docs' });
    // The documentation page may answer directly or redirect to its real address; both count as
    // served.
    expect([200, 302]).toContain(page.statusCode);
    const doc = ok(await api(t, 'GET', '/api/docs/json'));
    expect(doc.openapi).toMatch(/^3\./);
    // A trailing slash is cut off, so '/api/workouts/' is compared as '/api/workouts'. The pattern
    // wants a character before the slash, which leaves a bare '/' alone.
    const paths = Object.keys(doc.paths).map((p) => p.replace(/(.)\/$/, '$1'));
    for (const p of [
      '/api/auth/login',
      '/api/users/{id}',
      '/api/workouts',
      '/api/gyms/search',
      '/api/notifications/token',
    ]) {
      expect(paths).toContain(p);
    }
    expect(JSON.stringify(doc.paths['/api/workouts/gym/{gym}'])).toMatch(/35 days/);
    expect(JSON.stringify(doc.paths['/api/workouts/friends/{id}'])).toMatch(/35 days/);
  });

  it('serves the built web app at / and its screens, but never for an API path', async () => {
    const webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvora-web-'));
    try {
      await fs.writeFile(
        path.join(webDir, 'index.html'),
        '<!doctype html><title>Kelvora app</title>',
      );
      t = await makeApp({ webDir });
      // '/tabs/profile' is a screen of the web app and no file in the folder, so the server has to
      // answer it with index.html for a reload of that address to work.
      for (const url of ['/', '/tabs/profile']) {
        const page = await t.app.inject({ method: 'GET', url });
        expect(page.statusCode, url).toBe(200);
        expect(page.body).toContain('Kelvora app');
      }
      // An unknown API path must stay a JSON error; answered with the page, it would look like a
      // success to a client.
      expectFailure(await api(t, 'GET', '/api/no-such-endpoint'), 404);
      // No console was built: its addresses are not the app's page (which has a policy of its own).
      for (const url of ['/console', '/console/', '/console/counter'])
        expectFailure(await api(t, 'GET', url), 404);
    } finally {
      await fs.rm(webDir, { recursive: true, force: true });
    }
  });

  it('answers an unknown API path with 404 and { error }', async () => {
    t = await makeApp();
    expectFailure(await api(t, 'GET', '/api/nothing-here'), 404);
  });

  it('allows the phone origin to send Authorization, Content-Type and Access-Control-Allow-Origin', async () => {
    t = await makeApp();
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,access-control-allow-origin',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names ignore case, and their order and spacing in the list are free, so the value is
    // split into lower-case names before the comparison.
    const allowed = String(preflight.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const header of ['authorization', 'content-type', 'access-control-allow-origin'])
      expect(allowed).toContain(header);
    expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/PUT/);

    const stranger = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // Without this header a browser does not let the foreign page read the answer. The status is
    // left unchecked, as it does not decide that.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the log', () => {
  // Gives the app a logger that writes into an array, so a test can read the log as text. The
  // stream must call done() after each chunk, or it would accept no further ones.
  function capture() {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logger = { level: 'info', stream } as unknown as AppOptions['logger'];
    return { lines, logger };
  }

  it('holds no password, session token or push token of ordinary requests', async () => {
    const { lines, logger } = capture();
    t = await makeApp({ logger });
    const member = await register(t);
    ok(
      await api(t, 'POST', '/api/auth/login', {
        body: { email: member.email, password: member.password },
      }),
    );
    ok(
      await api(t, 'POST', '/api/notifications/token', {
        token: member.token,
        body: { token: 'DEVICE-TOKEN-SECRET', user_id: member.id, provider: 'firebase' },
      }),
      201,
    );
    const log = lines.join('');
    // This shows that the requests did reach the log; with an empty log the checks for secrets
    // would pass for nothing.
    expect(log).toContain('/api/notifications/token');
    for (const secret of [member.password, member.token, 'DEVICE-TOKEN-SECRET'])
      expect(log).not.toContain(secret);
  });

  it('records a database failure without SQL, its parameters or a stack trace, and answers a generic 500', async () => {
    const { lines, logger } = capture();
    t = await makeApp({ logger });
    const member = await register(t);
    // With the table gone, the next registration fails inside the database while the device token
    // is among its parameters, which is when a driver's error could carry both SQL and values into
    // the log.
    await t.database.db.execute(sql`DROP TABLE push_tokens`);
    const answer = await api(t, 'POST', '/api/notifications/token', {
      token: member.token,
      body: { token: 'DEVICE-TOKEN-SECRET', user_id: member.id, provider: 'firebase' },
    });
    expect(answer.status).toBe(500);
    expect(Object.keys(answer.body)).toEqual(['error']);
    expect(answer.text).not.toMatch(/push_tokens|INSERT|DEVICE-TOKEN-SECRET/);
    const log = lines.join('');
    // Level 50 is "error" in the log format of Fastify's logger, so the failure must be recorded
    // even though its details are left out.
    expect(log).toContain('"level":50');
    expect(log).not.toContain('DEVICE-TOKEN-SECRET');
    expect(log).not.toMatch(/INSERT INTO/i);
    // The log is JSON, where a line break inside a string is written as a backslash and an n. The
    // pattern therefore looks for that pair followed by "at", besides a key named stack.
    expect(log).not.toMatch(/"stack"|\\n\s+at /);
  });
});

describe('the gym directory', () => {
  // Sets up three gyms whose names and addresses differ in accents, script and words, so that a
  // query can hit one of them and miss the others. The long coordinates of the first would show a
  // position rounded when stored.
  async function directory() {
    t = await makeApp();
    const member = await register(t);
    const gyms = {
      mueller: await addGym(t, member, {
        name: 'Müller Fitness Studio',
        formatted_address: 'Hauptstraße 5, 80331 München',
        location: { lat: 48.137154123456789, lng: 11.576124987654321 },
      }),
      harbour: await addGym(t, member, {
        name: 'Harbour Strength',
        formatted_address: '12 Quay Street, Auckland',
        location: { lat: -36.8435, lng: 174.7665 },
      }),
      cafe: await addGym(t, member, {
        name: 'Café Gym',
        formatted_address: '1 Rue de Rivoli, Paris',
        location: { lat: 48.8566, lng: 2.3522 },
      }),
    };
    return { t, member, gyms };
  }
  // The query is encoded because it may hold spaces and accented letters. Without a limit the
  // parameter is left out, so that the server's default applies.
  const search = async (
    app: TestApp,
    token: string,
    query: string,
    limit?: number,
  ): Promise<Json[]> =>
    ok(
      await api(
        app,
        'GET',
        `/api/gyms/search?query=${encodeURIComponent(query)}${limit ? `&limit=${limit}` : ''}`,
        { token },
      ),
    );

  it('finds gyms holding every word of the query in name or address, ignoring case and accents', async () => {
    const { t, member } = await directory();
    const names = async (q: string) => (await search(t, member.token, q)).map((g) => g.name);
    expect(await names('muller')).toEqual(['Müller Fitness Studio']);
    // One word stands in the name and the other in the address, so the words are looked up across
    // both fields together.
    expect(await names('MÜLLER münchen')).toEqual(['Müller Fitness Studio']);
    // Folding accents turns ü into u, but ß does not become ss, so 'hauptstrasse' does not find
    // 'Hauptstraße'.
    expect(await names('fitness hauptstrasse')).toEqual([]);
    expect(await names('cafe rivoli')).toEqual(['Café Gym']);
    expect(await names('quay harbour')).toEqual(['Harbour Strength']);
    // Each word matches some gym, but no gym has both, and one gym must hold them all.
    expect(await names('harbour paris')).toEqual([]);
    expect(await names('gym')).toEqual(['Café Gym']);
    // A query of blanks has no words and gives an empty list, not the whole directory.
    expect(await names('   ')).toEqual([]);
  });

  it('answers in the shape of a place result, with the stored position unchanged', async () => {
    const { t, member, gyms } = await directory();
    const [found] = await search(t, member.token, 'müller');
    expect(found).toMatchObject({
      name: gyms.mueller.name,
      formatted_address: gyms.mueller.formatted_address,
      geometry: { location: { lat: gyms.mueller.location.lat, lng: gyms.mueller.location.lng } },
    });
    // Compared with toBe, the position must come back as exactly the same number, with no rounding
    // on its way through the database and JSON.
    expect(found.geometry.location.lat).toBe(48.137154123456789);
    expect(found.geometry.location.lng).toBe(11.576124987654321);
  });

  it('answers at most the limit, 6 by default and never more than 20', async () => {
    // The cap per member is raised, as one member adds 22 gyms here. That is more than the largest
    // limit of 20, so the answers of 6, 3 and 20 are all really cut.
    t = await makeApp({ limits: { gymsPerMember: { max: 100, windowMs: HOUR } } });
    const member = await register(t);
    for (let i = 0; i < 22; i++)
      await addGym(t, member, { name: `Chain Gym ${i}`, formatted_address: `${i} Chain Road` });
    expect(await search(t, member.token, 'chain')).toHaveLength(6);
    expect(await search(t, member.token, 'chain', 3)).toHaveLength(3);
    expect(await search(t, member.token, 'chain', 20)).toHaveLength(20);
    // A limit of 21 is refused, not lowered to 20 in silence.
    expectFailure(
      await api(t, 'GET', '/api/gyms/search?query=chain&limit=21', { token: member.token }),
      400,
    );
  });

  it('answers the known gym when one with the same name and address is created again', async () => {
    t = await makeApp();
    const a = await register(t);
    const b = await register(t);
    const first = await addGym(t, a, {
      name: 'Same Gym',
      formatted_address: '1 Same St',
      location: { lat: 1.5, lng: 2.5 },
    });
    expect(first._id).toBeTruthy();
    // The second creation names another position. The name and address decide that the gym is
    // known, so the answer must be the first gym with its first position, 1.5 and 2.5, not 9 and
    // 9.
    const again = await api(t, 'POST', '/api/gyms', {
      token: b.token,
      body: {
        gym: { name: 'Same Gym', formatted_address: '1 Same St', location: { lat: 9, lng: 9 } },
      },
    });
    expect(again.status).toBeLessThan(300);
    expect(again.body._id).toBe(first._id);
    expect(again.body.location).toEqual({ lat: 1.5, lng: 2.5 });
    const list: Json[] = ok(await api(t, 'GET', '/api/gyms', { token: a.token }));
    expect(list.filter((g) => g.name === 'Same Gym')).toHaveLength(1);
    // The same name at another address is a different gym, as with two branches of a chain.
    const twin = await addGym(t, a, { name: 'Same Gym', formatted_address: '2 Same St' });
    expect(twin._id).not.toBe(first._id);
  });

  it('creates one gym for parallel creations with the same name and address', async () => {
    t = await makeApp();
    const members = [await register(t), await register(t)];
    const gym = {
      name: 'Race Gym',
      formatted_address: '1 Race Road',
      location: { lat: 1, lng: 1 },
    };
    // Two members each send the same gym twice, all at once, so a plain "look it up, then insert"
    // could create several. Whichever request creates it, the four answers must name one id.
    const answers = await Promise.all(
      [0, 1, 0, 1].map((i) =>
        api(t!, 'POST', '/api/gyms', { token: members[i]!.token, body: { gym } }),
      ),
    );
    for (const a of answers) expect([200, 201], a.text).toContain(a.status);
    expect(new Set(answers.map((a) => a.body._id)).size).toBe(1);
  });

  it('limits how many gyms one member adds', async () => {
    // With the cap lowered to two, the third gym is the first one over it and gets 429.
    t = await makeApp({ limits: { gymsPerMember: { max: 2, windowMs: HOUR } } });
    const member = await register(t);
    await addGym(t, member);
    await addGym(t, member);
    expectFailure(
      await api(t, 'POST', '/api/gyms', {
        token: member.token,
        body: { gym: { name: 'Third', formatted_address: 'x' } },
      }),
      429,
    );
  });
});

describe('push registrations', () => {
  // Returns the raw answer instead of insisting on success, so the tests can use it for refusals
  // as well.
  const registerToken = (app: TestApp, m: { id: string; token: string }, token: string) =>
    api(app, 'POST', '/api/notifications/token', {
      token: m.token,
      body: { token, user_id: m.id, provider: 'firebase' },
    });

  it('does not echo the device token, and moves a known token to the member registering it', async () => {
    t = await makeApp();
    const a = await register(t);
    const b = await register(t);
    const device = 'fcm-device-token-0123456789abcdef';
    const answer = await registerToken(t, a, device);
    expect(answer.status).toBe(201);
    expect(answer.text).not.toContain(device);
    // Registering the same token again is a normal success, for its present owner and then for
    // another member.
    ok(await registerToken(t, a, device), 201);
    ok(await registerToken(t, b, device), 201);
    const stored = await rows<{ user_id: string }>(
      t.database.db,
      sql`SELECT user_id FROM push_tokens WHERE token = ${device}`,
    );
    // One row is left and it belongs to b. Had a's row stayed, pushes meant for a would go on
    // reaching a device that b now uses.
    expect(stored).toEqual([{ user_id: b.id }]);
  });

  it('accepts tokens up to 4 KB, in any script, one row per token', async () => {
    t = await makeApp();
    const a = await register(t);
    // The last token has 4096 characters but takes 8192 bytes in UTF-8, so the limit is counted in
    // characters. The query below measures in characters too and gives 4096 for it.
    const tokens = ['x'.repeat(2700), 'y'.repeat(4096), 'é'.repeat(4096)];
    for (const token of tokens) ok(await registerToken(t, a, token), 201);
    // Sending the second token again must not add a row, so the lengths below are still three.
    ok(await registerToken(t, a, tokens[1]!), 201);
    const stored = await rows<{ length: number }>(
      t.database.db,
      sql`SELECT length(token) AS length FROM push_tokens WHERE user_id = ${a.id} ORDER BY 1`,
    );
    expect(stored.map((row) => Number(row.length))).toEqual([2700, 4096, 4096]);
  });

  it('refuses another provider and a token over 4 KB', async () => {
    t = await makeApp();
    const a = await register(t);
    expectFailure(
      await api(t, 'POST', '/api/notifications/token', {
        token: a.token,
        body: { token: 'x', user_id: a.id, provider: 'apns' },
      }),
      400,
    );
    // Either status is accepted for 4097 characters; what matters is that one character fewer, on
    // the next line, still passes.
    expectFailure(await registerToken(t, a, 'x'.repeat(4097)), [400, 413]);
    ok(await registerToken(t, a, 'x'.repeat(4096)), 201);
  });
});

describe('workout lists for the leaderboards', () => {
  it("answers a gym's workouts of the last 35 days with _id and time only", async () => {
    t = await makeApp();
    const a = await register(t);
    const b = await register(t);
    const gym = (await addGym(t, a))._id;
    await joinGym(t, a, gym);
    await joinGym(t, b, gym);
    const old = ok(await checkIn(t, a, gym), 201).workout;
    // The test clock jumps 36 days, one more than the window, so the first workout falls out of
    // the gym's list without any waiting.
    t.clock.advance(36 * DAY);
    const recentA = ok(await checkIn(t, a, gym), 201).workout;
    const recentB = ok(await checkIn(t, b, gym), 201).workout;
    const list: Json[] = ok(await api(t, 'GET', `/api/workouts/gym/${gym}`, { token: b.token }));
    // Both sides are sorted because this test makes no claim about the order of the gym's list.
    expect(list.map((w) => w._id).sort()).toEqual([recentA._id, recentB._id].sort());
    // An entry must not say whose workout it is, so a key such as a user id would fail here.
    for (const w of list) expect(Object.keys(w).sort()).toEqual(['_id', 'time']);
    expect(list.map((w) => w._id)).not.toContain(old._id);
    const own: Json[] = ok(await api(t, 'GET', `/api/workouts/${a.id}`, { token: a.token }));
    // The member's own list has no 35-day window: the old workout is still there, and the oldest
    // comes first.
    expect(own.map((w) => w._id)).toEqual([old._id, recentA._id]);
  });

  it("answers the member's and friends' workouts of the last 35 days, and no stranger's", async () => {
    t = await makeApp();
    const me = await register(t);
    const friend = await register(t);
    const stranger = await register(t);
    await befriend(t, friend, me);
    const gym = (await addGym(t, me))._id;
    const oldFriend = ok(await checkIn(t, friend, gym), 201).workout;
    t.clock.advance(40 * DAY);
    const mine = ok(await checkIn(t, me, gym), 201).workout;
    const friends = ok(await checkIn(t, friend, gym), 201).workout;
    // The stranger trains in the same gym within the window, so only the missing friendship keeps
    // this workout out of the list.
    ok(await checkIn(t, stranger, gym), 201);
    const list: Json[] = ok(
      await api(t, 'GET', `/api/workouts/friends/${me.id}`, { token: me.token }),
    );
    expect(list.map((w) => w._id).sort()).toEqual([mine._id, friends._id].sort());
    expect(list.map((w) => w._id)).not.toContain(oldFriend._id);
  });
});

describe('achievement rules', () => {
  it('gives a member the general rules and those of its home gym', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    const member = await register(t);
    const home = (await addGym(t, member))._id;
    const away = (await addGym(t, member))._id;
    await joinGym(t, member, home);
    // Creates a rule as the administrator. The route expects the rule under the key `user` of the
    // body.
    const make = async (rule: Json) =>
      ok(
        await api(t!, 'POST', '/api/achievements', { token: admin.token, body: { user: rule } }),
        201,
      );
    const general = await make({ id: 1, fn: 'achievedCheckin', points: 100, name: 'general' });
    // This rule has a text id and text points, while the others use numbers. Below, points must
    // come back as '50', not turned into a number.
    const ofHome = await make({
      id: 'home-streak',
      fn: 'achievedStreak',
      points: '50',
      type: 'week',
      num: 3,
      name: 'home',
      gym: home,
    });
    const ofAway = await make({
      id: 3,
      fn: 'achievedEarlyRiser',
      points: 10,
      name: 'away',
      gym: away,
    });
    const mine: Json[] = ok(
      await api(t, 'GET', `/api/achievements/${member.id}`, { token: member.token }),
    );
    // The member has joined home but not away, so the third rule is missing here, although it is
    // in the full list.
    expect(mine.map((r) => r.name)).toEqual(['general', 'home']);
    expect(mine[1]).toMatchObject({ fn: 'achievedStreak', points: '50', type: 'week', num: 3 });
    const all: Json[] = ok(await api(t, 'GET', '/api/achievements', { token: member.token }));
    expect(all.map((r) => r._id)).toEqual([general._id, ofHome._id, ofAway._id]);
    const away2: Json[] = ok(
      await api(t, 'GET', `/api/achievements/gym/${away}`, { token: member.token }),
    );
    // The list of a single gym holds that gym's own rules and leaves the general ones out.
    expect(away2.map((r) => r._id)).toEqual([ofAway._id]);
    expect(ok(await api(t, 'GET', '/api/surveys', { token: member.token }))).toEqual([]);
  });
});

describe('hardening', () => {
  it('sends nosniff and refuses framing on the API and on the web app, whose page scripts the CSP allows by hash', async () => {
    const webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvora-web-'));
    try {
      // The page carries two kinds of inline code, a script element and an onload handler, so the
      // policy has to allow both without opening up inline code in general.
      await fs.writeFile(
        path.join(webDir, 'index.html'),
        '<!doctype html><title>Kelvora app</title><script>window.boot = 1;</script>' +
          '<link rel="stylesheet" href="styles.css" media="print" onload="this.media=\'all\'">',
      );
      t = await makeApp({ webDir });
      const page = await t.app.inject({ method: 'GET', url: '/tabs/profile' });
      const apiAnswer = await t.app.inject({ method: 'GET', url: '/api/health' });
      for (const answer of [page, apiAnswer]) {
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(String(answer.headers['content-security-policy'])).toContain(
          "frame-ancestors 'none'",
        );
      }
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toMatch(/script-src 'self'[^;]*'sha256-[^']+'/);
      // In a content security policy a hash covers inline event handlers only together with this
      // keyword; without it the onload handler would be blocked and the stylesheet would stay
      // limited to print.
      expect(csp).toContain("'unsafe-hashes'");
      // `[^;]*` stops at the end of the directive, so 'unsafe-inline' in another one, such as the
      // one for styles, does not fail the test.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    } finally {
      await fs.rm(webDir, { recursive: true, force: true });
    }
  });

  it("lets the app's and the console's pages compile the QR decoder's WebAssembly, and no other code that is not a file of theirs", async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvora-pages-'));
    try {
      const webDir = path.join(root, 'web');
      const consoleDir = path.join(root, 'console');
      // Maps an address to the folder that must answer it. The folder's name becomes the page
      // title, which tells below which of the two pages was served.
      const pages = { '/tabs/rewards': webDir, '/console/counter': consoleDir };
      for (const [url, dir] of Object.entries(pages)) {
        await fs.mkdir(dir);
        await fs.writeFile(
          path.join(dir, 'index.html'),
          `<!doctype html><title>${path.basename(dir)}</title><script src="main.js"></script>`,
        );
      }
      t = await makeApp({ webDir, consoleDir });
      for (const [url, dir] of Object.entries(pages)) {
        const page = await t.app.inject({ method: 'GET', url });
        expect(page.body).toContain(`<title>${path.basename(dir)}</title>`);
        const csp = String(page.headers['content-security-policy']);
        // The space after the name keeps a directive such as script-src-elem from being taken for
        // this one. If there is no script-src at all, the next check fails.
        const scripts = csp.split('; ').find((directive) => directive.startsWith('script-src '));
        expect(scripts, url).toContain("'wasm-unsafe-eval'");
        // Compiling WebAssembly is all it adds: no eval, no inline scripts, no other origin's.
        expect(scripts, url).not.toMatch(/'unsafe-eval'|'unsafe-inline'|\*|data:|blob:/);
        expect(csp, url).toContain("default-src 'self'");
      }
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });

  it("answers the server clock's time at /api/health", async () => {
    t = await makeApp();
    // The test sets the app's clock, so the answer can be compared to the millisecond and shows
    // that the route does not read the system time.
    t.clock.set('2027-01-01T17:30:00.000Z');
    expect(ok(await api(t, 'GET', '/api/health'))).toEqual({
      status: 'ok',
      now: '2027-01-01T17:30:00.000Z',
    });
  });

  it('names the pictures it serves on the host each request came to', async () => {
    t = await makeApp();
    const admin = await registerAdmin(t);
    await addCoupon(t, admin, { image: '/api/media/coupons/food.svg' });
    await addCoupon(t, admin, { image: 'https://cdn.example.com/x.png' });
    // The same stored coupon is asked for under two hosts. Its relative path must get the host of
    // the current request, so a full address must not be stored or cached; an image that already
    // has one is passed on unchanged.
    for (const host of ['127.0.0.1:8080', '192.168.1.20:8080']) {
      const list: Json[] = ok(
        await api(t, 'GET', '/api/coupons', { token: admin.token, headers: { host } }),
      );
      expect(list.map((c) => c.image)).toEqual([
        `http://${host}/api/media/coupons/food.svg`,
        'https://cdn.example.com/x.png',
      ]);
    }
  });
});

describe('time-outs', () => {
  it('cuts off a client that sends its body a byte at a time, once the request time-out has passed', async () => {
    t = await makeApp({ requestTimeoutMs: 1000 });
    // The time-out works on a real connection, which inject does not open, so the app listens
    // here; port 0 lets the system pick a free one.
    const base = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }));
    const socket = net.connect(Number(base.port), base.hostname);
    const started = Date.now();
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: kelvora\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    // A blank every 200 ms keeps the connection busy, so a limit on idle time alone would not end
    // it. The announced 200 bytes would take about 40 seconds; the limit of one second has to
    // count from the request's start.
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // The wait ends when the connection closes or fails, or after 8 seconds at the latest. In that
    // last case the check for less than 5 seconds fails, instead of the test hanging.
    await new Promise<void>((resolve) => {
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, 8000);
    });
    clearInterval(drip);
    const seconds = (Date.now() - started) / 1000;
    expect(seconds).toBeLessThan(5);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it.skipIf(TEST_DB !== 'postgres')(
    'keeps the statement time-out when the address carries options of its own (PostgreSQL)',
    async () => {
      const url = new URL(process.env.DATABASE_URL!);
      // The address brings an options parameter of its own. The settings openPostgres adds must go
      // beside it; if either replaced the other, one of the values read below would be wrong.
      url.searchParams.set('options', '-c application_name=kelvora-options-test');
      const database = await openPostgres(url.toString(), { max: 1, statementTimeoutMs: 1500 });
      try {
        const [row] = await rows<{ timeout: string; app: string; jit: string }>(
          database.db,
          sql`SELECT current_setting('statement_timeout') AS timeout,
                     current_setting('application_name') AS app, current_setting('jit') AS jit`,
        );
        // PostgreSQL shows 1500 in milliseconds, as it is not a whole number of seconds.
        expect(row).toEqual({ timeout: '1500ms', app: 'kelvora-options-test', jit: 'off' });
      } finally {
        await database.close();
      }
    },
  );

  it.skipIf(TEST_DB !== 'postgres')(
    'answers 503 for a save that waits on a locked row past the time-out, and the save does not land (PostgreSQL: PGlite runs one statement at a time)',
    async () => {
      t = await makeApp({ requestTimeoutMs: 1000 });
      const member = await register(t, { first_name: 'Lena' });
      const user = await load(t, member);
      // Another transaction holds the member's row until told to go.
      const holdFor = (ms: number) =>
        t!.database.transaction(async (tx) => {
          // FOR UPDATE locks the row until the transaction ends, so a save of this member has to
          // wait for as long as the sleep below lasts.
          await tx.execute(sql`SELECT 1 FROM users WHERE id = ${member.id} FOR UPDATE`);
          await new Promise((resolve) => setTimeout(resolve, ms));
        });
      // The promise is not awaited yet, as the lock must be held while the save runs. The pause of
      // 100 ms gives the transaction time to take the lock first.
      const held = holdFor(5000);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const started = Date.now();
      const answer = await save(t, member, { ...user, first_name: 'Late' });
      expectFailure(answer, 503, /Nothing was saved/);
      expect(answer.headers['retry-after']).toBe('5');
      // Answered by the time-out, not once the other transaction let go.
      expect(Date.now() - started).toBeLessThan(4800);
      // The holder must be finished before the record is read. A save that was still waiting in
      // the database could land once the lock is gone, and the name would then not be 'Lena'.
      await held;
      expect((await load(t, member)).first_name).toBe('Lena');

      // A wait shorter than the time-out is simply a slower answer.
      const briefly = holdFor(300);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Loading the record inside this call does not wait, since a plain SELECT is not blocked by
      // a row lock. The save waits about 300 ms, well within the one-second time-out.
      ok(await save(t, member, { ...(await load(t, member)), first_name: 'Soon' }));
      await briefly;
      expect((await load(t, member)).first_name).toBe('Soon');
    },
  );
});

describe('transactions PostgreSQL rolled back', () => {
  it.skipIf(TEST_DB !== 'postgres')(
    'answers a deadlock with 503 and Retry-After, as nothing was written (PostgreSQL)',
    async () => {
      t = await makeApp();
      const [a, b] = [
        await register(t, { first_name: 'Ana' }),
        await register(t, { first_name: 'Ben' }),
      ];
      const lock = (tx: Queryable, id: string) =>
        tx.execute(sql`SELECT 1 FROM users WHERE id = ${id} FOR UPDATE`);
      // Two transactions take the same two rows in opposite orders: PostgreSQL ends one of them.
      const both = await Promise.allSettled(
        [
          [a.id, b.id],
          [b.id, a.id],
        ].map(([first, second]) =>
          t!.database.transaction(async (tx) => {
            await lock(tx, first!);
            // The pause lets both transactions lock their first row before either asks for its
            // second. Without it one could finish before the other began, and there would be no
            // deadlock.
            await new Promise((resolve) => setTimeout(resolve, 200));
            await lock(tx, second!);
          }),
        ),
      );
      const failed = both.filter((r) => r.status === 'rejected');
      // PostgreSQL chooses which transaction to end, so the test does not rely on it being the
      // first or the second; the other one must get through.
      expect(failed).toHaveLength(1);
      const error = (failed[0] as PromiseRejectedResult).reason;

      // A bare server with nothing but the error plugin throws the real database error again. This
      // tests how the error is turned into an answer, without having to stage a deadlock inside a
      // route of the app.
      const app = Fastify();
      await app.register(errorsPlugin);
      app.get('/deadlocked', async () => {
        throw error;
      });
      const answer = await app.inject({ method: 'GET', url: '/deadlocked' });
      // The hook above closes only `t`, so this server is closed here, before the checks, and does
      // not stay open when one of them fails.
      await app.close();
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe(String(RETRY_AFTER_S));
      expect(answer.json().error).toMatch(/Nothing was saved/);
    },
  );
});
