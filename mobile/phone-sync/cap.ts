// `npm run phone:cap -- <command>` runs the Capacitor CLI on the phone projects (`phone:sync` runs
// its `sync` after the phone build, www-phone/). The CLI and the phone-only plugins
// (optionalDependencies) need Node 22 or newer, so both run under the `node@22` npm package and the
// system Node can stay 20: an install first adds the optional plugins that an install on Node 20
// left out (the projects build them from node_modules), then the CLI of the installed
// @capacitor/core's version runs the command.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const mobileDir = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(new URL('../package.json', import.meta.url));

function installedVersion(name: string): string | undefined {
  try {
    const manifest = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8'));
    return (manifest as { version: string }).version;
  } catch {
    return undefined;
  }
}

/** `text` as one word of a POSIX shell command. */
function quoted(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

function underNode22(command: string): void {
  const args = ['-y', '-p', 'node@22', '-c', command];
  console.log(`> ${command}    (Node 22)`);
  const run = spawnSync('npx', args, { cwd: mobileDir, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`phone:cap: \`${command}\` failed under Node 22`);
    process.exit(run.status ?? 1);
  }
}

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: npm run phone:cap -w mobile -- <Capacitor CLI command>, e.g. open android');
  process.exit(2);
}
const core = installedVersion('@capacitor/core');
if (!core) {
  console.error('phone:cap: @capacitor/core is not installed: run `npm ci` at the root first');
  process.exit(1);
}

underNode22('npm install --no-audit --no-fund');
const own = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  optionalDependencies?: Record<string, string>;
};
const missing = Object.keys(own.optionalDependencies ?? {}).filter((n) => !installedVersion(n));
if (missing.length > 0) {
  // The CLI would quietly leave an absent plugin out of both projects.
  console.error(`phone:cap: not installed under Node 22: ${missing.join(', ')}`);
  process.exit(1);
}
// The CLI is fetched by an npx that itself runs on Node 22, so that its install is quiet too.
const cap = ['cap', ...command].map(quoted).join(' ');
underNode22(`npx -y -p @capacitor/cli@${core} -c ${quoted(cap)}`);
