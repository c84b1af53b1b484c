// The server section of `npm run bench`: the check-in sequence (sequences/s,
// statements per sequence, each request kind's p99), the list endpoints at
// 1,200 and 10,000 members with 20 workouts each (req/s, p99, one request,
// raw and compressed bytes, the 304 path), one server process against four
// on PostgreSQL, and beside them the bare-route and one-`pg`-query ceilings,
// all measured in the same run on loopback with 10 connections, and the same
// check-in sequence served by a conventional NestJS application
// (`framework-anchor/`) on the same schema and seed. Bounded: every load runs
// for a fixed time, never for a fixed amount.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import { migrate, openPostgres } from '../server/src/db/database.js';
import { bounded, Client, median, p99 } from './load.js';
import { BENCH_GYM, benchMember, benchToken, seedGym } from './seed.js';
import { record } from './summary.js';

/**
 * Paths hang on this module's own folder, so the bench works from whatever folder it is started
 * in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');
const CONNECTIONS = 10;
/**
 * Seconds of the main check-in load. The shorter loads take half of it but at least 2 s, so 6
 * gives 3 and 3 gives 2.
 */
const LOAD_S = Number(process.env.BENCH_SECONDS ?? 6);
// 300 members: the anchor the big gym's list times are set against.
const SIZES = [300, 1200, 10_000];

/**
 * One printed line of results. Figures print in the order their keys were inserted, so the order
 * in each literal is the order the reader sees.
 */
export interface Row {
  what: string;
  figures: Record<string, string | number>;
}

interface Started {
  child: ChildProcess;
  port: number;
}

/**
 * Resolves on the first output line that matches `ready`, whose first group must capture the port.
 * Running in `serverDir` is what lets a relative script such as `src/server.ts` be found.
 */
