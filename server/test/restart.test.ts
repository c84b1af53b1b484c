// Data written through the API survives a hard kill of the server process
// (embedded database), and the server survives losing its PostgreSQL
// connections and its worker processes. Starts the real server with
// `node --import tsx`.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DB } from './helpers.js';

/**
 * The folder above `test`, used as the working directory of the spawned processes, so
 * `src/server.ts` and the `tsx` loader are found whichever folder the test run was started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Group 1 leaves out the closing slash, so paths such as `/api/gyms` can be appended to it
 * directly. The slash must still be there to match: if a chunk of output ends in the middle of the
 * port number, the pattern waits for the rest instead of yielding a shortened port.
 */
const READY = /Kelvora is running at (http:\/\/127\.0\.0\.1:\d+)\//;

interface Running {
  child: ChildProcess;
  base: string;
}

/**
 * Holds the processes spawned here so that `afterAll` can end those a failed test left running. A
 * child is added right after it is spawned, before anything is awaited, so one that fails to start
 * is covered too.
 */
const started: ChildProcess[] = [];

/** Starts the server on a free port of its choosing; answers once it prints its address. */
function start(dataDir: string): Promise<Running> {
  // The keys after the spread replace inherited values. Port 0 lets the operating system pick a
  // free port, which is why the address has to be read from the server's output.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KELVORA_DATA_DIR: dataDir,
    KELVORA_SEED: 'demo',
    KELVORA_WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: 'silent',
  };
  // An address inherited from the test run would point the child at PostgreSQL instead of the
  // embedded database in `dataDir`.
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return untilReady(child);
}

/**
 * Completes once the process is really gone, so a caller may start another on the same data
 * folder. SIGKILL cannot be caught, so the server gets no chance to flush or tidy up.
 */
function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    // For a process that has already ended, `exit` does not fire again and the promise would stay
    // pending. Both fields are checked because a process ended by a signal keeps `exitCode` null
    // and sets `signalCode` instead.
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

/**
 * The token is sent as the bare header value, without a scheme in front. A body of `undefined`
 * sends neither body nor content type. There is no time limit here; `timed` is the variant for a
 * server that may stall.
 */
async function call(base: string, method: string, url: string, token?: string, body?: unknown) {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: token } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  // An empty answer becomes `undefined`, since `JSON.parse('')` throws. The raw text is returned
  // as well so that a failed status assertion can show what the server said.
  return { status: response.status, body: text ? JSON.parse(text) : undefined, text };
}

afterAll(() => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

describe('start-up settings', () => {
  it.each([
    ['PORT', 'eighty', /PORT/],
    ['KELVORA_SEED', 'lots', /KELVORA_SEED/],
    ['DATABASE_URL', 'mysql://somewhere/db', /DATABASE_URL/],
  ])(
    'stops with a clear message when %s is %s',
    async (key, value, message) => {
      // The computed key comes last so that it wins over the defaults above it: in the first case
      // `eighty` replaces port `0`.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        [key]: value,
      };
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverDir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // This test registers the child itself because it cannot use `untilReady`, which treats an
      // exit before the address is printed as a failure, while here that exit is the expected
      // result.
      started.push(child);
      let output = '';
      child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
      const code = await new Promise<number | null>((resolve) =>
        child.on('exit', (c) => resolve(c)),
      );
      expect(code).not.toBe(0);
      expect(output).toMatch(message);
      // A line break followed by an indented `at ` is the shape of a stack trace: the user should
      // see the message alone, not an uncaught exception.
      expect(output).not.toMatch(/\n\s+at /);
    },
    60_000,
  );
});

