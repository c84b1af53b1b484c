import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium.ts';

// Resolved here so that a missing browser fails the whole run at once, loudly.
const browser = await findChromium();
const executablePath = browser.path;
if (!process.env.E2E_BROWSER_REPORTED) {
  process.env.E2E_BROWSER_REPORTED = '1';
  console.log(`Chromium (${browser.source}): ${executablePath}`);
}

export default defineConfig({
  testDir: 'tests',
  outputDir: '.tmp/results',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 2,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath, args: chromiumArgs() },
    // The build is the installable one; its worker would serve the app's files from its cache and
    // fetch every file at each test's start. Only the page-shell tests (support/pwa.ts) allow it.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