function startProcess(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 120 s:\n${output}`)), 120_000);
    const onLine = (line: string) => {
      // Both streams are kept as text so that a failed start can show what the process printed.
      output += `${line}\n`;
      const match = ready.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve({ child, port: Number(match[1]) });
      }
    };
    readline.createInterface({ input: child.stdout! }).on('line', onLine);
    readline.createInterface({ input: child.stderr! }).on('line', onLine);
    // This matters only before the ready line: once the promise has resolved, a later exit rejects
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/**
 * The three arguments are positional in `serve.ts`, so an empty schema is still passed to keep
 * `members` in third place. The pattern matches the whole JSON line that `serve.ts` prints once it
 * listens.
 */
const serve = (kind: string, schema = '', members = 0) =>
  startProcess(
    [path.join(here, 'serve.ts'), kind, schema, String(members)],
    {},
    /^\{"port":(\d+)\}$/,
  );

async function stop(started: Started) {
  if (started.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.kill('SIGTERM');
  // A process gets 10 s to close its connections before it is killed outright.
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  // `exitCode` also stays null when the signal itself ended the child, as with a process that has
  // no SIGTERM handler; the second kill then finds nothing to end.
  if (started.child.exitCode === null) started.child.kill('SIGKILL');
}

/**
 * Port 0 lets the system pick a free port. The probe is fully closed before the number is
 * answered, because the server that gets it has to bind it again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A fresh schema on the bench PostgreSQL, migrated and seeded with `members` members. */
async function seededSchema(members: number): Promise<{ schema: string; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL!;
  // Eight random hex digits keep runs on the same database apart. The name goes into the statement
  // through `sql.raw`, since an identifier cannot be a bound parameter, so it must stay within
  // plain letters, digits and underscores.
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = await openPostgres(url, { max: 1 });
  await admin.db.execute(sql.raw(`CREATE SCHEMA ${schema}`));
  await admin.close();
  // A second connection, because the search path is given when opening: the migration and the seed
  // name their tables without a schema, and this is what places them in the new one.
  const database = await openPostgres(url, { searchPath: schema, max: 2 });
  await migrate(database);
  await seedGym(database.db, members);
  // Write the seeded pages out now, so the load does not meet a checkpoint's flush.
  await database.db.execute(sql`CHECKPOINT`).catch(() => undefined);
  await database.close();
  return {
    schema,
    // Opens its own short connection, as the one used for seeding is long closed. Callers stop the
    // process that uses the schema before they call this.
    async drop() {
      const again = await openPostgres(url, { max: 1 });
      await again.db.execute(sql.raw(`DROP SCHEMA ${schema} CASCADE`));
      await again.close();
    },
  };
}

/**
 * The header carries the bare token with no scheme in front; `seedGym` stored the hash of the same
 * text for member `i`.
 */
const auth = (i: number) => ({ authorization: benchToken(i) });

/** One check-in sequence of member `i`: the three requests the app makes. */
async function sequence(client: Client, i: number): Promise<boolean> {
  const id = benchMember(i);
  const workout = await client.request('POST /workouts', 'POST', '/api/workouts', auth(i), {
    user: { id, gym: BENCH_GYM },
  });
  // Without a created workout there is nothing to save. Under `bounded` this false also ends the
  // calling loop, while a refusal of the two later requests shows only in `client.errors`.
  if (workout.status !== 201) return false;
  const at = new Date().toISOString();
  await client.request('POST /activities', 'POST', '/api/activities', auth(i), {
    userId: id,
    activities: [
      { type: 'workout', sourceName: 'Kelvora', startDate: at, endDate: at, points: 10, user: id },
    ],
  });
  // The ids in the first answer go back in the member's record, so the save depends on the
  // check-in and the requests cannot run side by side.
  const created = JSON.parse(workout.body.toString()) as { workouts: { _id: string }[] };
  await client.request('PUT /users/:id', 'PUT', `/api/users/${id}`, auth(i), {
    user: appRecord(
      i,
      created.workouts.map((w) => w._id),
    ),
  });
  return true;
}

/** The member record as the app saves it after a check-in. */
function appRecord(i: number, workouts: string[]) {
  // The name, photo and `hide` repeat what `seedGym` gave member `i`. The score is the seeded 20
  // workouts at 10 points, 200, plus 10 for the new check-in.
  return {
    _id: benchMember(i),
    _rev: '1.bench',
    first_name: `Member${i}`,
    last_name: 'Bench',
    use_location: true,
    gym: BENCH_GYM,
    hide: i % 10 === 0,
    photo: `https://example.com/photos/member-${i}.jpg`,
    score: 210,
    workouts,
    workouts_total: workouts.length,
  };
}

/**
 * Sequences/s with fresh members (each checks in once), loaded by autocannon
 * so the client is never the limit, then each request kind's p99 from a
 * shorter run of our own client. Answers the next unused member too.
 */
