// temporary: screenshots of Compete at 320x568 (not committed)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { benchMember, benchToken } from './seed.js';
const ROOT = '/work/wt/s20';
/**
 * Stdout is piped because the port is read from it, while stderr goes straight to this terminal.
 * The last argument is the size of the seeded gym, 200 members.
 */
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'serve.ts'), 'pglite', '', '200'], { cwd: ROOT, env: { ...process.env, KELVORA_WEB_DIR: join(ROOT, 'mobile/www'), LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Output is gathered in `t` across chunks until a line starting with `{"port"` turns up, so other
 * lines before it are passed over; `{"port":4100}` gives 4100.
 */
const port = await new Promise<number>((done) => { let t = ''; child.stdout!.on('data', (c: Buffer) => { t += c; const l = t.split('\n').find((x) => x.startsWith('{"port"')); if (l) done(JSON.parse(l).port); }); });
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  // Requests to other origins are aborted, so the pictures depend on the local server alone.
  await context.route((url) => url.origin !== base, (route) => route.abort());
  const page = await context.newPage();
  const id = benchMember(1); const token = benchToken(1);
  const user = await (await fetch(`${base}/api/users/${id}`, { headers: { Authorization: token } })).json();
  const stored: Record<string, unknown> = { token, user, healthKitSetupResult: 'health_kit_user_opted_out', healthKitSetupUser: id };
  // Stringified twice: the inner call makes the JSON to store, the outer one a quoted literal for
  // the script, so a token abc is stored as "abc" with its quotes. Init scripts run before the
  // page's own, so the app finds the session when it starts.
  await page.addInitScript(Object.entries(stored).map(([k, v]) => `localStorage.setItem(${JSON.stringify('CapacitorStorage.' + k)}, ${JSON.stringify(JSON.stringify(v))});`).join('\n'));
  await page.goto('/tabs/home');
  await page.getByText('Loading...').waitFor({ state: 'hidden' });
  await page.locator('ion-tab-button', { hasText: 'Compete' }).click();
  await page.locator('page-leaderboard [data-testid="friends-board"] kv-leaderboard-row').first().waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/s20shots/friends.png' });
  await page.locator('page-leaderboard ion-segment-button[value="gym"]').click();
  await page.locator('page-leaderboard [data-testid="gym-board"] kv-leaderboard-row').first().waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/s20shots/gym.png' });
  await page.locator('page-leaderboard [data-testid="gym-board"] ion-select').click();
  await page.locator('ion-action-sheet [role="radio"]').first().waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/s20shots/period-chooser.png' });
  await page.locator('ion-action-sheet [role="radio"]', { hasText: 'Gym Members Weekly Workouts' }).click();
  // Rows of the former period already match the board's row locator, so waiting for a row could
  // return before the new list is in; a fixed pause is used instead.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/s20shots/gym-weekly.png' });
} finally { await browser.close(); child.kill('SIGTERM'); }
