/*
 * Exercises what a page load does when a login token is already in the browser's storage. Each
 * test registers a member over the API, signs in through the form, then loads the app again in the
 * same page and checks where it lands. The two tests that expect no form install a watcher before
 * that second load. It leaves a flag in sessionStorage, which outlives a reload of the same tab,
 * so even a form that flashes up and vanishes is caught.
 */
import { expectAccessible } from '../support/a11y.ts';
import type { Page } from '@playwright/test';
import { api, expect, field, screen, test } from '../support/fixtures.ts';

/** Records whether the sign-in form was ever on screen in this page. */
async function watchForLoginForm(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, not in the current one, so it has to
  // be registered before the reload under test.
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('page-login form')) {
        sessionStorage.setItem('loginFormShown', 'yes');
      }
    };
    // The observer hangs on document itself because the script runs before the page's own scripts,
    // when the body may not exist yet.
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
}

function loginFormShown(page: Page): Promise<string | null> {
  return page.evaluate(() => sessionStorage.getItem('loginFormShown'));
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  const login = screen(page, 'page-login');
  await field(login, 'Email').fill(email);
  await field(login, 'Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  // Waiting for the tab bar address ensures the sign-in has finished before a caller reloads or
  // reads storage.
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

test.describe('starting the app with a stored session', () => {
  test('a member with a home gym goes straight to the tab bar; the form never shows', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('reload-gym');
    await api(request).giveHomeGym(member);
    await signIn(page, member.email, member.password);

    await watchForLoginForm(page);
    // Starts the flag from nothing, so a value found later can only stem from the load that
    // follows.
    await page.evaluate(() => sessionStorage.removeItem('loginFormShown'));
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(screen(page, 'page-home')).toBeVisible();
    // Read only after the target screen is visible, so the watcher has covered the whole start;
    // null means the form was never inserted.
    expect(await loginFormShown(page)).toBeNull();
    await expectAccessible(page);
    await shot('reloaded-tab-bar');
  });

  test('a member without a home gym goes straight to the tutorial', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('reload-nogym');
    await signIn(page, member.email, member.password);

    await watchForLoginForm(page);
    await page.evaluate(() => sessionStorage.removeItem('loginFormShown'));
    // A full load of the tab address, not a click inside the app, makes the stored session choose
    // the route.
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/tutorial$/);
    await expect(
      screen(page, 'page-tutorial').getByPlaceholder('Search for your gym'),
    ).toBeVisible();
    expect(await loginFormShown(page)).toBeNull();
    await expectAccessible(page);
    await shot('reloaded-tutorial');
  });

  test('a stored token the server no longer accepts shows the form without a message', async ({
    page,
    request,
  }) => {
    const member = await api(request).register('revoked');
    await signIn(page, member.email, member.password);
    // This ends the token handed out by register, which is separate from the one the form sign-in
    // stored.
    const revoked = await request.post('/api/auth/logout', {
      headers: { Authorization: member.token },
    });
    expect(revoked.ok()).toBe(true);
    // The app's own session came from its sign-in; revoke that one too.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
    // The storage entry is JSON text, so the token is wrapped in quotes until it is parsed; the
    // header needs it bare.
    await request.post('/api/auth/logout', {
      headers: { Authorization: JSON.parse(stored ?? '""') },
    });

    await page.reload();
    const login = screen(page, 'page-login');
    await expect(field(login, 'Email')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
