#!/usr/bin/env node
// Runs every test suite in turn (domain, server, pictures, app, end to end)
// and exits non-zero when any of them fails or is missing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const suites = ['domain', 'server', 'tools/assets', 'mobile', 'e2e'];
const only = process.argv.slice(2);

const results = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite)) continue;
  const manifest = JSON.parse(fs.readFileSync(path.join(root, suite, 'package.json'), 'utf8'));
  if (!manifest.scripts?.test) {
    console.error(`\n✗ ${suite}: has no test script`);
    results.push({ suite, ok: false, seconds: 0 });
    continue;
  }
  console.log(`\n▶ ${suite}`);
  const started = Date.now();
  const run = spawnSync(npm, ['test', '-w', suite], { cwd: root, stdio: 'inherit' });
  results.push({ suite, ok: run.status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\nSuites:');
for (const { suite, ok, seconds } of results)
  console.log(`  ${ok ? '✓' : '✗'} ${suite} (${seconds} s)`);
const failed = results.filter((r) => !r.ok);
if (results.length === 0) {
  console.error('No suite ran.');
  process.exit(1);
}
process.exit(failed.length ? 1 : 0);
