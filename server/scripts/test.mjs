#!/usr/bin/env node
// Runs the server tests on the embedded database (PGlite), then, when
// DATABASE_URL is set, again on that PostgreSQL server (KELVORA_TEST_DB=postgres).
// A DATABASE_URL that cannot be reached fails the run: it is never skipped.
// Arguments are passed on to Vitest (for instance a file filter).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(serverDir, 'package.json'));
const vitest = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs');
const extra = process.argv.slice(2);

/** A PostgreSQL address with its password hidden, for messages. */
function shown(url) {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a valid address)';
  }
}

async function reachable(url) {
  const { default: pg } = await import(require.resolve('pg'));
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => {});
  }
}

function run(label, env) {
  console.log(`\n▶ server tests on ${label}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [vitest, 'run', ...extra], {
    cwd: serverDir,
    stdio: 'inherit',
    env,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { label, ok: result.status === 0, seconds };
}

const results = [];
const baseEnv = { ...process.env };
delete baseEnv.KELVORA_TEST_DB;
results.push(run('PGlite', baseEnv));

const url = process.env.DATABASE_URL;
if (url) {
  const problem = await reachable(url);
  if (problem) {
    console.error(
      `\n✗ DATABASE_URL is set (${shown(url)}) but the server cannot be reached: ${problem}`,
    );
    results.push({ label: 'PostgreSQL', ok: false, seconds: '0.0' });
  } else {
    results.push(run(`PostgreSQL (${shown(url)})`, { ...baseEnv, KELVORA_TEST_DB: 'postgres' }));
  }
} else if (process.env.KELVORA_TEST_DB === 'postgres') {
  console.error('\n✗ KELVORA_TEST_DB=postgres needs DATABASE_URL.');
  results.push({ label: 'PostgreSQL', ok: false, seconds: '0.0' });
} else {
  console.log('\nDATABASE_URL is not set: the PostgreSQL run is left out.');
}

console.log('\nServer test runs:');
for (const { label, ok, seconds } of results)
  console.log(`  ${ok ? '✓' : '✗'} ${label} (${seconds} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
