// The web build served by a server of its own with the service worker allowed, for the tests of
// the page shell: the rest of the suite drives the same build with the worker blocked.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import { ensureWebBuilt, WEB_DIR } from '../../scripts/web-build.mjs';
import { expect, test as base } from './fixtures.ts';
import { MOBILE_DIR } from './paths.ts';
import { CLOCK_START, startServer } from './server.ts';

/** A server of the installable build, on its own copy of the build and its own empty database. */
export interface PwaServer {
  url: string;
  /** The copy of the build it serves; changing it changes what the next request gets. */
  webDir: string;
  stop(): Promise<void>;
}

/** Builds the web app when stale, then serves a fresh copy of it on a loopback port. */
export async function startPwaServer(): Promise<PwaServer> {
  ensureWebBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-pwa-'));
  const webDir = join(dir, 'web');
  cpSync(WEB_DIR, webDir, { recursive: true });
  const server = await startServer(CLOCK_START, webDir);
  return {
    url: server.url,
    webDir,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Angular's generator of the worker's manifest (the package's `ngsw-config` command).
const ngswConfig = join(
  dirname(
    createRequire(join(MOBILE_DIR, 'package.json')).resolve('@angular/service-worker/package.json'),
  ),
  'ngsw-config.js',
);

/**
 * Turns the served copy into a new version, as a deploy would: a changed index.html carrying
 * `marker`, and the worker's manifest made again from the files (Angular's own generator).
 */
export function publishNewVersion(server: PwaServer, marker: string): void {
  const index = join(server.webDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(
    index,
    html.replace('</head>', `<meta name="kelvora-build" content="${marker}" /></head>`),
  );
  // The generator reads both paths relative to its working folder.
  const made = spawnSync(
    process.execPath,
    [
      ngswConfig,
      relative('/', server.webDir),
      relative('/', join(MOBILE_DIR, 'ngsw-config.json')),
      '/',
    ],
    { cwd: '/', encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`ngsw-config failed:\n${made.stderr}`);
}

/**
 * Waits until the service worker has cached every file its manifest prefetches (it reports a
 * version before it has them all), so the app can open without network, then reloads a page
 * the worker does not control yet (it never takes over a page it did not load) and waits until
 * it does.
 */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.active) return 'no active worker';
          const manifest = (await (
            await fetch(`ngsw.json?ngsw-cache-bust=${Math.random()}`)
          ).json()) as {
            assetGroups: { name: string; installMode: string; urls: string[] }[];
          };
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) cached.add(request.url);
          }
          const missing = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls)
            .filter((url) => !cached.has(new URL(url, location.origin).href));
          return missing.length === 0 ? 'ready' : `${missing.length} files not cached yet`;
        }),
      { timeout: 45_000, intervals: [250, 500, 1000] },
    )
    .toBe('ready');
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) {
    await page.reload();
  }
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * Waits until the service worker has run the update check it schedules after each start (asking
 * the worker's state page does not delay that check).
 */
export async function waitForUpdateCheck(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const state = await (await fetch('ngsw/state')).text();
          return state.includes('check-updates-on-navigation') ? 'pending' : 'done';
        }),
      { timeout: 45_000, intervals: [500, 1000] },
    )
    .toBe('done');
}

/** The suite's fixtures, with pages and API requests going to a server of the installable build. */
export const test = base.extend<{ pwaServer: PwaServer }, { sharedPwaServer: PwaServer }>({
  sharedPwaServer: [
    async ({}, use) => {
      const server = await startPwaServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  pwaServer: async ({ sharedPwaServer }, use) => use(sharedPwaServer),
  baseURL: async ({ pwaServer }, use) => use(pwaServer.url),
  serviceWorkers: 'allow',
});

export { expect };
