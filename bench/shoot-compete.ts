// Screenshots of the Compete screen for comparing builds by eye: FRIENDS, GYM and the period
// chooser of a seeded gym of 40 members, at 320 × 568 and 390 × 844. Run with
// `tsx bench/shoot-compete.ts <out folder> [label]` (BENCH_WEB_DIR=<a built app> shoots
// another build); files are named `<label>-<width>-<state>.png`.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureWebBuilt, WEB_DIR } from '../scripts/web-build.mjs';
import { benchMember, benchToken } from './seed.js';

/**
 * The server process runs with this folder as its working directory, and the Chromium helper is
 * found from it.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const HERE = dirname(fileURLToPath(import.meta.url));
// The GYM tab, as an Ionic segment button or a plain tab button.
const GYM_TAB = 'ion-segment-button[value="gym"], button[role="tab"][value="gym"]';
/**
 * Both arguments are optional, and `out` is relative to the caller's folder: `out new` gives
 * `out/new-320-friends.png`.
 */
const [out = 'shots', label = 'compete'] = process.argv.slice(2);

async function main(): Promise<void> {
  // Made absolute here because the server runs from `ROOT`, where a path relative to the caller's
  // folder would point elsewhere.
  const webDir = process.env.BENCH_WEB_DIR ? resolve(process.env.BENCH_WEB_DIR) : WEB_DIR;
  if (!process.env.BENCH_WEB_DIR) ensureWebBuilt();
  mkdirSync(out, { recursive: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(HERE, 'serve.ts'), 'pglite', '', '40'],
    {
      cwd: ROOT,
      env: { ...process.env, KELVORA_WEB_DIR: webDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Resolves with the port from the first stdout line that starts with `{"port"`, or rejects after
  // 120 seconds. Output is gathered in `text` because a line's start may be split between chunks;
  // later chunks call `done` again, which a settled promise ignores.
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the server did not start')), 120_000);
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((l) => l.startsWith('{"port"'));
      if (line) {
        clearTimeout(timer);
        done((JSON.parse(line) as { port: number }).port);
      }
    });
  });
  const base = `http://127.0.0.1:${port}`;
  // The path is computed at run time, so TypeScript cannot infer the module's type and the cast
  // supplies it.
  const { findChromium, chromiumArgs } = (await import(
    pathToFileURL(join(ROOT, 'e2e', 'support', 'chromium.ts')).href
  )) as { findChromium(): Promise<{ path: string }>; chromiumArgs(): string[] };
  const browser = await chromium.launch({
    executablePath: (await findChromium()).path,
    args: chromiumArgs(),
  });
  try {
    // The id and the token take the same number, since the token authorizes the read of that
    // member's record.
    const id = benchMember(1);
    const token = benchToken(1);
    const user = await (
      await fetch(`${base}/api/users/${id}`, { headers: { Authorization: token } })
    ).json();
    const stored: Record<string, unknown> = {
      token,
      user,
      healthKitSetupResult: 'health_kit_user_opted_out',
      healthKitSetupUser: id,
    };
    for (const [width, height] of [
      [320, 568],
      [390, 844],
    ]) {
      // Each size gets its own context, so no storage carries over. At scale factor 2 the 320 ×
      // 568 viewport gives a 640 × 1136 image, while the file name keeps 320.
      const context = await browser.newContext({
        baseURL: base,
        viewport: { width, height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      // Aborts requests to other origins. Service workers are blocked above because requests they
      // handle would bypass this route.
      await context.route(
        (url) => url.origin !== base,
        (route) => route.abort(),
      );
      // Runs before the page's own scripts, so the app finds the session at its first read. Values
      // are encoded twice, once as the stored JSON and once as a script literal: a token `abc` is
      // stored as `"abc"`, quotes included.
      await context.addInitScript(
        Object.entries(stored)
          .map(
            ([k, v]) =>
              `localStorage.setItem(${JSON.stringify(`CapacitorStorage.${k}`)}, ${JSON.stringify(JSON.stringify(v))});`,
          )
          .join('\n'),
      );
      const page = await context.newPage();
      await page.goto('/tabs/home');
      await page.getByText('Loading...').waitFor({ state: 'hidden' });
      await page.getByRole('tab', { name: 'Compete' }).click();
      const compete = page.locator('page-leaderboard');
      await compete.locator('[data-testid="friends-board"] kv-leaderboard-row').first().waitFor();
      await page.waitForTimeout(800);
      const shot = (state: string) =>
        page.screenshot({ path: join(out, `${label}-${width}-${state}.png`) });
      await shot('friends');
      await compete.locator(GYM_TAB).click();
      await compete.locator('[data-testid="gym-board"] kv-leaderboard-row').first().waitFor();
      await page.waitForTimeout(800);
      await shot('gym');
      await compete.locator('[data-testid="gym-board"] .period').click();
      await page.locator('ion-action-sheet [role="radio"]').first().waitFor();
      await page.waitForTimeout(800);
      await shot('chooser');
      // Closes the chooser, then moves on from the GYM tab with a real Tab key press, so the last
      // shot shows keyboard focus on whatever follows it.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
      await compete.getByRole('tab', { name: 'GYM' }).focus();
      await page.keyboard.press('Tab');
      await page.waitForTimeout(300);
      await shot('focus');
      await context.close();
    }
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
