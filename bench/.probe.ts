/*
 * Logs a timeline of one load in a new browser context, from opening the address to the sign-up
 * form. Request events and step marks go into one array, `ev`, each stamped in milliseconds since
 * `t0`, and are printed together at the end.
 */
import { chromium } from 'playwright-core';
import { support } from './app-support.ts';
const { startServer, findChromium, chromiumArgs } = await support();
const server = await startServer();
const browser = await chromium.launch({
  executablePath: (await findChromium()).path,
  args: chromiumArgs(),
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  serviceWorkers: 'allow',
});
const page = await context.newPage();
const t0 = Date.now();
const ev: string[] = [];
// Listening on the context rather than the page also catches requests made by the service worker
// itself, marked `SW `.
context.on('request', (r) =>
  ev.push(
    `${Date.now() - t0} req ${r.serviceWorker() ? 'SW ' : ''}${r.url().replace(server.url, '')}`,
  ),
);
context.on('requestfinished', (r) =>
  ev.push(
    `${Date.now() - t0} fin ${r.serviceWorker() ? 'SW ' : ''}${r.url().replace(server.url, '')}`,
  ),
);
await page.goto(server.url + '/');
await page.locator('page-login').getByLabel('Email', { exact: true }).waitFor();
const t1 = Date.now();
ev.push(`${t1 - t0} FORM`);
await page.getByText("Don't have an account? Sign up!").click();
ev.push(`${Date.now() - t0} CLICKED`);
await page.locator('page-signup').getByLabel('First Name', { exact: true }).waitFor();
ev.push(`${Date.now() - t0} SIGNUP SHOWN`);
// Drops requests under assets/imgs/ unless the name starts with login; lines containing SW stay
// regardless.
console.log(ev.filter((e) => !/assets\/imgs\/(?!login)/.test(e) || /SW/.test(e)).join('\n'));
await context.close();
await browser.close();
await server.stop();
