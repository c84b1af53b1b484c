// Data written through the API survives a hard kill of the server process
// (embedded database). Starts the real server with `node --import tsx`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_DB } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const READY = /Kelvora is running at (http:\/\/127\.0\.0\.1:\d+)\//;

interface Running {
  child: ChildProcess;
  base: string;
}

const started: ChildProcess[] = [];

/** Starts the server on a free port of its choosing; answers once it prints its address. */
function start(dataDir: string): Promise<Running> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KELVORA_DATA_DIR: dataDir,
    KELVORA_SEED: 'demo',
    KELVORA_WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: 'silent',
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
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
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}

function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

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
      started.push(child);
      let output = '';
      child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
      const code = await new Promise<number | null>((resolve) =>
        child.on('exit', (c) => resolve(c)),
      );
      expect(code).not.toBe(0);
      expect(output).toMatch(message);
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
        expect(challenge.body.map((a: { points: number }) => a.points)).toEqual([10, 600]);
        const coupons = await call(server.base, 'GET', '/api/coupons', token);
        const coupon = coupons.body.find(
          (c: { cost: number; special?: boolean; exp?: string }) =>
            c.cost <= 610 && !c.special && !c.exp,
        );
        expect(coupon).toBeDefined();
        const me = (await call(server.base, 'GET', `/api/users/${user._id}`, token)).body;
        const bought = await call(server.base, 'PUT', `/api/users/${user._id}`, token, {
          user: { ...me, coupons: [coupon._id] },
        });
        expect(bought.status, bought.text).toBe(200);
        const before = (await call(server.base, 'GET', `/api/users/${user._id}`, token)).body;
        expect(before.score).toBe(610 - coupon.cost);

        await kill(server);
        server = await start(dataDir);

        expect((await call(server.base, 'GET', '/api/auth/protected', token)).status).toBe(200);
        const after = (await call(server.base, 'GET', `/api/users/${user._id}`, token)).body;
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
        expect(activities).toHaveLength(2);
        const workouts = (await call(server.base, 'GET', `/api/workouts/${user._id}`, token)).body;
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
