// The web app's build, shared by `npm start` and the end-to-end suite: it is
// rebuilt when missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');

/**
 * Where the web build lives (its index.html at the top): the installable app with its service
 * worker and the simulated health store (`npm run build -w mobile`). `npm start` serves it and the
 * end-to-end suite drives it.
 */
export const WEB_DIR = path.join(mobile, 'www');

const SOURCES = [
  path.join(mobile, 'src'),
  ...['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json'].map(
    (f) => path.join(mobile, f),
  ),
  path.join(root, 'domain', 'src'),
];

export function newestMtime(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

function isStale(dir) {
  const index = fs.statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false });
  return !index || Math.max(...SOURCES.map(newestMtime)) > index.mtimeMs;
}

function build(script, log) {
  log('Building the web app (first start or changed sources)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['run', script, '-w', 'mobile'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('The web app did not build; see the messages above.');
}

/** Builds the web app when it is stale; throws when the build fails. */
export function ensureWebBuilt(log = console.log) {
  if (isStale(WEB_DIR)) build('build', log);
}
