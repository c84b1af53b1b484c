import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MOBILE_DIR, ROOT_DIR, WEB_DIR } from './paths.ts';

/** The newest modification time under `path` (files and folders). */
function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (latest, name) => Math.max(latest, newest(join(path, name))),
    stat.mtimeMs,
  );
}

function builtAt(): number | undefined {
  try {
    return statSync(join(WEB_DIR, 'index.html')).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Builds the web app when its build is missing or older than its sources. */
export function ensureAppBuilt(): void {
  const built = builtAt();
  const sources = Math.max(
    newest(join(MOBILE_DIR, 'src')),
    newest(join(MOBILE_DIR, 'angular.json')),
    newest(join(MOBILE_DIR, 'package.json')),
  );
  if (built !== undefined && built >= sources) return;
  console.log('Building the app (npm run build -w mobile) ...');
  execFileSync('npm', ['run', 'build', '-w', 'mobile'], { cwd: ROOT_DIR, stdio: 'inherit' });
}
