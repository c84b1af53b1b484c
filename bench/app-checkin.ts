// The app's check-in speed: from the tap on "Yes!" in a marker's alert to the toast "Workout
// successfully saved!", in the built app in Chromium against the real server on loopback; beside
// it, in the same run, the same three requests (POST /workouts, POST /activities, PUT /users/:id)
// made by the page's own fetch and made directly from Node. Bounded: ROUNDS check-ins, each with a
// time-out. Run on its own with `tsx bench/app-checkin.ts` (BENCH_WEB_DIR=<a built app> measures
// another build).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { ensureWebBuilt } from '../scripts/web-build.mjs';
import { json, median, support, type TestServer } from './app-support.js';
import { record } from './summary.js';

/** Check-ins measured: BENCH_ROUNDS, 8 by default, never more than 30. */
const ROUNDS = Math.min(30, Math.max(1, Number(process.env.BENCH_ROUNDS) || 8));
const STEP_TIMEOUT_MS = 15_000;
const SAVED = 'Workout successfully saved!';

interface Session {
  token: string;
  user: Record<string, unknown> & { _id: string };
}

interface Figures {
  /** Tap on "Yes!" to the saved toast starting to show, in the app. */
  app: number[];
  /** The same requests by fetch in the page. */
  pageFetch: number[];
  /** The same requests from Node. */
  direct: number[];
  /** The app's time by what it was spent on. */
  breakdown: {
    beforeFirst: number;
    onTheWire: number;
    between: number;
    afterLast: number;
    requests: string[];
  }[];
}

