#!/usr/bin/env node
// Runs the whole product on one machine: builds the web app when its build is
// missing or older than its sources, then starts the server, which serves the
// app at / and the API at /api on the embedded database.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const webDir = process.env.KELVORA_WEB_DIR || path.join(mobile, 'www');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newestMtime(target) {
  let newest = 0;
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

function webBuildIsStale() {
  const index = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  if (!index) return true;
  const sources = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map(
    (p) => newestMtime(path.join(mobile, p)),
  );
  sources.push(newestMtime(path.join(root, 'domain', 'src')));
  return Math.max(...sources) > index.mtimeMs;
}

const mobileManifest = JSON.parse(fs.readFileSync(path.join(mobile, 'package.json'), 'utf8'));
if (!process.env.KELVORA_WEB_DIR && mobileManifest.scripts?.build && webBuildIsStale()) {
  console.log('Building the web app (first start or changed sources)...');
  const build = spawnSync(npm, ['run', 'build', '-w', 'mobile'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The web app did not build; see the messages above.');
    process.exit(build.status ?? 1);
  }
}

const env = { ...process.env, KELVORA_WEB_DIR: webDir };
// One machine without Facebook settings: the demo's simulated Facebook sign-in.
if (!env.FACEBOOK_APP_ID && !env.KELVORA_FACEBOOK_VERIFIER)
  env.KELVORA_FACEBOOK_VERIFIER = 'simulated';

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
