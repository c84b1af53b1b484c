// The app's start against a bare Ionic + Angular skeleton (bench/skeleton: the root navigator and
// one screen with a button, built with the app's Angular and Ionic and its production build
// options into a temporary folder). Both are served from loopback by the same server and opened
// in fresh browser profiles (no service worker; gzip the one encoding accepted): the JS loaded
// before the first screen (the scripts and module preloads whose requests started before the
// first contentful paint, their gzip bodies as the browser's network events report them) and the
// first contentful paint (the Performance API); beside them, when the first screen's control is
// shown (the app paints its page shell before its code runs, so this is when a member can start
// typing). Median of ROUNDS profiles each. Run on its own
// with `tsx bench/app-start.ts` (BENCH_WEB_DIR=<a built app> measures another build).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Request } from 'playwright-core';
import { ensureWebBuilt, WEB_DIR } from '../scripts/web-build.mjs';
import { median, support, type TestServer } from './app-support.js';
import { record } from './summary.js';

/** Fresh profiles per build: BENCH_ROUNDS, 5 by default, never more than 20. */
const ROUNDS = Math.min(20, Math.max(1, Number(process.env.BENCH_ROUNDS) || 5));
const STEP_TIMEOUT_MS = 20_000;

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const MOBILE = join(ROOT, 'mobile');
const SKELETON = join(ROOT, 'bench', 'skeleton');

/** One start: the JS loaded before the first screen, and the first contentful paint. */
interface Start {
  /** gzip bytes of the JS bodies. */
  js: number;
  files: number;
  fcp: number;
  /** When the first screen's control was shown (ms since the navigation started). */
  shown: number;
  /** Content encodings the JS came in (gzip; identity for the few under the server's 1 KB). */
  encodings: Set<string>;
}

/**
 * Builds the skeleton with the app's build options: mobile/angular.json's production build with
 * the skeleton's entry, page and styles in place of the app's (no assets, no service worker), into
 * a temporary folder. Answers the folder that holds the built page.
 */
