// The console's build, shared by `npm start` and the end-to-end suite: it is
// rebuilt when missing or older than anything it is built from (its sources,
// the shared rules, and what it takes from the app: the theme, the map settings
// and the camera scanner).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const consoleRoot = path.join(root, 'console');

/** Where the console's build lives (its index.html at the top). */
export const CONSOLE_DIR = path.join(consoleRoot, 'www');

const SOURCES = [
  path.join(consoleRoot, 'src'),
  ...['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((f) =>
    path.join(consoleRoot, f),
  ),
  path.join(root, 'domain', 'src'),
  ...[
    'theme.scss',
    'config/settings.base.ts',
    'platform/barcode-scanner',
    'platform/unavailable.ts',
  ].map((f) => path.join(root, 'mobile', 'src', f)),
];

/** Builds the console when it is stale; throws when the build fails. */
export function ensureConsoleBuilt(log = console.log) {
  const index = fs.statSync(path.join(CONSOLE_DIR, 'index.html'), { throwIfNoEntry: false });
  if (index && Math.max(...SOURCES.map(newestMtime)) <= index.mtimeMs) return;
  log('Building the console (first start or changed sources)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('The console did not build; see the messages above.');
}