/** A new member whose home gym is a gym of its own at `spot`, checking in by position. */
async function memberAt(api: string, label: string, spot: { lat: number; lng: number }) {
  const email = `bench-${label}-${process.pid}-${Date.now().toString(36)}@example.com`;
  const password = 'correct-horse-battery';
  const session = await json<Session>(`${api}/auth/register`, {
    method: 'POST',
    body: JSON.stringify({
      first_name: 'Bench',
      last_name: label,
      email,
      password,
      use_location: true,
    }),
  });
  const headers = { Authorization: session.token };
  const gym = await json<{ _id: string; name: string }>(`${api}/gyms`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      gym: {
        name: `Bench Gym ${session.user._id}`,
        formatted_address: 'Bench Street',
        location: spot,
      },
    }),
  });
  const user = await json<Session['user']>(`${api}/users/${session.user._id}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ user: { ...session.user, gym: gym._id, use_location: true } }),
  });
  return { email, password, token: session.token, user, gym };
}

type Send = (url: string, init: RequestInit) => Promise<Response>;
type CheckInRequests = (
  send: Send,
  api: string,
  token: string,
  user: Session['user'],
  gym: string,
) => Promise<void>;

/**
 * The requests of a check-in up to the saved toast, as the app sends them, as text: the page and
 * Node run exactly the same code.
 */
const CHECK_IN_REQUESTS = `async (send, api, token, user, gym) => {
  const headers = { 'Content-Type': 'application/json', Authorization: token };
  const created = await send(api + '/workouts', { method: 'POST', headers, body: JSON.stringify({ user: { id: user._id, gym } }) });
  const { workout } = await created.json();
  const activity = { startDate: workout.time, endDate: workout.time, user: user._id, type: 'workout', sourceName: 'Kelvora', points: 10 };
  await (await send(api + '/activities', { method: 'POST', headers, body: JSON.stringify({ activities: [activity], userId: user._id }) })).json();
  await (await send(api + '/users/' + user._id, { method: 'PUT', headers, body: JSON.stringify({ user: { ...user, workouts: [workout._id], score: 10 } }) })).json();
}`;

/** In the page: records the tap on "Yes!" and the saved toast about to show. */
const WATCH_CHECK_IN = `(() => {
  const marks = (window.benchMarks = {});
  document.addEventListener('click', (event) => {
    if (event.target?.closest?.('button')?.textContent?.trim() === 'Yes!') marks.tap = performance.now();
  }, true);
  document.addEventListener('ionToastWillPresent', (event) => {
    if (event.target.message === ${JSON.stringify(SAVED)}) marks.toast = performance.now();
  });
})()`;

/** In the page: the marks and the timings of the API requests made so far. */
const READ_CHECK_IN = `({
  marks: window.benchMarks,
  requests: performance.getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/api/'))
    .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd })),
})`;

async function round(browser: Browser, server: TestServer, index: number, figures: Figures) {
  const api = `${server.url}/api`;
  const spot = { lat: -40 - index * 0.5, lng: 150 + index * 0.5 };
  const member = await memberAt(api, `app${index}`, spot);
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: spot.lat, longitude: spot.lng },
    permissions: ['geolocation'],
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  // Nothing leaves the machine (map tiles): such requests fail at once.
  await context.route(
    (url) => url.origin !== new URL(server.url).origin,
    (route) => route.abort(),
  );
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(member.email);
    await page.getByLabel('Password', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL(/\/tabs\/home$/);
    // A member who has not answered the health offer is greeted by it at every start.
    const offer = page.locator('ion-modal').filter({ has: page.locator('page-connect-health') });
    await offer.getByRole('button', { name: 'Back' }).click();
    await offer.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Record' }).click();
    await page.locator('page-record .leaflet-marker-icon').first().waitFor();
    await page.getByText('Loading nearby gyms...').waitFor({ state: 'hidden' });

    // The same requests by the page's own fetch, for a member of its own (three hours apart),
    // while the page is idle, as it is when the member taps.
    const other = await memberAt(api, `fetch${index}`, spot);
    const args = [api, other.token, other.user, other.gym._id].map((value) =>
      JSON.stringify(value),
    );
    figures.pageFetch.push(
      await page.evaluate<number>(`(async () => {
        const started = performance.now();
        await (${CHECK_IN_REQUESTS})(fetch.bind(window), ${args.join(', ')});
        return performance.now() - started;
      })()`),
    );

    // Times taken in the page: the tap on "Yes!" and the saved toast about to show.
    await page.evaluate(WATCH_CHECK_IN);
    await page.locator('page-record .leaflet-marker-icon').first().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes!' }).click();
    // A function, not text: the app's script policy forbids evaluating text in the page.
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { benchMarks: { toast?: number } }).benchMarks.toast !==
        undefined,
    );
    const { marks, requests } = await page.evaluate<{
      marks: { tap: number; toast: number };
      requests: { name: string; start: number; end: number }[];
    }>(READ_CHECK_IN);
    figures.app.push(marks.toast - marks.tap);
    // Where the time goes: before the first request, between requests, after the last one.
    const made = requests
      .filter((request) => request.start >= marks.tap && request.end <= marks.toast)
      .sort((a, b) => a.start - b.start);
    if (made.length > 0) {
      let busy = 0;
      let until = marks.tap;
      for (const request of made) {
        busy += Math.max(0, request.end - Math.max(request.start, until));
        until = Math.max(until, request.end);
      }
      let between = 0;
      for (let i = 1; i < made.length; i++) between += Math.max(0, made[i].start - made[i - 1].end);
      figures.breakdown.push({
        between,
        beforeFirst: made[0].start - marks.tap,
        onTheWire: busy,
        afterLast: marks.toast - Math.max(...made.map((request) => request.end)),
        requests: made.map((request) => new URL(request.name).pathname.replace(/\/api/, '')),
      });
    }

    // And directly from Node.
    const direct = await memberAt(api, `direct${index}`, spot);
    const started = performance.now();
    const requestsFromNode = new Function(`return (${CHECK_IN_REQUESTS})`)() as CheckInRequests;
    await requestsFromNode(fetch, api, direct.token, direct.user, direct.gym._id);
    figures.direct.push(performance.now() - started);
  } finally {
    await context.close();
  }
}

/** Runs the bench and prints its figures (medians over the rounds, in ms). */
export async function run(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ? resolve(process.env.BENCH_WEB_DIR) : undefined;
  if (!webDir) ensureWebBuilt((message) => console.log(message));
  const { startServer, findChromium, chromiumArgs } = await support();
  const server = await startServer(undefined, webDir);
  const browser = await chromium.launch({
    executablePath: (await findChromium()).path,
    args: chromiumArgs(),
  });
  const figures: Figures = { app: [], pageFetch: [], direct: [], breakdown: [] };
  try {
    for (let index = 0; index < ROUNDS; index++) await round(browser, server, index, figures);
  } finally {
    await browser.close();
    await server.stop();
  }
  const app = median(figures.app);
  const pageFetch = median(figures.pageFetch);
  const direct = median(figures.direct);
  record('app.toast', app);
  record('app.fetch', pageFetch);
  console.log(`App check-in, tap on "Yes!" to "${SAVED}" (median of ${ROUNDS}, ms):`);
  console.log(`  app                     ${app.toFixed(1)}`);
  console.log(`  same requests, page fetch ${pageFetch.toFixed(1)}`);
  console.log(`  same requests, direct     ${direct.toFixed(1)}`);
  console.log(`  app / page fetch          ${(app / pageFetch).toFixed(2)}`);
  console.log(`  all rounds (app): ${figures.app.map((value) => value.toFixed(0)).join(', ')}`);
  const part = (key: 'beforeFirst' | 'onTheWire' | 'between' | 'afterLast') =>
    median(figures.breakdown.map((entry) => entry[key])).toFixed(1);
  console.log(
    `  app's time: ${part('beforeFirst')} before the first request, ${part('onTheWire')} with ` +
      `requests under way, ${part('between')} between an answer and the next request, ` +
      `${part('afterLast')} from the last answer to the toast`,
  );
  console.log(`  requests in the app's time: ${figures.breakdown[0]?.requests.join(', ')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