async function checkInLoad(
  port: number,
  members: number,
  firstMember: number,
  connections = CONNECTIONS,
) {
  // Shared by all connections and by both loads below: each sequence takes the next number, so no
  // two sequences get the same fresh member.
  let next = firstMember;
  const body = (value: unknown) => JSON.stringify(value);
  type State = { i: number; workouts?: string[] };
  const result = await new Promise<autocannon.Result>((resolve, reject) =>
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        duration: LOAD_S,
        requests: [
          {
            method: 'POST',
            path: '/api/workouts',
            setupRequest: (request, context) => {
              const state = context as State;
              // Once the members run out, the last one is used again: with 1,200 members, number
              // 1,201 becomes 1,200. `next` itself keeps growing, which tells the second load that
              // nobody is left.
              state.i = Math.min(next++, members);
              return {
                ...request,
                headers: { 'content-type': 'application/json', ...auth(state.i) },
                body: body({ user: { id: benchMember(state.i), gym: BENCH_GYM } }),
              };
            },
            onResponse: (_status, text, context) => {
              const state = context as State;
              try {
                // Kept in the connection's context for the PUT that follows, which sends these ids
                // back.
                state.workouts = (JSON.parse(text) as { workouts: { _id: string }[] }).workouts.map(
                  (w) => w._id,
                );
              } catch {
                // An answer without a workouts list leaves an empty one, so the sequence goes on
                // and the refusal is counted by its status.
                state.workouts = [];
              }
            },
          },
          {
            method: 'POST',
            path: '/api/activities',
            setupRequest: (request, context) => {
              // The member chosen by the first request of this pass, so that all three requests
              // act for the same one.
              const { i } = context as State;
              const at = new Date().toISOString();
              return {
                ...request,
                headers: { 'content-type': 'application/json', ...auth(i) },
                body: body({
                  userId: benchMember(i),
                  activities: [
                    {
                      type: 'workout',
                      sourceName: 'Kelvora',
                      startDate: at,
                      endDate: at,
                      points: 10,
                    },
                  ],
                }),
              };
            },
          },
          {
            method: 'PUT',
            // The path is set here because it holds the member's id, which is known only once the
            // first request has chosen it.
            setupRequest: (request, context) => {
              const { i, workouts = [] } = context as State;
              return {
                ...request,
                path: `/api/users/${benchMember(i)}`,
                headers: { 'content-type': 'application/json', ...auth(i) },
                body: body({ user: appRecord(i, workouts) }),
              };
            },
          },
        ],
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    ),
  );
  // Goes on with the members autocannon left unused. If none remain, the tasks answer false at
  // once, no latencies are kept and `p99` comes back empty.
  const client = new Client(port, connections);
  const timed = await bounded(connections, Math.max(2, LOAD_S / 2), async () =>
    next <= members ? sequence(client, next++) : false,
  );
  client.close();
  // Autocannon counts single requests, so its average is divided by three: 3,000 requests/s are
  // 1,000 sequences/s. Errors add up over both loads.
  return {
    perSecond: Math.round(result.requests.average / 3),
    errors: result.errors + result.timeouts + result.non2xx + client.errors,
    next,
    p99: Object.fromEntries(
      [...client.latencies].map(([kind, values]) => [kind, p99(values).toFixed(1)]),
    ),
    ownClientPerSecond: Math.round(timed.done / timed.seconds),
  };
}

/** The statements one sequence sends through the driver (member 1, measured alone). */
async function statementsPerSequence(port: number): Promise<number> {
  // One connection and no other traffic, so the difference between the two readings belongs to
  // this sequence. It uses up member 1's check-in, and the load that follows starts at member 2.
  const client = new Client(port, 1);
  const read = async () =>
    (
      JSON.parse((await client.request('count', 'GET', '/bench/statements')).body.toString()) as {
        statements: number;
      }
    ).statements;
  const before = await read();
  await sequence(client, 1);
  const after = await read();
  client.close();
  return after - before;
}

/**
 * What a server answers to a few check-in requests of member `i`, good and
 * bad: the anchor must answer as the server does, or its figure compares
 * unlike things.
 */
