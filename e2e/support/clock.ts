import type { APIRequestContext, Page } from '@playwright/test';

/**
 * The test server's clock now: `now` of GET /api/health when the server gives it, else the
 * instant its clock started at plus the time since it came up (close to a second).
 */
export async function serverNow(request: APIRequestContext): Promise<Date> {
  const answer = await request.get('/api/health');
  if (answer.ok()) {
    const body = (await answer.json().catch(() => ({}))) as { now?: unknown };
    if (typeof body.now === 'string' && !Number.isNaN(Date.parse(body.now))) {
      return new Date(body.now);
    }
  }
  const start = process.env.E2E_CLOCK_START;
  const base = Number(process.env.E2E_CLOCK_BASE);
  if (!start || !Number.isFinite(base)) {
    throw new Error('The test server did not say where its clock started (global setup).');
  }
  return new Date(Date.parse(start) + (Date.now() - base));
}

/**
 * Sets the browser's clock of `page` (its whole context) to the server's now, running forward
 * from there, so the workouts the server stamps and the app's "now" fall on the same day. The
 * `page` fixture does this for every test; a test picks its weekday and hour by its time zone
 * (`test.use({ timezoneId })`).
 */
export async function syncBrowserClock(page: Page, request: APIRequestContext): Promise<Date> {
  const now = await serverNow(request);
  await page.clock.install({ time: now });
  return now;
}
