/*
 * Covers e-mail sign-in from three sides: the successful path with the tab bar it opens, refusals
 * by the server or by a stopped server, and the form's own checks. The first two groups of tests
 * submit filled fields and follow the result through the address, toast and field values. The last
 * group is generated from a table, one test per row, and expects the form to answer without a
 * login request. Members are created over the API first, so only the sign-in itself runs through
 * the screen.
 */
import { expectAccessible } from '../support/a11y.ts';
import { expectTextDrawn } from '../support/text.ts';
import {
  api,
  dismissHealthOffer,
  expect,
  expectNothingSent,
  field,
  screen,
  test,
  uniqueEmail,
} from '../support/fixtures.ts';
import { startServer } from '../support/server.ts';

/**
 * Shared by the wrong-password and stopped-server tests, which expect the same text for both
 * causes.
 */
const REFUSED = 'Unauthorized email or password.';

test.describe('signing in with e-mail and password', () => {
  test('a member signs in and lands on the Profile tab of the tab bar', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('signin');
    await page.goto('/');
    const login = screen(page, 'page-login');
    await expect(field(login, 'Email')).toBeVisible();
    await expectAccessible(page);
    await expectTextDrawn(login.getByRole('button', { name: 'Forgot Password?' }));
    await shot('login');

    await field(login, 'Email').fill(member.email);
    await field(login, 'Password').fill(member.password);
    // Without exact, a role name matches any button whose name contains the word, in any letter
    // case.
    await login.getByRole('button', { name: 'Login', exact: true }).click();

    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Handled before the tab bar is checked, scanned and captured, so the offer is not part of
    // those results.
    await dismissHealthOffer(page);
    await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(screen(page, 'page-home')).toBeVisible();
    // The array fixes the number of tabs and their order as well as their labels.
    await expect(page.locator('ion-tab-button ion-label')).toHaveText([
      'Activity',
      'Rewards',
      'Record',
      'Compete',
      'Profile',
    ]);
    // Only the Profile tab's screen has been built.
    await expect(
      page.locator('page-activity, page-rewards, page-record, page-leaderboard'),
    ).toHaveCount(0);
    await expectAccessible(page);
    await shot('tab-bar-profile');

    // The tabs sit in the navigation landmark and work from the keyboard.
    const tabs = page.getByRole('navigation', { name: 'Main' }).getByRole('tab');
    await expect(tabs).toHaveCount(5);
    const compete = page.getByRole('tab', { name: 'Compete' });
    // A tabindex of -1 would take the tab out of keyboard order, yet focus() below would still
    // succeed on it, so this has to be checked separately.
    await expect(compete).not.toHaveAttribute('tabindex', '-1');
    await compete.focus();
    await expect(compete).toBeFocused();
    // Enter on the focused tab must navigate just as a click does.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/leaderboard$/);

    await page.getByRole('tab', { name: 'Record' }).click();
    await expect(screen(page, 'page-record')).toBeVisible();
    // The pair of icon checks shows the switch in both directions: the chosen tab gets its active
    // picture and the tab left behind falls back to its inactive one.
    await expect(
      page.locator('ion-tab-button', { hasText: 'Record' }).locator('img'),
    ).toHaveAttribute('src', 'assets/imgs/tabIcons/scan_active.png');
    await expect(
      page.locator('ion-tab-button', { hasText: 'Profile' }).locator('img'),
    ).toHaveAttribute('src', 'assets/imgs/tabIcons/home_inactive.png');
    await expectAccessible(page);
    await shot('tab-bar-record');
  });

  test('a member without a home gym still lands on the tab bar after an e-mail sign-in', async ({
    page,
    request,
  }) => {
    const member = await api(request).register('nogym');
    await page.goto('/');
    const login = screen(page, 'page-login');
    await field(login, 'Email').fill(member.email);
    await field(login, 'Password').fill(member.password);
    // Submits with the Enter key instead of the button, so this test also covers keyboard
    // submission.
    await field(login, 'Password').press('Enter');
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('a refused sign-in shows the warning toast and keeps the fields', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('refused');
    await page.goto('/');
    const login = screen(page, 'page-login');
    await field(login, 'Email').fill(member.email);
    // The address is registered, so the refusal is down to the password alone.
    await field(login, 'Password').fill('not-the-password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();

    const toast = page.locator('ion-toast');
    await expect(toast).toContainText(REFUSED);
    await expect(toast).toHaveClass(/kv-toast-warning/);
    await expectAccessible(page);
    await shot('refused');
    await expect(field(login, 'Email')).toHaveValue(member.email);
    await expect(field(login, 'Password')).toHaveValue('not-the-password');
    await expect(page).toHaveURL(/\/login/);
    // The loading overlay must be gone after a refusal too, otherwise it would cover the form and
    // block another try.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a sign-in with the server stopped shows the same toast and keeps the fields', async ({
    page,
  }) => {
    // This test stops its server, so it starts one of its own instead of taking down the one other
    // tests use.
    const own = await startServer();
    try {
      await page.goto(own.url);
      const login = screen(page, 'page-login');
      await expect(field(login, 'Email')).toBeVisible();
      // The stop comes after the form is visible, because the page itself is loaded from this
      // server.
      await own.stop();
      const email = uniqueEmail('offline');
      await field(login, 'Email').fill(email);
      await field(login, 'Password').fill('whatever-it-is');
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.locator('ion-toast')).toContainText(REFUSED);
      await expect(field(login, 'Email')).toHaveValue(email);
      await expect(field(login, 'Password')).toHaveValue('whatever-it-is');
    } finally {
      // Covers a failure before the stop above; on the passing path stop therefore runs twice.
      await own.stop();
    }
  });
});