describe.skipIf(TEST_DB === 'postgres')(
  'a restart of the server process (embedded database only: with PostgreSQL the data lives in the server)',
  () => {
    it('keeps everything written through the API after SIGKILL', async () => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvora-restart-'));
      try {
        // `server` is local to the `try`, so when an assertion fails the process is ended by
        // `afterAll`, not by the `finally` block.
        let server = await start(dataDir);
        const email = 'restart@example.com';
        const password = 'restart password';
        const session = await call(server.base, 'POST', '/api/auth/register', undefined, {
          first_name: 'Rita',
          last_name: 'Restart',
          email,
          password,
          use_location: true,
        });
        expect(session.status, session.text).toBe(201);
        const { token, user } = session.body;
        const gyms = await call(server.base, 'GET', '/api/gyms', token);
        expect(gyms.body.length).toBeGreaterThan(0);
        const gym = gyms.body[0];
        // `keepsake` is a nested field made up by this test; it checks that extra data sent with a
        // profile comes back intact after the restart.
        const saved = await call(server.base, 'PUT', `/api/users/${user._id}`, token, {
          user: { ...user, gym: gym._id, keepsake: { a: [1, 2] } },
        });
        expect(saved.status, saved.text).toBe(200);
        const checkIn = await call(server.base, 'POST', '/api/workouts', token, {
          user: { id: user._id, gym: gym._id },
        });
        expect(checkIn.status, checkIn.text).toBe(201);
        const when = new Date().toISOString();
        const challenge = await call(server.base, 'POST', '/api/activities', token, {
          userId: user._id,
          activities: [
            { type: 'workout', sourceName: 'Kelvora', startDate: when, endDate: when, points: 10 },
            {
              type: 'achievement',
              sourceName: 'Check into Kelvora',
              startDate: when,
              endDate: when,
              points: 600,
            },
          ],
        });
        // These two activities supply the whole balance used below: 10 + 600 = 610 points. The
        // comparison also fixes that the answer keeps the order in which they were sent.
        expect(challenge.body.map((a: { points: number }) => a.points)).toEqual([10, 600]);
        const coupons = await call(server.base, 'GET', '/api/coupons', token);
        // Picks a coupon the member can afford with 610 points, skipping those marked special or
        // carrying an `exp` value.
        const coupon = coupons.body.find(
          (c: { cost: number; special?: boolean; exp?: string }) =>
            c.cost <= 610 && !c.special && !c.exp,
        );
        expect(coupon).toBeDefined();
        // Read afresh so that the purchase sends back the profile as it stands after the check-in
        // and the activities, not the copy from registration.
        const me = (await call(server.base, 'GET', `/api/users/${user._id}`, token)).body;
        const bought = await call(server.base, 'PUT', `/api/users/${user._id}`, token, {
          user: { ...me, coupons: [coupon._id] },
        });
        expect(bought.status, bought.text).toBe(200);
        const before = (await call(server.base, 'GET', `/api/users/${user._id}`, token)).body;
        // With a coupon costing 500, for example, 110 points would be left.
        expect(before.score).toBe(610 - coupon.cost);

        // The exit is awaited before the second start, so two servers do not hold the same data
        // folder at once.
        await kill(server);
        server = await start(dataDir);

        expect((await call(server.base, 'GET', '/api/auth/protected', token)).status).toBe(200);
        const after = (await call(server.base, 'GET', `/api/users/${user._id}`, token)).body;
        // `_rev` is taken out of both copies, so it may differ after the restart; every other
        // field has to be equal.
        const { _rev: _a, ...kept } = after;
        const { _rev: _b, ...was } = before;
        expect(kept).toEqual(was);
        expect(after).toMatchObject({
          gym: gym._id,
          keepsake: { a: [1, 2] },
          workouts_total: 1,
          challenges: [0],
          coupons: [coupon._id],
          score: 610 - coupon.cost,
        });
        // The token above showed that the session survived; signing in with the password shows
        // that the stored credentials did too.
        const login = await call(server.base, 'POST', '/api/auth/login', undefined, {
          email,
          password,
        });
        expect(login.status).toBe(200);
        const owned = (await call(server.base, 'GET', '/api/coupons', token)).body.find(
          (c: { _id: string }) => c._id === coupon._id,
        );
        expect(owned.code).toBeTruthy();
        const activities = (await call(server.base, 'GET', `/api/activities/${user._id}`, token))
          .body;
        // Exactly the two that were sent: none lost, and none stored twice.
        expect(activities).toHaveLength(2);
        const workouts = (await call(server.base, 'GET', `/api/workouts/${user._id}`, token)).body;
        // Compares ids and their order, so the workout records and the list kept on the profile
        // must still agree.
        expect(workouts.map((w: { _id: string }) => w._id)).toEqual(after.workouts);
        // the demo set is loaded once, not again on the second start
        expect((await call(server.base, 'GET', '/api/gyms', token)).body).toHaveLength(
          gyms.body.length,
        );
        await kill(server);
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    }, 120_000);
  },
);

/**
 * A door between the server and PostgreSQL that the test can shut: shut, it
 * closes every connection that comes, as a database that is restarting does.
 */
