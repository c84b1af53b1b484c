/*
 * Follows a forgotten password from the login screen through the mailed link to a sign-in with the
 * new one, then checks the two ways of leaving the request screen. The mail is read from the
 * server's outbox in `dataDir`, so no real mailbox is involved. The link opens a page outside the
 * app's own screens, which is why its typeface and accessibility are checked separately before the
 * test returns to the app.
 */
import { expectAccessible } from '../support/a11y.ts';
import { api, expect, field, outbox, screen, test } from '../support/fixtures.ts';
import { expectTextDrawn } from '../support/text.ts';

test.describe('resetting a password', () => {
  test('the request is confirmed with the address, and the mailed link sets a new password', async ({
    page,
    request,
    dataDir,
    shot,
  }) => {
    const member = await api(request).register('reset');
    await page.goto('/');
    await screen(page, 'page-login').getByText('Forgot Password?').click();
    const forgot = screen(page, 'page-forgot');
    await expect(forgot.getByText('RESET PASSWORD')).toBeVisible();
    await expectAccessible(page);
    await shot('form');

    // Submitting before an address is filled in shows the field error while the form is still
    // there; a valid request replaces it with the confirmation.
    await forgot.getByRole('button', { name: 'RESET' }).click();
    await expect(forgot.locator('[data-test=email-error]')).toHaveText('Email is required');

    await field(forgot, 'Email').fill(member.email);
    await forgot.getByRole('button', { name: 'RESET' }).click();
    await expect(
      forgot.getByText(
        'You should receive a link in a few moments. Please open that link to reset your password.',
      ),
    ).toBeVisible();
    await expect(forgot.locator('.address')).toHaveText(member.email);
    await expectAccessible(page);
    await shot('confirmation');

    // The mail may arrive after the confirmation is shown, so the outbox is polled. A count of
    // exactly one also catches a duplicate that is already there.
    await expect.poll(() => outbox(dataDir, member.email).length).toBe(1);
    const [mail] = outbox(dataDir, member.email);
    // The token sits behind `#`. Browsers do not send the fragment with the page request, so the
    // page itself has to read it.
    expect(mail.link).toMatch(/\/api\/auth\/reset#token=.+/);

    await page.goto(mail.link);
    await expectAccessible(page);
    // Drawn in the app's own typeface, whatever the device has installed.
    const heading = page.getByRole('heading', { name: 'Choose a new password' });
    await expectTextDrawn(heading);
    expect(
      await page.evaluate(async () => {
        // Fonts load in the background, and reading their status earlier could miss one still on
        // its way. The filter then keeps families that really loaded, not those merely declared.
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
      }),
    ).toContain('Outfit');
    await shot('reset-page');
    await page.getByLabel('New password', { exact: true }).fill('a-brand-new-secret');
    await page.getByLabel('Repeat the new password').fill('a-brand-new-secret');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByText('Your password has been changed.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Kelvora' })).toBeVisible();
    await expectAccessible(page);
    await shot('reset-page-done');

    // The page leads back to the app's sign-in.
    await page.getByRole('link', { name: 'Back to sign-in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const login = screen(page, 'page-login');
    await field(login, 'Email').fill(member.email);
    // Signing in with the new password is the real proof of the change; the success text alone
    // would not show that it was stored.
    await field(login, 'Password').fill('a-brand-new-secret');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  // One test is generated per way out. The close icon is tried on the untouched form, and BACK TO
  // LOGIN after a request has been sent.
  for (const way of ['the close icon', 'BACK TO LOGIN'] as const) {
    test(`${way} leads to a fresh sign-in screen`, async ({ page, request }) => {
      await page.goto('/');
      await screen(page, 'page-login').getByText('Forgot Password?').click();
      const forgot = screen(page, 'page-forgot');
      if (way === 'BACK TO LOGIN') {
        const member = await api(request).register('back');
        await field(forgot, 'Email').fill(member.email);
        await forgot.getByRole('button', { name: 'RESET' }).click();
        await forgot.getByRole('button', { name: 'BACK TO LOGIN' }).click();
      } else {
        await forgot.getByRole('button', { name: 'Close' }).click();
      }
      // The login screen left behind is still in the document and a new one has been added, hence
      // two. The empty Email field below shows that the visible one starts afresh.
      await expect(page.locator('page-login')).toHaveCount(2);
      await expect(field(screen(page, 'page-login'), 'Email')).toBeVisible();
      await expect(field(screen(page, 'page-login'), 'Email')).toHaveValue('');
    });
  }
});
