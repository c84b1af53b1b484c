import { expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Member } from './fixtures.ts';
import { ROOT_DIR } from './paths.ts';
import { startServer, type TestServer } from './server.ts';

/** A server of the console's tests and the administrator it was started with. */
export interface ConsoleServer {
  server: TestServer;
  admin: { email: string; password: string };
}

/**
 * A server of its own with an administrator: the member signs up, the server stops, the admin
 * command grants the role on its data folder (the embedded database is one process's), and the
 * server starts again on it.
 */
export async function startConsoleServer(): Promise<ConsoleServer> {
  const first = await startServer();
  const admin = {
    email: `console-admin-${process.pid}@example.com`,
    password: 'correct-horse-battery',
  };
  const signedUp = await fetch(`${first.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ first_name: 'Ada', last_name: 'Admin', ...admin }),
  });
  expect(signedUp.status, await signedUp.text()).toBe(201);
  await first.stop({ keepData: true });
  const granted = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'admin', 'cli.ts'), 'grant-admin', admin.email],
    {
      cwd: ROOT_DIR,
      env: { ...process.env, KELVORA_DATA_DIR: first.dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
  expect(granted.status, `${granted.stdout}${granted.stderr}`).toBe(0);
  const server = await startServer(first.clockStart, undefined, first.dataDir);
  return { server, admin };
}

/** Signs in on the console's sign-in screen. */
export async function consoleSignIn(
  page: Page,
  who: Pick<Member, 'email' | 'password'>,
): Promise<void> {
  await page.goto('/console/sign-in');
  await page.getByLabel('E-mail', { exact: true }).fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens a console section from its navigation bar. */
export async function openSection(
  page: Page,
  name: 'Counter' | 'Rewards' | 'Gyms' | 'Numbers' | 'Rules' | 'Staff',
) {
  await page
    .getByRole('navigation', { name: 'Console sections' })
    .getByRole('link', { name })
    .click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}
