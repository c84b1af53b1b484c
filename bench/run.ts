// `npm run bench`: a bounded loopback load of the check-in sequence
// (POST /workouts, POST /activities, PUT /users/:id) and of the gym
// leaderboard list (GET /users/gym/:gym), on PGlite and, when DATABASE_URL
// is set, on PostgreSQL, beside a bare Fastify route as the ceiling.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 10;
const DURATION_S = 8;
const MEMBERS = 1200;

interface Started {
  child: ChildProcess;
  port: number;
  members: { id: string; token: string }[];
  gym: string;
}

function start(kind: string): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'serve.ts'), kind, String(MEMBERS)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    },
  );
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, ...JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`bench server (${kind}) exited with ${code}`)));
  });
}

async function stop(started: Started) {
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
}

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

type Row = { target: string; rps: number; p99: number; errors: number; non2xx: number };
const rows: Row[] = [];
const report = (target: string, result: autocannon.Result, perRequest = 1) =>
  rows.push({
    target,
    rps: Math.round(result.requests.average / perRequest),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  });

async function checkInSequence(server: Started, label: string) {
  let next = 0;
  const base = `http://127.0.0.1:${server.port}`;
  // Each connection runs the sequence for a member of its own, then moves on.
  const result = await load({
    url: base,
    connections: CONNECTIONS,
    amount: Math.min(server.members.length, 1100) * 3,
    requests: [
      {
        method: 'POST',
        path: '/api/workouts',
        setupRequest: (request, ctx) => {
          const context = ctx as Record<string, unknown>;
          const member = server.members[next++ % server.members.length]!;
          context.member = member;
          return {
            ...request,
            headers: { 'content-type': 'application/json', authorization: member.token },
            body: JSON.stringify({ user: { id: member.id, gym: server.gym } }),
          };
        },
        onResponse: (_status, body, ctx) => {
          const context = ctx as Record<string, unknown>;
          context.workout = JSON.parse(body).workout;
        },
      },
      {
        method: 'POST',
        path: '/api/activities',
        setupRequest: (request, ctx) => {
          const context = ctx as Record<string, unknown>;
          const member = context.member as { id: string; token: string };
          const at = new Date().toISOString();
          return {
            ...request,
            headers: { 'content-type': 'application/json', authorization: member.token },
            body: JSON.stringify({
              userId: member.id,
              activities: [
                { type: 'workout', sourceName: 'Kelvora', startDate: at, endDate: at, points: 10 },
              ],
            }),
          };
        },
      },
      {
        method: 'PUT',
        setupRequest: (request, ctx) => {
          const context = ctx as Record<string, unknown>;
          const member = context.member as { id: string; token: string };
          return {
            ...request,
            path: `/api/users/${member.id}`,
            headers: { 'content-type': 'application/json', authorization: member.token },
            body: JSON.stringify({
              user: {
                _id: member.id,
                _rev: 1,
                first_name: 'Member',
                last_name: 'Bench',
                gym: server.gym,
                use_location: true,
                score: 10,
              },
            }),
          };
        },
      },
    ],
  });
  report(`${label}: check-in sequence (3 requests)`, result);
}

async function gymList(server: Started, label: string) {
  const member = server.members[0]!;
  const result = await load({
    url: `http://127.0.0.1:${server.port}/api/users/gym/${server.gym}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: { authorization: member.token },
  });
  report(`${label}: GET /users/gym/:gym (${server.members.length} members)`, result);
}

async function main() {
  const bare = await start('bare');
  report(
    'bare Fastify route (ceiling)',
    await load({
      url: `http://127.0.0.1:${bare.port}/api/ping`,
      connections: CONNECTIONS,
      duration: DURATION_S,
    }),
  );
  await stop(bare);

  const targets = ['pglite', ...(process.env.DATABASE_URL ? ['postgres'] : [])];
  for (const kind of targets) {
    const server = await start(kind);
    await checkInSequence(server, kind);
    await gymList(server, kind);
    await stop(server);
  }
  if (!process.env.DATABASE_URL)
    console.log('(DATABASE_URL is not set: PostgreSQL was not measured.)');

  console.log(`\n${CONNECTIONS} connections on loopback`);
  console.log(
    'target'.padEnd(58),
    'req/s'.padStart(8),
    'p99 ms'.padStart(8),
    'errors'.padStart(7),
    'non-2xx'.padStart(8),
  );
  for (const row of rows) {
    console.log(
      row.target.padEnd(58),
      String(row.rps).padStart(8),
      String(row.p99).padStart(8),
      String(row.errors).padStart(7),
      String(row.non2xx).padStart(8),
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