async function door(target: URL) {
  const socketDir = target.searchParams.get('host');
  const upstream = socketDir?.startsWith('/')
    ? { path: `${socketDir}/.s.PGSQL.${target.port || 5432}` }
    : { host: target.hostname || '127.0.0.1', port: Number(target.port || 5432) };
  let open = true;
  // Both ends of every open pair. `close` needs them because a listening server does not finish
  // closing while connections remain.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // The port keeps listening while shut, so a client gets a connection that drops at once, not a
    // refused one.
    if (!open) return client.destroy();
    const database = net.connect(upstream);
    for (const socket of [client, database]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    // `pipe` returns its destination, so this one chain carries bytes both ways: client to
    // database, then database back to client.
    client.pipe(database).pipe(client);
    // `pipe` does not pass errors on, so each side ends the other. The handlers are also needed
    // because an `error` event without a listener would throw in the test process.
    client.on('error', () => database.destroy());
    database.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Works on a copy, leaving `target` as it was. The `host` parameter has to go because it takes
  // precedence over the host name in the address, and the server would then connect past the door.
  const url = new URL(target);
  url.searchParams.delete('host');
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url,
    // Affects new connections only. Pairs already joined keep passing data until something else
    // ends them.
    shut: () => (open = false),
    open: () => (open = true),
    close: () =>
      new Promise<void>((resolve) => {
        // Stops listening first, so no new pair can appear, then destroys the open sockets; the
        // callback fires once the last of them has closed.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** Starts the server on PostgreSQL in a schema of its own; `env` adds settings. */
async function startOnPostgres(
  schema: string,
  env: NodeJS.ProcessEnv,
  through?: URL,
): Promise<Running> {
  // `through` is the door's address when a test wants to cut connections; without it the server
  // connects directly.
  const url = new URL(through ?? process.env.DATABASE_URL!);
  // PostgreSQL applies these options to each new connection, so unqualified table names resolve in
  // the test's own schema. The schema must already exist; `beforeAll` creates it. An `options`
  // value already in the address is replaced.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: url.toString(),
      KELVORA_SEED: 'demo',
      KELVORA_WEB_DIR: path.join(os.tmpdir(), 'kelvora-no-web'),
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return untilReady(child);
}

/** One request that fails its caller, never hangs, when no answer comes within 10 s. */
async function timed(base: string, method: string, url: string, token?: string, body?: unknown) {
  // The time limit covers reading the body as well as waiting for the headers. When it passes, the
  // promise rejects, and the caller decides whether that fails the test.
  const response = await fetch(`${base}${url}`, {
    method,
    signal: AbortSignal.timeout(10_000),
    headers: {
      ...(token ? { authorization: token } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: text ? JSON.parse(text) : undefined,
  };
}

/** The ids of the processes whose parent is `pid` (a several-process server's workers). */
async function childrenOf(pid: number): Promise<number[]> {
  const found: number[] = [];
  // Reads Linux's process table directly, so this helper depends on `/proc` being there.
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read. The empty text then gives `NaN` as the
    // parent id, which equals no pid, so the entry is skipped. For a live one, `42 (my app) S 7 …`
    // is cut to `S 7 …`, and the second word gives parent 7.
    const stat = await fs.readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // pid (name) state ppid …: the name may hold spaces, so read after its ')'.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid === pid) found.push(Number(entry));
  }
  return found;
}

/** Runs the admin command on the embedded database in `dataDir`; answers its exit code and output. */
function admin(dataDir: string, args: string[]): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, KELVORA_DATA_DIR: dataDir, HOST: '127.0.0.1' };
  // As in `start`, the command has to open the data folder and not a PostgreSQL database named in
  // the inherited environment.
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  // A failing exit code is an ordinary result here, not a rejection, because one of the tests
  // expects the command to refuse.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe.skipIf(TEST_DB === 'postgres')('the admin command on the embedded database', () => {
  it('refuses a database that a running server holds, with a clear message, and works once it stopped', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvora-admin-'));
    try {
      const gym = JSON.stringify({
        name: 'Admin Gym',
        formatted_address: '1 Admin Street',
        location: { lat: 1, lng: 2 },
      });
      let server = await start(dataDir);
      const refused = await admin(dataDir, ['gym', 'add', gym]);
      expect(refused.code).not.toBe(0);
      // The dot does not match a line break, so both halves of the message must stand on one line.
      expect(refused.output).toMatch(/in use by another Kelvora process .*Stop the server first/);
      expect(refused.output).not.toMatch(/Added/);
      // Killed, the server leaves its mark behind: a mark of a process that is gone is taken over.
      await kill(server);
      // The same arguments as the refused call: the one difference is that the server is gone.
      const added = await admin(dataDir, ['gym', 'add', gym]);
      expect(added.code, added.output).toBe(0);
      // The gym is looked up through a newly started server, which shows that the command wrote to
      // the database the server reads.
      server = await start(dataDir);
      const session = await call(server.base, 'POST', '/api/auth/register', undefined, {
        first_name: 'Ada',
        last_name: 'Admin',
        email: 'admin.cli@example.com',
        password: 'admin password',
      });
      const gyms = await call(server.base, 'GET', '/api/gyms', session.body.token);
      expect(gyms.body.map((g: { name: string }) => g.name)).toContain('Admin Gym');
      await kill(server);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe.skipIf(TEST_DB !== 'postgres')('losing PostgreSQL connections under load', () => {
  // The random suffix keeps simultaneous runs on one database apart. The name is written straight
  // into the SQL because identifiers cannot be bound as parameters; a fixed prefix plus hex digits
  // needs no quoting.
  const schema = `t_restart_${crypto.randomBytes(4).toString('hex')}`;
  // Tags the connections of the server under test so that the query ending them picks out those
  // and spares others on the same database.
  const app = `kelvora-restart-${crypto.randomBytes(4).toString('hex')}`;
  // A direct connection that does not pass through the door, so it stays usable while the door is
  // shut. Inside this block the name hides the `admin` function above.
  let admin: pg.Client;

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
  });
  afterAll(async () => {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  });

  /** A member writing notes as fast as answers come; answers each note's fate. */
  async function writer(base: string, token: string, id: string, stop: () => boolean) {
    const fates: { marker: string; status: number; retryAfter: string | null }[] = [];
    // `stop` is asked between writes, so a write under way is finished and recorded before the
    // loop ends. Each marker begins with the member's id, by which the test later sorts the fates.
    for (let i = 0; !stop(); i++) {
      const marker = `${id}-${i}-${crypto.randomBytes(2).toString('hex')}`;
      const answer = await timed(base, 'POST', '/api/activities', token, {
        userId: id,
        activities: [{ type: 'note', sourceName: marker }],
      });
      fates.push({ marker, status: answer.status, retryAfter: answer.retryAfter });
      // Phones, not a flood: a short pause between writes, a longer one when told to come back later.
      await new Promise((resolve) => setTimeout(resolve, answer.status === 503 ? 50 : 10));
    }
    return fates;
  }

  // The random address lets several members register at once, and lets both tests share one
  // schema, without colliding.
  async function member(base: string) {
    const session = await timed(base, 'POST', '/api/auth/register', undefined, {
      first_name: 'Lou',
      last_name: 'Load',
      email: `load.${crypto.randomBytes(4).toString('hex')}@example.com`,
      password: 'load test password',
    });
    expect(session.status).toBe(201);
    return { token: session.body.token as string, id: session.body.user._id as string };
  }

  it('stays up while its connections are ended, answers 503 with Retry-After meanwhile, and loses no acknowledged write', async () => {
    const gate = await door(new URL(process.env.DATABASE_URL!));
    // The server reaches PostgreSQL through the door. `PGAPPNAME` is the variable from which the
    // `pg` library takes its application name, matched by the query below.
    const server = await startOnPostgres(
      schema,
      { PGAPPNAME: app, KELVORA_WORKERS: '1' },
      gate.url,
    );
    const members = await Promise.all([0, 1, 2, 3].map(() => member(server.base)));
    let stopping = false;
    // The arrow function reads `stopping` at every turn of the loop; passing the value itself
    // would fix it at `false` and the writers would not end.
    const writers = members.map((m) => writer(server.base, m.token, m.id, () => stopping));
    const health: number[] = [];
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Every connection of this server ended, and for two seconds no new one
    // gets through, as while PostgreSQL restarts.
    gate.shut();
    // Runs after the door is shut. In the reverse order the server could reconnect in the gap and
    // the outage might go unnoticed.
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = $1`,
      [app],
    );
    const until = Date.now() + 2000;
    while (Date.now() < until) {
      health.push((await timed(server.base, 'GET', '/api/health')).status);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    gate.open();
    // And then it serves again.
    let healthy = false;
    // Up to 300 attempts with 100 ms between them, so recovery gets at least 30 seconds, and the
    // loop ends at the first 200.
    for (let i = 0; i < 300 && !healthy; i++) {
      healthy = (await timed(server.base, 'GET', '/api/health')).status === 200;
      if (!healthy) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Leaves time for some writes after recovery, so the checks below also cover the period when
    // the server works again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Must be set before the writers are awaited, because they run until they see it.
    stopping = true;
    const fates = (await Promise.all(writers)).flat();

    expect(server.child.exitCode).toBeNull();
    expect(healthy).toBe(true);
    expect(health).toContain(503);
    const statuses = new Set(fates.map((f) => f.status));
    // Both must occur and nothing else may: 201 shows that writes went through, 503 that the
    // outage was felt, and a 500, for instance, would fail the test.
    expect([...statuses].sort()).toEqual([201, 503]);
    expect(fates.filter((f) => f.status === 503).every((f) => f.retryAfter === '5')).toBe(true);
    for (const m of members) {
      const stored = await timed(server.base, 'GET', `/api/activities/${m.id}`, m.token);
      const markers = new Set(stored.body.map((a: { sourceName: string }) => a.sourceName));
      // Only writes answered with 201 must be found again. Nothing is claimed about those answered
      // 503, which may or may not have been stored.
      const acknowledged = fates.filter((f) => f.status === 201 && f.marker.startsWith(m.id));
      expect(acknowledged.filter((f) => !markers.has(f.marker))).toEqual([]);
    }
    console.log(
      `connections ended for 2 s: ${fates.length} writes, ${fates.filter((f) => f.status === 503).length} answered 503, health 503 ${health.filter((s) => s === 503).length} of ${health.length}`,
    );
    await kill(server);
    await gate.close();
  }, 120_000);

  it('with two processes, replaces a killed one and answers throughout', async () => {
    // No door here, as the database stays up. The settings passed in are spread last in
    // `startOnPostgres`, so `none` replaces its `demo` seed.
    const server = await startOnPostgres(schema, { KELVORA_WORKERS: '2', KELVORA_SEED: 'none' });
    // The workers are direct children of the spawned process, so their pids can be read from the
    // process table and one of them killed on its own.
    const before = await childrenOf(server.child.pid!);
    expect(before).toHaveLength(2);
    const m = await member(server.base);
    const outcomes: { at: number; status: number | 'no answer' }[] = [];
    let stopping = false;
    // Runs alongside the test with one request at a time. `at` is taken before sending, so
    // outcomes are later sorted by when a request began, not by when it ended.
    const load = (async () => {
      while (!stopping) {
        const at = Date.now();
        // A dropped connection or a timeout is recorded as an outcome; as a rejection it would end
        // the load early.
        const status = await timed(server.base, 'GET', `/api/users/${m.id}`, m.token).then(
          (answer) => answer.status,
          () => 'no answer' as const,
        );
        outcomes.push({ at, status });
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const killedAt = Date.now();
    process.kill(before[0]!, 'SIGKILL');
    let after: number[] = [];
    // Waits at least 60 seconds if need be. Both conditions matter: the count alone could still
    // include the killed process, and its absence alone could mean that no replacement has come
    // yet.
    for (let i = 0; i < 600; i++) {
      after = await childrenOf(server.child.pid!);
      if (after.length === 2 && !after.includes(before[0]!)) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The load goes on until the service has answered a few requests made well after the kill,
    // however fast the replacement came and however slowly a busy machine answers (at most 30 s).
    const answeredLater = () => outcomes.filter((o) => o.at > killedAt + 1000).length;
    // More than 5 late requests are needed, the same bound as the assertion below, so the loop
    // stops as soon as that can hold.
    for (const giveUp = Date.now() + 30_000; answeredLater() <= 5 && Date.now() < giveUp;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    stopping = true;
    await load;
    expect(after).toHaveLength(2);
    expect(after).not.toContain(before[0]);
    // Only a request the killed process held may go unanswered; it is closed, not left open.
    const unanswered = outcomes.filter((o) => o.status !== 200);
    // The filter counts any status other than 200 as well as missing answers, so an error status
    // uses up the same allowance of two.
    expect(unanswered.length).toBeLessThanOrEqual(2);
    expect(unanswered.every((o) => o.at <= killedAt + 1000)).toBe(true);
    expect(outcomes.filter((o) => o.at > killedAt + 1000).length).toBeGreaterThan(5);
    await kill(server);
  }, 120_000);
});

/** Keeps `child` for the clean-up and completes with its address once it says it listens. */
function untilReady(child: ChildProcess): Promise<{ child: ChildProcess; base: string }> {
  started.push(child);
  return new Promise((resolve, reject) => {
    // Output is gathered and searched as a whole, since the address may arrive split over two
    // chunks. It also goes into the error when the start fails.
    let output = '';
    // Gives up waiting but does not end the child; that is left to `afterAll`.
    const timer = setTimeout(
      () => reject(new Error(`the server did not start:\n${output}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1]! });
      }
    };
    // The listeners stay attached after the address is found, which keeps the pipes drained so
    // that the child does not block on a full one.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Also fires when a test kills a server that had started. The promise is settled by then, so
    // the rejection has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}
