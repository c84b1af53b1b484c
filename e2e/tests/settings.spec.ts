/*
 * Drives the Settings modal from the home screen, with a member who has a home gym. One test
 * checks the list of entries and that a link opens in a separate page while the modal stays put;
 * the other signs out and checks both the browser and the server side of it. Both go through
 * openSettings, which needs a page that has just signed in.
 */
import { expectAccessible } from '../support/a11y.ts';
import { api, expect, field, screen, test } from '../support/fixtures.ts';
import { dismissHealthOffer, serveMakerSite, signIn } from '../support/profile.ts';

/** The maker's web site of the web build's settings. */
const MAKER_SITE = 'https://kelvora.app';

async function openSettings(page: Parameters<typeof signIn>[0]) {
  // The health offer is dealt with first, before the click on the home screen's Settings button.
  await dismissHealthOffer(page);
  await screen(page, 'page-home').getByRole('button', { name: 'Settings' }).click();
  // Filtering by content picks the modal that holds page-settings, so another open ion-modal would
  // not match.
  const settings = page.locator('ion-modal').filter({ has: page.locator('page-settings') });
  await expect(settings).toBeVisible();
  return settings;
}

test.describe('the Settings screen', () => {
  test('lists its nine entries under Account, Follow Us and Links; Terms of Service opens outside the app', async ({
    page,
    context,
    request,
    shot,
  }) => {
    const member = await api(request).register('settings');
    await api(request).giveHomeGym(member);
    // Set up on the context, not the page, because the link opens in a new page of that context.
    await serveMakerSite(context, MAKER_SITE);
    await signIn(page, member);
    const settings = await openSettings(page);

    // One locator for headings and items yields them in document order. The array form of
    // toHaveText then demands the same length and sequence, so an added, missing or moved entry
    // fails.
    const lines = settings.locator('h2, ion-item');
    await expect(lines).toHaveText([
      'Account',
      'Edit Profile',
      'Change Password',
      'Change E-mail',
      'Export My Data',
      'Invite Friends',
      'Enter Invite Code',
      'Connect Apps',
      'Follow Us',
      'Facebook',
      'Twitter',
      'Instagram',
      'Sign Out',
      'Links',
      'Terms of Service',
      'Privacy Policy',
      'Delete Account',
    ]);
    await expectAccessible(page);
    await shot('settings');

    // The popup listener must exist before the click, or the event could fire unheard; Promise.all
    // starts the wait first.
    const [terms] = await Promise.all([
      page.waitForEvent('popup'),
      settings.getByText('Terms of Service').click(),
    ]);
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/terms');
    expect(new URL(terms.url()).origin).toBe(MAKER_SITE);
    // The app stays where it was.
    await expect(settings).toBeVisible();
    expect(page.url()).toMatch(/\/tabs\/home$/);
    await terms.close();

    // Escape closes the modal, and a count of zero shows it has left the document instead of just
    // being hidden.
    await page.keyboard.press('Escape');
    await expect(settings).toHaveCount(0);
    await expect(screen(page, 'page-home').getByTestId('profile-header')).toBeVisible();
  });

  test('Sign Out shows the sign-in form; back and reload stay there, and the server refuses the old token', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('sign-out');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    // The token is copied before signing out, since the last step needs the old value to present
    // to the server.
    const token = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))) ?? '""',
    ) as string;
    expect(token).not.toBe('');
    const settings = await openSettings(page);

    await settings.getByText('Sign Out').click();
    const login = screen(page, 'page-login');
    await expect(field(login, 'Email')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The sign-in screen's Facebook button has a contrast finding of its own (not this screen's).
    await expectAccessible(page);
    await shot('signed-out');

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(screen(page, 'page-login'), 'Email')).toBeVisible();
    // No tab bar may remain in the document, not even hidden behind the sign-in form.
    await expect(page.locator('page-tabs')).toHaveCount(0);

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(screen(page, 'page-login'), 'Email')).toBeVisible();

    // Polling repeats the request until it answers 401, so the test doesn't depend on the server
    // having ended the session by the time the form appears.
    await expect
      .poll(async () =>
        (await request.get('/api/auth/protected', { headers: { Authorization: token } })).status(),
      )
      .toBe(401);
  });
});
