#!/usr/bin/env node
// Runs the whole product on one machine: builds the installable web app (with
// its service worker) when its build is missing or older than its sources, then
// starts the server, which serves the app at / and the API at /api on the
// embedded database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuilt, WEB_DIR } from './web-build.mjs';
import { CONSOLE_DIR, ensureConsoleBuilt } from './console-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.KELVORA_WEB_DIR || WEB_DIR;
const consoleDir = process.env.KELVORA_CONSOLE_DIR || CONSOLE_DIR;

if (!process.env.KELVORA_WEB_DIR) {
  try {
    ensureWebBuilt();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
if (!process.env.KELVORA_CONSOLE_DIR) {
  try {
    ensureConsoleBuilt();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

// Without Facebook settings the server uses the simulated Facebook sign-in on
// a loopback address only (the default HOST), and says so.
const env = { ...process.env, KELVORA_WEB_DIR: webDir, KELVORA_CONSOLE_DIR: consoleDir };

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