async function checkInAnswers(port: number, i: number): Promise<Record<string, number | string>> {
  const client = new Client(port, 1);
  const id = benchMember(i);
  // Has to differ from `i`, or the cases about another member would test the member's own record.
  const other = benchMember(i === 1 ? 2 : 1);
  const status = async (
    method: string,
    url: string,
    headers: Record<string, string>,
    body: unknown,
  ) => (await client.request('check', method, url, headers, body)).status;
  const checkIn = (who: string) => ({ user: { id: who, gym: BENCH_GYM } });
  // The awaits run one after another in the order written, and the keys keep that order, which
  // lets `anchorLoad` compare two results as JSON text. These cases come before the real check-in.
  const answers: Record<string, number | string> = {
    'bad token': await status(
      'POST',
      '/api/workouts',
      { authorization: 'no-such-token' },
      checkIn(id),
    ),
    'no token': await status('PUT', `/api/users/${id}`, {}, { user: appRecord(i, []) }),
    'check-in without a gym': await status('POST', '/api/workouts', auth(i), { user: { id } }),
    "another member's check-in": await status('POST', '/api/workouts', auth(i), checkIn(other)),
    'activity with a bad instant': await status('POST', '/api/activities', auth(i), {
      activities: [{ type: 'workout', startDate: 'yesterday' }],
    }),
    'saving another member': await status('PUT', `/api/users/${other}`, auth(i), {
      user: appRecord(i, []),
    }),
    'save with a blank name': await status('PUT', `/api/users/${id}`, auth(i), {
      user: { ...appRecord(i, []), first_name: ' ' },
    }),
  };
  // The cases above have already raised the error count, so the sequence is judged by whether it
  // adds to it.
  const refusedBefore = client.errors;
  // `sequence` answers false only for a failed check-in; the unchanged error count covers the
  // activity and the save as well.
  answers['the sequence'] =
    (await sequence(client, i)) && client.errors === refusedBefore ? 'answered' : 'refused';
  // Must follow the sequence, whose check-in is the first of the two.
  answers['a second check-in within 3 hours'] = await status(
    'POST',
    '/api/workouts',
    auth(i),
    checkIn(id),
  );
  client.close();
  return answers;
}

/** Compiles the anchor with `tsc` (decorator metadata is what its injection and validation read). */
async function buildAnchor(): Promise<string> {
  // The output goes below the bench folder, not the system's temporary one, so that its package
  // imports resolve through the `node_modules` folders above it.
  const dir = await fs.mkdtemp(path.join(here, '.anchor-'));
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  // A compile error makes `tsc` exit with a failure, which rejects here and stops the anchor
  // before a schema is made for it.
  await promisify(execFile)(process.execPath, [
    tsc,
    '-p',
    path.join(here, 'framework-anchor'),
    '--outDir',
    dir,
  ]);
  return dir;
}

interface Anchor {
  port: number;
  close(): Promise<void>;
}

/**
 * The NestJS application, compiled and listening on a schema of its own,
 * migrated and seeded with `members` members as the server's was.
 */
async function startAnchor(members: number): Promise<Anchor> {
  const built = await buildAnchor();
  const seeded = await seededSchema(members);
  // Removes what the anchor owns, its schema and its compiled folder, both after a failed start
  // and on a normal close.
  const cleanUp = async () => {
    await seeded.drop();
    await fs.rm(built, { recursive: true, force: true });
  };
  const started = await startProcess(
    [path.join(built, 'main.js')],
    { ANCHOR_SCHEMA: seeded.schema },
    /^\{"port":(\d+)\}$/,
  ).catch(async (error: unknown) => {
    await cleanUp();
    throw error;
  });
  return {
    port: started.port,
    async close() {
      // The process goes first: it holds connections to the schema and runs from the folder that
      // are about to be removed.
      await stop(started);
      await cleanUp();
    },
  };
}

/**
 * The check-in sequence on the anchor, with the same members, bodies and
 * load as the server's; refused unless it answers the server's `expected`
 * statuses to the same requests.
 */
async function anchorLoad(
  anchor: Anchor,
  members: number,
  expected: Record<string, number | string>,
  rows: Row[],
) {
  // The last member is the one the server was asked about too. The names of the cases do not
  // depend on it, but the same requests are then sent to both.
  const answers = await checkInAnswers(anchor.port, members);
  if (JSON.stringify(answers) !== JSON.stringify(expected)) {
    throw new Error(
      `the NestJS anchor answers otherwise than the server:\n${JSON.stringify({ server: expected, anchor: answers }, null, 2)}`,
    );
  }
  // Starts at member 2, as the server's load does, and on a schema of its own, so the server's
  // check-ins have used up none of these members.
  const load = await checkInLoad(anchor.port, members, 2);
  record('anchor.sequences', load.perSecond);
  rows.push({
    what: 'postgres, 1 process, NestJS (Express platform) anchor: check-in sequence',
    figures: {
      'sequences/s': load.perSecond,
      ...Object.fromEntries(Object.entries(load.p99).map(([k, v]) => [`p99 ${k}`, v])),
      errors: load.errors,
      'answers as the server': `${Object.keys(answers).length} cases`,
    },
  });
}

