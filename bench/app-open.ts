// The app's first visit against a later one: in a fresh browser profile, and again in the same
// profile once the service worker has installed, the time from opening the address to the
// sign-in form, from the tap on "Don't have an account? Sign up!" to its form, and from the tap
// on Login to the Profile. Prints both visits and their ratio. Bounded: ROUNDS fresh profiles,
// every step with a time-out. Run on its own with `tsx bench/app-open.ts` (BENCH_WEB_DIR=<a
// built app> measures another build).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureWebBuilt } from '../scripts/web-build.mjs';
import { json, median, support, type TestServer } from './app-support.js';

/** Fresh profiles measured: BENCH_ROUNDS, 5 by default, never more than 20. */
const ROUNDS = Math.min(20, Math.max(1, Number(process.env.BENCH_ROUNDS) || 5));
const STEP_TIMEOUT_MS = 20_000;
const STEPS = ['open → sign-in form', '"Sign up!" → its form', 'Login → Profile'] as const;

type Times = Record<(typeof STEPS)[number], number>;

const shown = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.ion-page-hidden)`).last();

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** One visit: the three steps, with a new member signing in at the end. */
async function visit(context: BrowserContext, server: TestServer, label: string): Promise<Times> {
  const email = `bench-open-${label}-${process.pid}-${Date.now().toString(36)}@example.com`;
  const password = 'correct-horse-battery';
  await json(`${server.url}/api/auth/register`, {
    method: 'POST',
    body: JSON.stringify({
      first_name: 'Bench',
      last_name: label,
      email,
      password,
      use_location: true,
    }),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  try {
    const login = shown(page, 'page-login');
    const open = await timed(async () => {
      await page.goto(`${server.url}/`);
      await login.getByLabel('Email', { exact: true }).waitFor();
    });
    const signUp = await timed(async () => {
      await login.getByText("Don't have an account? Sign up!").click();
      await shown(page, 'page-signup').getByLabel('First Name', { exact: true }).waitFor();
    });
    await page.goBack();
    await login.getByLabel('Email', { exact: true }).fill(email);
    await login.getByLabel('Password', { exact: true }).fill(password);
    const signIn = await timed(async () => {
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await page.waitForURL(/\/tabs\/home$/);
      await shown(page, 'page-home').waitFor();
    });
    return { [STEPS[0]]: open, [STEPS[1]]: signUp, [STEPS[2]]: signIn };
  } finally {
    // Signed out for the next visit of this profile; the worker and its caches stay.
    await page.evaluate('localStorage.clear()').catch(() => undefined);
    await page.close();
  }
}

/** Waits until the worker is installed with the app and controls a page of `context`. */
async function workerInstalled(context: BrowserContext, server: TestServer): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/`);
    const deadline = Date.now() + 60_000;
    for (;;) {
      // Page code as text: this file is type-checked for Node, without the DOM's names.
      const ready = await page.evaluate(`(async () => {
        if (!navigator.serviceWorker.controller) return 'not controlled';
        const state = await (await fetch('ngsw/state')).text();
        return /Driver state: NORMAL/.test(state) && !/Latest manifest hash: none/.test(state);
      })()`);
      if (ready === true) return;
      if (Date.now() > deadline) throw new Error('The service worker did not install within 60 s');
      await page.waitForTimeout(250);
      // The worker takes over only pages loaded once it is active.
      if (ready === 'not controlled') await page.reload();
    }
  } finally {
    await page.close();
  }
}

async function round(browser: Browser, server: TestServer, index: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const first = await visit(context, server, `first${index}`);
    await workerInstalled(context, server);
    const warm = await visit(context, server, `warm${index}`);
    return { first, warm };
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
  const rounds: { first: Times; warm: Times }[] = [];
  try {
    for (let index = 0; index < ROUNDS; index++) rounds.push(await round(browser, server, index));
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`First visit (fresh profile) and warm (worker installed), median of ${ROUNDS}, ms:`);
  console.log(`  ${'step'.padEnd(24)} ${'first'.padStart(8)} ${'warm'.padStart(8)}  first/warm`);
  for (const step of STEPS) {
    const first = median(rounds.map((r) => r.first[step]));
    const warm = median(rounds.map((r) => r.warm[step]));
    console.log(
      `  ${step.padEnd(24)} ${first.toFixed(0).padStart(8)} ${warm.toFixed(0).padStart(8)}  ${(first / warm).toFixed(2)}×`,
    );
  }
  for (const step of STEPS) {
    const all = (visit: 'first' | 'warm') =>
      rounds.map((r) => r[visit][step].toFixed(0)).join(', ');
    console.log(`  ${step}: first ${all('first')}; warm ${all('warm')}`);
  }
  console.log('  goal: the first visit within 1.3× of the warm one');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
