import { mkdirSync } from 'node:fs';
import { ensureWebBuilt } from '../../scripts/web-build.mjs';
import { ensureConsoleBuilt } from '../../scripts/console-build.mjs';
import { ARTIFACTS_DIR } from './paths.ts';
import { startServer } from './server.ts';

/** Builds the app and the console if needed and starts one server for the run; the tests read its address. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuilt();
  ensureConsoleBuilt();
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDir;
  process.env.E2E_CLOCK_START = server.clockStart;
  process.env.E2E_CLOCK_BASE = String(server.clockBase);
  console.log(`Testing against ${server.url}`);
  return () => server.stop();
}