/** One URL under a time-bounded load (autocannon: the client must never be the ceiling). */
async function plainLoad(port: number, requestPath: string, headers: Record<string, string>) {
  const result = await new Promise<autocannon.Result>((resolve, reject) =>
    autocannon(
      {
        url: `http://127.0.0.1:${port}${requestPath}`,
        connections: CONNECTIONS,
        duration: Math.max(2, LOAD_S / 2),
        headers,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    ),
  );
  return {
    perSecond: Math.round(result.requests.average),
    p99: result.latency.p99.toFixed(1),
    errors: result.errors + result.timeouts,
  };
}

/** What a phone sends with every list request. */
const PHONE_ENCODINGS = 'br, gzip';

async function listFigures(port: number, members: number, rows: Row[], label: string) {
  const viewer = 2; // a member of the gym with no friends
  const lists = [
    ['GET /users/gym/:gym', `/api/users/gym/${BENCH_GYM}`, viewer],
    ['GET /workouts/gym/:gym', `/api/workouts/gym/${BENCH_GYM}`, viewer],
    ['GET /users/friends/:id (50 friends)', `/api/users/friends/${benchMember(1)}`, 1],
    ['GET /workouts/friends/:id (50 friends)', `/api/workouts/friends/${benchMember(1)}`, 1],
    ['GET /coupons', '/api/coupons', viewer],
  ] as const;
  // Scales a figure to 1,000 members so that sizes can be compared: 15 ms at 300 members is 50.0,
  // and 120 ms at 10,000 is 12.0.
  const perThousand = (value: number) => ((value * 1000) / members).toFixed(1);
  for (const [name, url, who] of lists) {
    // The friends' lists are measured only at the largest size, and the coupons from 1,200 members
    // up. The 300-member run therefore times the two gym lists alone.
    if (members < SIZES[SIZES.length - 1]! && name.includes('friends')) continue;
    if (members < SIZES[1]! && name.includes('coupons')) continue;
    // A new client with one connection per list, so requests never overlap and the first one
    // includes opening the socket.
    const client = new Client(port, 1);
    // Timed as a phone asks: compressed, to the last byte received.
    const times: number[] = [];
    let sent = 0;
    let sentAs = '';
    let etag = '';
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      const answer = await client.request('one', 'GET', url, {
        ...auth(who),
        'accept-encoding': PHONE_ENCODINGS,
      });
      times.push(performance.now() - started);
      sent = answer.body.length;
      sentAs = String(answer.headers['content-encoding'] ?? 'identity');
      // The last answer's tag is used for the conditional requests below.
      etag = String(answer.headers.etag ?? '');
    }
    // Node's `http` neither asks for compression nor undoes it, so these lengths are the body
    // bytes as sent: plain here, then one encoding at a time.
    const raw = (await client.request('raw', 'GET', url, auth(who))).body.length;
    const br = (await client.request('br', 'GET', url, { ...auth(who), 'accept-encoding': 'br' }))
      .body.length;
    const gzip = (
      await client.request('gz', 'GET', url, { ...auth(who), 'accept-encoding': 'gzip' })
    ).body.length;
    const notModified: number[] = [];
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      // No encoding is asked for here although the tag came from an answer to a request that did,
      // so the server has to recognise it either way.
      const answer = await client.request('304', 'GET', url, {
        ...auth(who),
        'if-none-match': etag,
      });
      // A full answer would be timed as a cheap one, so the section stops instead.
      if (answer.status !== 304) throw new Error(`${name}: expected 304, got ${answer.status}`);
      notModified.push(performance.now() - started);
    }
    client.close();
    const loaded = await plainLoad(port, url, { ...auth(who), 'accept-encoding': PHONE_ENCODINGS });
    const loaded304 = await plainLoad(port, url, { ...auth(who), 'if-none-match': etag });
    const first = times[0]!;
    // The median of the four later reads, which is the third smallest.
    const again = median(times.slice(1));
    // Gives `users` or `workouts` for the two gym lists and undefined for the rest, which are not
    // recorded.
    const list = /^GET \/(users|workouts)\/gym\//.exec(name)?.[1];
    // The PGlite run also has 1,200 members and would record under the same keys, such as
    // `users.1200.first`.
    if (label === 'postgres' && list) {
      record(`${list}.${members}.first`, first);
      record(`${list}.${members}.again`, again);
    }
    rows.push({
      what: `${label} ${name}, ${members} members (timed with Accept-Encoding: ${PHONE_ENCODINGS})`,
      figures: {
        // the first read builds the list; later reads of an unchanged list may be kept
        'first request ms': first.toFixed(1),
        'again ms': again.toFixed(1),
        'sent as': sentAs,
        'sent KB': Math.round(sent / 1024),
        'raw KB': Math.round(raw / 1024),
        'br KB': Math.round(br / 1024),
        'gzip KB': Math.round(gzip / 1024),
        'first ms per 1,000 members': perThousand(first),
        'again ms per 1,000': perThousand(again),
        'sent KB per 1,000': perThousand(sent / 1024),
        'req/s': loaded.perSecond,
        'p99 ms': loaded.p99,
        '304 ms': median(notModified).toFixed(2),
        '304 req/s': loaded304.perSecond,
        '304 p99 ms': loaded304.p99,
      },
    });
  }
}

