#!/usr/bin/env node
// Runs every test suite in turn (domain, server, pictures, app, console, end to end)
// and exits non-zero when any of them fails or is missing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const suites = ['domain', 'server', 'tools/assets', 'mobile', 'console', 'e2e'];
const only = process.argv.slice(2);

// Lines that name a failing test or file, or the assertion that failed,
// in the output of Vitest, Playwright and the Node test runner.
const FAILURE_LINE =
  /^(FAIL\b|✗|✘|×|\d+\) |not ok |AssertionError|Error: |TimeoutError|Test timeout)/;
const MAX_FAILURE_LINES = 60;

/** Runs one suite's tests, passing its output through; answers its exit status and failure lines. */
function runSuite(suite) {
  return new Promise((resolve) => {
    const child = spawn(npm, ['test', '-w', suite], {
      cwd: root,
      stdio: ['inherit', 'pipe', 'pipe'],
    });
    const failures = [];
    const pending = { stdout: '', stderr: '' };
    const take = (name, chunk, out) => {
      out.write(chunk);
      const text = pending[name] + chunk.toString();
      const lines = text.split('\n');
      pending[name] = lines.pop() ?? '';
      for (const raw of lines) keep(raw);
    };
    const keep = (raw) => {
      // eslint-disable-next-line no-control-regex
      const line = raw.replace(/\x1b\[[0-9;]*m/g, '').trim();
      if (line && FAILURE_LINE.test(line) && failures.length < MAX_FAILURE_LINES)
        failures.push(line.slice(0, 300));
    };
    child.stdout.on('data', (chunk) => take('stdout', chunk, process.stdout));
    child.stderr.on('data', (chunk) => take('stderr', chunk, process.stderr));
    child.on('close', (code) => {
      keep(pending.stdout);
      keep(pending.stderr);
      resolve({ status: code ?? 1, failures });
    });
    child.on('error', () =>
      resolve({ status: 1, failures: [`${suite}: npm could not be started`] }),
    );
  });
}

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
  const { status, failures } = await runSuite(suite);
  results.push({
    suite,
    ok: status === 0,
    seconds: Math.round((Date.now() - started) / 1000),
    failures,
  });
}

// A long log is often read from its end: the lines naming what failed are
// repeated there, under the suite they came from.
for (const { suite, ok, failures } of results) {
  if (ok || !failures?.length) continue;
  console.log(`\nWhat failed in ${suite}:`);
  for (const line of failures) console.log(`  ${line}`);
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
