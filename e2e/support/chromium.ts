import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/**
 * Debian's Chromium: the path in CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium.
 * Throws when there is none, so a missing browser fails the run instead of skipping it.
 */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : [
        ...(process.env.PATH ?? '')
          .split(delimiter)
          .filter(Boolean)
          .flatMap((dir) => NAMES.map((name) => join(dir, name))),
        '/usr/bin/chromium',
      ];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    `Chromium was not found (looked at ${candidates.join(', ')}). Install Debian's chromium ` +
      'package or set CHROMIUM_PATH to the browser to use.',
  );
}

/** Launch flags: quiet, offline-friendly, no sandbox only where it cannot work (root). */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
