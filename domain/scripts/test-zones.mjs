// Runs the domain tests once per time zone, each in its own vitest process so
// that every Date computation really happens in that zone. Extra arguments go
// to vitest (e.g. a file filter). Fails when any run fails.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const ZONES = [
  'UTC',
  'Pacific/Auckland',
  'America/Los_Angeles',
  'Australia/Brisbane',
  'Africa/Johannesburg',
];

const require = createRequire(import.meta.url);
const vitest = join(dirname(require.resolve('vitest/package.json')), 'vitest.mjs');
const args = process.argv.slice(2);
const failed = [];

for (const zone of ZONES) {
  console.log(`\n=== domain tests in TZ=${zone} ===`);
  const run = spawnSync(process.execPath, [vitest, 'run', ...args], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (run.status !== 0) failed.push(zone);
}

if (failed.length > 0) {
  console.error(`\ndomain tests failed in: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\ndomain tests passed in: ${ZONES.join(', ')}`);