export function buildSkeleton(log: (message: string) => void = console.log): string {
  const work = mkdtempSync(join(tmpdir(), 'kelvora-skeleton-'));
  const out = join(work, 'www');
  // The builder takes paths from the workspace folder.
  const source = (file: string) => relative(work, join(SKELETON, 'src', file));
  const workspace = JSON.parse(readFileSync(join(MOBILE, 'angular.json'), 'utf8'));
  const app = workspace.projects.kelvora;
  const build = app.architect.build;
  const production = build.configurations.production;
  const skeleton = {
    version: 1,
    cli: { analytics: false, cache: { enabled: false } },
    projects: {
      skeleton: {
        projectType: 'application',
        root: '',
        sourceRoot: source(''),
        architect: {
          build: {
            builder: build.builder,
            options: {
              ...build.options,
              outputPath: { base: 'www', browser: '' },
              index: source('index.html'),
              browser: source('main.ts'),
              tsConfig: 'tsconfig.json',
              styles: [source('global.scss')],
              assets: [],
              serviceWorker: false,
              webWorkerTsConfig: undefined,
              externalDependencies: undefined,
            },
            configurations: { production: { ...production, budgets: undefined } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  };
  writeFileSync(join(work, 'angular.json'), JSON.stringify(skeleton, null, 2));
  writeFileSync(
    join(work, 'tsconfig.json'),
    JSON.stringify({
      extends: join(MOBILE, 'tsconfig.json'),
      compilerOptions: { outDir: join(work, 'out-tsc'), types: [] },
      include: [join(SKELETON, 'src', '**', '*.ts')],
    }),
  );
  // The builder and the packages resolve from the workspace folder.
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  mkdirSync(out);
  log('Building the bare Ionic + Angular skeleton...');
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'],
    {
      cwd: work,
      encoding: 'utf8',
      // The app's build scripts (mobile/package.json) merge the builder's chunks; so does this.
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    },
  );
  if (run.status !== 0) {
    rmSync(work, { recursive: true, force: true });
    throw new Error(`The skeleton did not build:\n${run.stdout}\n${run.stderr}`);
  }
  return out;
}

/** In the page: the first contentful paint and the JS requested before it (URLs). */
const READ_START = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (!paint) return;
    observer.disconnect();
    const before = performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime <= paint.startTime && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => entry.name);
    resolve({ fcp: paint.startTime, before });
  }).observe({ type: 'paint', buffered: true });
})`;

/** Opens `url` in a fresh profile until `firstScreen` is shown. */
async function start(browser: Browser, url: string, firstScreen: string): Promise<Start> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    // gzip only: the browser would take br too, and the figure is the gzip size.
    const cdp = await context.newCDPSession(page);
    const send = cdp.send.bind(cdp) as (method: string, params?: object) => Promise<unknown>;
    await send('Network.enable');
    await send('Network.setAcceptedEncodings', { encodings: ['gzip'] });
    const scripts: Promise<{ url: string; body: number; encoding: string }>[] = [];
    page.on('requestfinished', (request: Request) => {
      if (request.resourceType() !== 'script') return;
      scripts.push(
        Promise.all([request.sizes(), request.response()]).then(async ([sizes, response]) => ({
          url: request.url(),
          body: sizes.responseBodySize,
          encoding: (await response?.headerValue('content-encoding')) ?? 'identity',
        })),
      );
    });
    await page.goto(url);
    await page.locator(firstScreen).first().waitFor();
    const shown = await page.evaluate(() => performance.now());
    const { fcp, before } = await page.evaluate<{ fcp: number; before: string[] }>(READ_START);
    // Every script asked for before the paint has finished by now (the paint needed them).
    const loaded = await Promise.all(scripts);
    const wanted = new Set(before);
    const counted = loaded.filter((script) => wanted.has(script.url));
    if (counted.length !== wanted.size) {
      throw new Error(`${url}: ${wanted.size} scripts before the paint, ${counted.length} seen`);
    }
    return {
      js: counted.reduce((sum, script) => sum + script.body, 0),
      files: counted.length,
      fcp,
      shown,
      encodings: new Set(counted.map((script) => script.encoding)),
    };
  } finally {
    await context.close();
  }
}

/** Runs the bench, prints its figures and records them for the summary. */
export async function run(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ? resolve(process.env.BENCH_WEB_DIR) : undefined;
  if (!webDir) ensureWebBuilt((message) => console.log(message));
  const skeletonDir = buildSkeleton();
  const { startServer, findChromium, chromiumArgs } = await support();
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  const starts = { app: [] as Start[], skeleton: [] as Start[] };
  try {
    const app = await startServer(undefined, webDir ?? WEB_DIR);
    servers.push(app);
    const skeleton = await startServer(undefined, skeletonDir);
    servers.push(skeleton);
    browser = await chromium.launch({
      executablePath: (await findChromium()).path,
      args: chromiumArgs(),
    });
    // Taken in turns, so that a busy moment of the machine falls on both alike.
    for (let index = 0; index < ROUNDS; index++) {
      starts.app.push(await start(browser, `${app.url}/`, 'page-login ion-input'));
      starts.skeleton.push(await start(browser, `${skeleton.url}/`, 'page-start ion-button'));
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(dirname(skeletonDir), { recursive: true, force: true });
  }
  const figures = (list: Start[]) => ({
    js: median(list.map((entry) => entry.js)) / 1000,
    files: median(list.map((entry) => entry.files)),
    fcp: median(list.map((entry) => entry.fcp)),
    shown: median(list.map((entry) => entry.shown)),
    encodings: [...new Set(list.flatMap((entry) => [...entry.encodings]))].join(', '),
    fcps: list.map((entry) => entry.fcp.toFixed(0)).join(', '),
  });
  const app = figures(starts.app);
  const skeleton = figures(starts.skeleton);
  record('app.js', app.js);
  record('app.fcp', app.fcp);
  record('skeleton.js', skeleton.js);
  record('skeleton.fcp', skeleton.fcp);
  record('app.shown', app.shown);
  record('skeleton.shown', skeleton.shown);
  console.log(`The start in a fresh profile, median of ${ROUNDS}:`);
  console.log(
    `  ${''.padEnd(10)} ${'JS kB'.padStart(8)} ${'files'.padStart(6)} ${'FCP ms'.padStart(8)} ` +
      `${'shown ms'.padStart(9)}`,
  );
  for (const [name, entry] of [
    ['app', app],
    ['skeleton', skeleton],
  ] as const) {
    console.log(
      `  ${name.padEnd(10)} ${entry.js.toFixed(1).padStart(8)} ${String(entry.files).padStart(6)} ` +
        `${entry.fcp.toFixed(0).padStart(8)} ${entry.shown.toFixed(0).padStart(9)}   (JS as ${entry.encodings}; FCP of each: ${entry.fcps})`,
    );
  }
  console.log(
    `  app / skeleton: JS ${(app.js / skeleton.js).toFixed(2)} (goal ≤ 1.05), ` +
      `FCP ${(app.fcp / skeleton.fcp).toFixed(2)} (goal ≤ 1.1), ` +
      `first screen shown ${(app.shown / skeleton.shown).toFixed(2)}`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