/**
 * The whole server (`server.ts`) on PostgreSQL with `workers` processes:
 * check-in sequences/s at 10 and at 50 connections (fresh members throughout).
 */
async function workersRun(workers: number, rows: Row[]) {
  // Enough to give both loads, at 10 and then 50 connections, members who have not checked in yet.
  const members = 30_000;
  const seeded = await seededSchema(members);
  const url = new URL(process.env.DATABASE_URL!);
  // `server.ts` is handed a connection string, so the schema travels inside it as a PostgreSQL
  // start option.
  url.searchParams.set('options', `-c search_path=${seeded.schema}`);
  // The port is chosen beforehand because it is passed in the environment; the start line then
  // confirms it.
  const port = await freePort();
  const server = await startProcess(
    ['src/server.ts'],
    {
      DATABASE_URL: url.toString(),
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORA_WORKERS: String(workers),
      KELVORA_SEED: 'none',
      LOG_LEVEL: 'silent',
      KELVORA_WEB_DIR: path.join(here, 'no-web'),
    },
    /Kelvora is running at http:\/\/127\.0\.0\.1:(\d+)\//,
  );
  try {
    // let every process come up before the load
    await new Promise((r) => setTimeout(r, 1500));
    // Carried from one load to the next: if the first ends with 8,001 as the next unused member,
    // the 50 connections begin there.
    let next = 1;
    for (const connections of [CONNECTIONS, 50]) {
      const load = await checkInLoad(server.port, members, next, connections);
      next = load.next;
      record(`workers${workers}.c${connections}`, load.perSecond);
      rows.push({
        what: `postgres, server.ts with KELVORA_WORKERS=${workers}, ${connections} connections: check-in sequences`,
        figures: {
          'sequences/s': load.perSecond,
          'requests/s': load.perSecond * 3,
          ...Object.fromEntries(Object.entries(load.p99).map(([k, v]) => [`p99 ${k}`, v])),
          errors: load.errors,
        },
      });
    }
  } finally {
    // The server must let go of its connections before its schema is dropped, also when a load has
    // thrown.
    await stop(server);
    await seeded.drop();
  }
}

