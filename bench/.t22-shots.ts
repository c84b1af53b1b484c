/*
 * Takes screenshots of the login page at two phone sizes, then of the same address with JavaScript
 * off. The two parts run one after the other, each with a server and browser of its own, and share
 * `tag`, which starts every file name: tag a gives a-320x568.png.
 */
import { chromium } from 'playwright-core';
import { support } from './app-support.js';
import { WEB_DIR } from '../scripts/web-build.mjs';
const tag = process.argv[2];
const { startServer, findChromium, chromiumArgs } = await support();
const server = await startServer(undefined, WEB_DIR);
const browser = await chromium.launch({ executablePath: (await findChromium()).path, args: chromiumArgs() });
try {
  for (const [w, h] of [[320, 568], [390, 844]]) {
    // A scale factor of 1 keeps one image pixel per CSS pixel, so picture sizes match the file
    // names.
    const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('page-login ion-input').first().waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/t22shots/${tag}-${w}x${h}.png` });
    await ctx.close();
  }
} finally { await browser.close(); await server.stop(); }
// the shell alone (no JS)
{
  const { startServer: s2, findChromium: f2, chromiumArgs: a2 } = await support();
  const sv = await s2(undefined, WEB_DIR);
  const b = await chromium.launch({ executablePath: (await f2()).path, args: a2() });
  const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false, serviceWorkers: 'block' });
  // With scripts off the app renders no element to wait for, hence the fixed pause.
  const p = await ctx.newPage(); await p.goto(`${sv.url}/`); await p.waitForTimeout(1000);
  await p.screenshot({ path: `/tmp/t22shots/${tag}-shell-nojs-390x844.png` });
  await b.close(); await sv.stop();
}