test.describe('the sign-in form rules', () => {
  // Each row becomes one test. An empty email or password means the field is left untouched, and
  // an empty message means no error may show for that field. The name goes into the test title, so
  // it must stay unique.
  const cases = [
    {
      name: 'empty fields show both required messages',
      email: '',
      password: '',
      emailMessage: 'Email is required',
      passwordMessage: 'Password is required',
    },
    {
      name: 'an address without a domain part is refused',
      email: 'ada@',
      password: 'something',
      emailMessage: 'Please enter a valid email address',
      passwordMessage: '',
    },
    {
      name: 'a word without an at sign is refused',
      email: 'ada',
      password: '',
      emailMessage: 'Please enter a valid email address',
      passwordMessage: 'Password is required',
    },
  ];

  for (const rule of cases) {
    test(`${rule.name} and nothing is sent`, async ({ page, shot }) => {
      await page.goto('/');
      const login = screen(page, 'page-login');
      await expect(field(login, 'Email')).toBeVisible();
      // Untouched fields say nothing before the form is submitted.
      await expect(login.locator('[data-test=email-error]')).toHaveText('');
      // For the row with 'ada' and no password, only Email is filled, and the click must report a
      // bad address and a missing password together.
      if (rule.email) await field(login, 'Email').fill(rule.email);
      if (rule.password) await field(login, 'Password').fill(rule.password);
      // Both messages are awaited inside the callback, so it doesn't return until the form has
      // reacted to the click.
      await expectNothingSent(page, '/api/auth/login', async () => {
        await login.getByRole('button', { name: 'Login', exact: true }).click();
        await expect(login.locator('[data-test=email-error]')).toHaveText(rule.emailMessage);
        await expect(login.locator('[data-test=password-error]')).toHaveText(rule.passwordMessage);
      });
      // True just for the row expecting 'Email is required', where the last word has to be set in
      // a strong element; the address messages end in 'address'.
      if (rule.emailMessage.endsWith('required')) {
        await expect(login.locator('[data-test=email-error] strong')).toHaveText('required');
      }
      // Only the first row has no email, so the scan and the picture are made once, not once per
      // row.
      if (!rule.email) {
        await expectAccessible(page);
        await shot('required-messages');
      }
    });
  }
});