export async function runServerBench(): Promise<Row[]> {
  const rows: Row[] = [];
  // Each ceiling has its process stopped before the next one starts, so they do not compete for
  // the machine.
  const bare = await serve('bare');
  const bareLoad = await plainLoad(bare.port, '/api/ping', {});
  rows.push({
    what: 'ceiling: bare Fastify route',
    figures: { 'req/s': bareLoad.perSecond, 'p99 ms': bareLoad.p99 },
  });
  await stop(bare);

  // Without a database only the bare route and the PGlite part are measured, and a row says so.
  if (!process.env.DATABASE_URL) {
    rows.push({
      what: 'PostgreSQL figures',
      figures: { note: 'left out: DATABASE_URL is not set' },
    });
  } else {
    for (const members of SIZES) {
      const seeded = await seededSchema(members);
      try {
        // The one-query ceiling and the check-in comparison run at the largest size only; the
        // smaller ones serve the list timings.
        if (members === SIZES[SIZES.length - 1]) {
          const ceiling = await serve('pg-ceiling', seeded.schema);
          const load = await plainLoad(ceiling.port, `/api/member/${benchMember(3)}`, {});
          record('ceiling.pg', load.perSecond);
          rows.push({
            what: 'ceiling: Fastify route running one pg query',
            figures: { 'req/s': load.perSecond, 'p99 ms': load.p99 },
          });
          await stop(ceiling);
        }
        const app = await serve('postgres', seeded.schema);
        try {
          if (members === SIZES[SIZES.length - 1]) {
            // The order shares out the members: this uses member 1, the answers below use the last
            // one, and the loads start at 2.
            const statements = await statementsPerSequence(app.port);
            const answers = await checkInAnswers(app.port, members);
            // Compiled, seeded and started before the server's own load, so that none of this slow
            // work falls between the two loads being compared.
            const anchor = await startAnchor(members);
            try {
              const load = await checkInLoad(app.port, members, 2);
              record('checkin.sequences', load.perSecond);
              // Three requests make one sequence.
              record('checkin.requests', load.perSecond * 3);
              rows.push({
                what: 'postgres, 1 process: check-in sequence (POST /workouts, POST /activities, PUT /users/:id)',
                figures: {
                  'sequences/s': load.perSecond,
                  'statements/sequence': statements,
                  ...Object.fromEntries(Object.entries(load.p99).map(([k, v]) => [`p99 ${k}`, v])),
                  errors: load.errors,
                },
              });
              // Right after the server's load, so both meet the machine in the same state.
              await anchorLoad(anchor, members, answers, rows);
            } finally {
              // The nested `finally` blocks unwind from the inside: the anchor with its own
              // schema, then the app, then the schema the app used.
              await anchor.close();
            }
          }
          // At the largest size the lists are read after the check-in load, so they include the
          // workouts it added.
          await listFigures(app.port, members, rows, 'postgres');
        } finally {
          await stop(app);
        }
      } finally {
        await seeded.drop();
      }
    }
    // Each run seeds its own schema, so the four-process run does not meet members already checked
    // in by the single process.
    for (const workers of [1, 4]) await workersRun(workers, rows);
  }

  // No schema is passed: `serve.ts` migrates and seeds a PGlite database in a temporary folder
  // before it prints its port, so the start includes the seeding.
  const lite = await serve('pglite', '', 1200);
  try {
    const load = await checkInLoad(lite.port, 1200, 2);
    rows.push({
      what: 'pglite, 1 process: check-in sequence',
      figures: {
        'sequences/s': load.perSecond,
        ...Object.fromEntries(Object.entries(load.p99).map(([k, v]) => [`p99 ${k}`, v])),
        errors: load.errors,
      },
    });
    await listFigures(lite.port, 1200, rows, 'pglite');
  } finally {
    await stop(lite);
  }
  return rows;
}
