// The Compete screen at gym scale: the built app in Chromium, its CPU slowed 4× (about a mid-range
// phone), signed in as a member of a seeded gym of 2,000 and of 10,000 members (20 workouts each in
// the last 35 days, on the embedded database). Per size: from the tap on the Compete tab to the
// FRIENDS board shown, from the tap on GYM (right after FRIENDS shows) to the GYM board shown, from
// the choice of another period to its board shown, from a tap on GYM again (after FRIENDS again,
// the gym's lists in) to its board shown, and the longest task of the main thread over all of it. Bounded: one
// round per size, each step with a time-out. Run on its own with `tsx bench/app-compete.ts`
// (BENCH_WEB_DIR=<a built app> measures another build; BENCH_COMPETE_SIZES=2000,10000).
// BENCH_TRACE=<file.json> also records a Chromium performance trace of each size's steps (the
// timeline and the sampling profiler, so its figures run a little slower), written to the file
// with the size before its extension (trace-10000.json), and prints each long task of the main
// thread split into script, style recalculation, layout, paint, parsing and GC (see `trace.ts`);
// BENCH_TRACE_JS=1 adds V8's sampling profiler, to name the functions behind the script time.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensureWebBuilt, WEB_DIR } from '../scripts/web-build.mjs';
import { benchMember, benchToken } from './seed.js';
import { describe, longTasks, PROFILER_CATEGORY, readTrace, TRACE_CATEGORIES } from './trace.js';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const HERE = dirname(fileURLToPath(import.meta.url));
const STEP_TIMEOUT_MS = 120_000;
const CPU_SLOWDOWN = 4;
const TRACE = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : undefined;
const SIZES = (process.env.BENCH_COMPETE_SIZES ?? '2000,10000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0 && n <= 20_000);

interface Support {
  findChromium(): Promise<{ path: string }>;
  chromiumArgs(): string[];
}

async function support(): Promise<Support> {
  const url = pathToFileURL(join(ROOT, 'e2e', 'support', 'chromium.ts')).href;
  return (await import(url)) as Support;
}

/** The app and API on a server of its own, with a seeded gym of `members`. */
async function serve(members: number, webDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(HERE, 'serve.ts'), 'pglite', '', String(members)],
    {
      cwd: ROOT,
      env: { ...process.env, KELVORA_WEB_DIR: webDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the bench server did not start')), 120_000);
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((l) => l.startsWith('{"port"'));
      if (line) {
        clearTimeout(timer);
        done((JSON.parse(line) as { port: number }).port);
      }
    });
    child.on('exit', (code) => fail(new Error(`the bench server ended (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** The GYM tab: a plain tab button, or the Ionic segment button of earlier builds. */
const GYM_TAB = 'button[role="tab"][value="gym"], ion-segment-button[value="gym"]';
const FRIENDS_TAB = 'button[role="tab"][value="friends"], ion-segment-button[value="friends"]';

interface Marks {
  tapCompete?: number;
  friendsShown?: number;
  tapGym?: number;
  gymShown?: number;
  tapPeriod?: number;
  periodShown?: number;
  tapFriendsAgain?: number;
  tapGymAgain?: number;
  gymAgainShown?: number;
  longest: number;
  /** The longest task of each step: the load, the GYM tab, the period, back to FRIENDS and GYM. */
  longestOf: Record<'load' | 'gym' | 'period' | 'again', number>;
}

/**
 * In the page, as text (the bench compiles without the browser's types): taps and first
 * sightings of each board, and the longest task of each step since set-up.
 */
const WATCH = `(() => {
  const GYM_TAB = ${JSON.stringify(GYM_TAB)};
  const FRIENDS_TAB = ${JSON.stringify(FRIENDS_TAB)};
  const marks = (window.benchMarks = {
    longest: 0, longestOf: { load: 0, gym: 0, period: 0, again: 0 },
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.longest = Math.max(marks.longest, entry.duration);
      const step = marks.tapFriendsAgain
        ? 'again'
        : marks.tapPeriod ? 'period' : marks.tapGym ? 'gym' : 'load';
      marks.longestOf[step] = Math.max(marks.longestOf[step], entry.duration);
    }
  }).observe({ type: 'longtask' });
  const firstRowOf = (board) =>
    document.querySelector('page-leaderboard [data-testid="' + board + '"] kv-leaderboard-row');
  let allTimeFirst;
  // Each mark is also a user timing mark, so that a trace shows which step a task belongs to.
  const mark = (key, now) => {
    marks[key] = now;
    performance.mark('bench:' + key);
  };
  const check = () => {
    const now = performance.now();
    if (marks.tapCompete && !marks.friendsShown && firstRowOf('friends-board')) mark('friendsShown', now);
    if (marks.tapGym && !marks.gymShown && firstRowOf('gym-board')) {
      mark('gymShown', now);
      allTimeFirst = firstRowOf('gym-board')?.textContent ?? '';
    }
    if (marks.tapPeriod && !marks.periodShown) {
      if ((firstRowOf('gym-board')?.textContent ?? '') !== allTimeFirst) mark('periodShown', now);
    }
    if (marks.tapGymAgain && !marks.gymAgainShown && firstRowOf('gym-board')) {
      mark('gymAgainShown', now);
    }
  };
  // A board counts as shown at the first frame after its rows are in the page.
  new MutationObserver(() => requestAnimationFrame(check)).observe(document.body, {
    childList: true, subtree: true, characterData: true,
  });
  document.addEventListener('click', (event) => {
    const target = event.target;
    const now = performance.now();
    const tapped = (key) => marks[key] === undefined && mark(key, now);
    if (target?.closest?.('ion-tab-button')?.textContent?.includes('Compete')) tapped('tapCompete');
    else if (target?.closest?.(GYM_TAB)) tapped(marks.tapFriendsAgain ? 'tapGymAgain' : 'tapGym');
    else if (target?.closest?.(FRIENDS_TAB)) tapped('tapFriendsAgain');
    else if (target?.closest?.('[role="radio"]')) tapped('tapPeriod');
  }, true);
})()`;

async function signedIn(page: Page, base: string): Promise<void> {
  const id = benchMember(1);
  const token = benchToken(1);
  const answer = await fetch(`${base}/api/users/${id}`, { headers: { Authorization: token } });
  if (!answer.ok) throw new Error(`GET /users/${id}: ${answer.status}`);
  const user = await answer.json();
  // The phone's stored session, as a sign-in leaves it (and the health offer answered).
  const stored: Record<string, unknown> = {
    token,
    user,
    healthKitSetupResult: 'health_kit_user_opted_out',
    healthKitSetupUser: id,
  };
  const writes = Object.entries(stored)
    .map(
      ([key, value]) =>
        `localStorage.setItem(${JSON.stringify(`CapacitorStorage.${key}`)}, ${JSON.stringify(JSON.stringify(value))});`,
    )
    .join('\n');
  await page.addInitScript(`if (!localStorage.getItem('CapacitorStorage.token')) {\n${writes}\n}`);
}

async function round(browser: Browser, members: number, webDir: string) {
  const server = await serve(members, webDir);
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: process.env.BENCH_SW === 'allow' ? 'allow' : 'block',
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.route(
    (url) => url.origin !== new URL(server.url).origin,
    (route) => route.abort(),
  );
  try {
    const page = await context.newPage();
    await signedIn(page, server.url);
    await page.goto('/tabs/home');
    await page.locator('page-home [data-testid="profile-header"]').waitFor();
    await page.getByText('Loading...').waitFor({ state: 'hidden' });
    // Playwright's page script, put in before the CPU is slowed: its first evaluation in the page
    // is a long task of the bench's own.
    await page.locator('ion-tab-button', { hasText: 'Compete' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(WATCH);
    const traceFile = TRACE?.replace(/(\.[^./]*)?$/, (ext) => `-${members}${ext || '.json'}`);
    if (traceFile) {
      const categories = [...TRACE_CATEGORIES];
      if (process.env.BENCH_TRACE_JS === '1') categories.push(PROFILER_CATEGORY);
      await browser.startTracing(page, { path: traceFile, categories });
    }
    const marks = () => page.evaluate<Marks>('window.benchMarks');
    const until = async (key: keyof Marks) => {
      await page.waitForFunction(
        (name) => (globalThis as unknown as { benchMarks: Marks }).benchMarks[name] !== undefined,
        key,
        { timeout: STEP_TIMEOUT_MS },
      );
    };
    // CSS locators only: a role locator computes accessible names over the whole page in the
    // page's main thread, a long task of the bench's own (hundreds of ms at 4×) that the watch
    // above would count as the app's.
    await page.locator('ion-tab-button', { hasText: 'Compete' }).click();
    await until('friendsShown');
    await page.locator('page-leaderboard').locator(GYM_TAB).click();
    await until('gymShown');
    await page.locator('page-leaderboard [data-testid="gym-board"] .period').click();
    await page
      .locator('ion-action-sheet [role="radio"]', { hasText: 'Gym Members Weekly Workouts' })
      .click();
    await until('periodShown');
    // Back to FRIENDS and to GYM again: the GYM board once its lists are in.
    await page.locator('page-leaderboard').locator(FRIENDS_TAB).click();
    await page
      .locator('page-leaderboard [data-testid="friends-board"] kv-leaderboard-row')
      .first()
      .waitFor();
    await page.locator('page-leaderboard').locator(GYM_TAB).click();
    await until('gymAgainShown');
    const m = await marks();
    let trace: string[] | undefined;
    if (traceFile) {
      await browser.stopTracing();
      trace = [
        `  ${members} members, trace in ${traceFile}:`,
        ...describe(longTasks(readTrace(traceFile))),
      ];
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      trace,
      friends: m.friendsShown! - m.tapCompete!,
      gym: m.gymShown! - m.tapGym!,
      period: m.periodShown! - m.tapPeriod!,
      again: m.gymAgainShown! - m.tapGymAgain!,
      longest: m.longest,
      longestOf: m.longestOf,
    };
  } finally {
    await context.close();
    await server.stop();
  }
}

/** Runs the bench and prints its figures (ms). */
export async function run(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ? resolve(process.env.BENCH_WEB_DIR) : WEB_DIR;
  if (!process.env.BENCH_WEB_DIR) ensureWebBuilt((message: string) => console.log(message));
  const { findChromium, chromiumArgs } = await support();
  const browser = await chromium.launch({
    executablePath: (await findChromium()).path,
    args: chromiumArgs(),
  });
  const rows: string[] = [];
  const traces: string[] = [];
  try {
    for (const members of SIZES) {
      const f = await round(browser, members, webDir);
      const cell = (value: number, width: number) => value.toFixed(0).padStart(width);
      const steps = f.longestOf;
      traces.push(...(f.trace ?? []));
      rows.push(
        `  ${String(members).padStart(6)}  ${cell(f.friends, 12)}  ${cell(f.gym, 10)}  ` +
          `${cell(f.period, 13)}  ${cell(f.again, 9)}  ${cell(f.longest, 12)}  ` +
          `(load ${cell(steps.load, 0)}, GYM ${cell(steps.gym, 0)}, ` +
          `period ${cell(steps.period, 0)}, again ${cell(steps.again, 0)})`,
      );
    }
  } finally {
    await browser.close();
  }
  console.log(`Compete at gym scale, CPU slowed ${CPU_SLOWDOWN}× (ms):`);
  console.log('  members  tap → FRIENDS  tap → GYM  period → board  GYM again  longest task');
  for (const row of rows) console.log(row);
  if (traces.length) {
    console.log('Long tasks of the main thread (ms, each event counted for its own time):');
    for (const line of traces) console.log(line);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
