import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT_DIR, WEB_DIR } from './paths.ts';

/**
 * Where the test server's clock starts: a Saturday, 06:30 in Pacific/Auckland (summer time,
 * UTC+13), which is Friday 17:30 in UTC and Friday 09:30 in Los Angeles. The clock then runs
 * forward in real time, and the browser's clock follows it (fixtures.ts), so a test picks its
 * weekday and hour by its time zone.
 */
export const CLOCK_START = '2027-01-01T17:30:00.000Z';

/** A backend service started for the tests, on its own empty embedded database. */
export interface TestServer {
  url: string;
  dataDir: string;
  /** The instant the server's clock started at. */
  clockStart: string;
  /** This machine's time (epoch ms) when the server first answered; the clock ran from about then. */
  clockBase: number;
  /** Stops the server and removes its data folder unless told to keep it. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/**
 * Starts the server on a free loopback port with a fresh data folder, the demo data set, the
 * simulated Facebook verifier, the app built in `webDir` and its clock starting at `clockStart`; resolves
 * once it answers /api/health.
 */
export async function startServer(
  clockStart = CLOCK_START,
  webDir = WEB_DIR,
  /** A data folder to start on again (a fresh one by default). */
  existingDataDir?: string,
): Promise<TestServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = existingDataDir ?? mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORA_DATA_DIR: dataDir,
      // Always the embedded database: CI sets DATABASE_URL for the server suite.
      DATABASE_URL: '',
      KELVORA_WEB_DIR: webDir,
      KELVORA_SEED: 'demo',
      KELVORA_FACEBOOK_VERIFIER: 'simulated',
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
      KELVORA_CLOCK_START: clockStart,
      // Every test signs members up from this one address; the limit itself is the server suite's.
      KELVORA_SIGNUPS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async (options: { keepData?: boolean } = {}) => {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await stopped(child);
    clearTimeout(timer);
    if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The server stopped while starting:\n${output}`);
    }
    try {
      const answer = await fetch(`${url}/api/health`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The server did not answer within 60 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, dataDir, clockStart, clockBase: Date.now(), stop };
}
