/*
 * Drives the signed-in member's Settings modal through profile editing, password and e-mail
 * changes, data export and account deletion, for password members and for members of the simulated
 * Facebook sign-in. A test makes its own member, opens Settings from the Profile and fills in one
 * entry's form. The result is then confirmed outside that form: in another member's browser, in
 * the mail outbox, in the downloaded file or by a direct request to the server. The helpers rely
 * on order, since openEntry needs the modal from openSettings, which needs the home page on
 * screen.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import {
  api,
  expect,
  field,
  outbox,
  dismissHealthOffer,
  screen,
  shooter,
  signIn,
  test,
  type Member,
} from '../support/fixtures.ts';
import { openCompete } from '../support/compete.ts';

/** A real picture of the app's own, chosen as the member's photo. */
const PICTURE = fileURLToPath(
  new URL('../../mobile/src/assets/imgs/logo-light.png', import.meta.url),
);

/**
 * Returns the modal as a locator so that later lookups stay inside it and can't match a button of
 * the page beneath. It waits until the Change E-mail entry is no longer marked disabled, so a test
 * doesn't click an entry that can't react yet.
 */
async function openSettings(page: Page): Promise<Locator> {
  await screen(page, 'page-home').getByRole('button', { name: 'Settings' }).click();
  const settings = page.locator('ion-modal').filter({ has: page.locator('page-settings') });
  await expect(settings).toBeVisible();
  await expect(settings.getByText('Change E-mail')).not.toHaveAttribute('aria-disabled', 'true');
  return settings;
}

/**
 * The entry is matched as a part of the item's text, while the title has to match as a whole.
 * Waiting for the title keeps the following lookups from running while the list is still shown.
 */
async function openEntry(settings: Locator, entry: string, title = entry): Promise<void> {
  await settings.locator('ion-item').filter({ hasText: entry }).click();
  await expect(settings.locator('ion-title')).toHaveText(title);
}

/** Checks and photographs the screen as it is, on a 390×844 and on a 320×568 phone. */
async function look(page: Page, shot: (name: string) => Promise<void>, name: string) {
  await expectAccessible(page);
  await shot(`${name}-390`);
  // The size is remembered before the switch to the small phone and put back at the end, so the
  // rest of the test runs at the size it began with. Playwright gives null when no fixed viewport
  // is set, and then the small size stays.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 568 });
  await expectAccessible(page);
  await shot(`${name}-320`);
  if (size) await page.setViewportSize(size);
}

/**
 * The locator is evaluated afresh at each use, so one call can wait for a message that isn't there
 * yet. Taking the last match avoids Playwright's strict mode error if several outcome elements
 * exist at once.
 */
const outcome = (settings: Locator) => settings.locator('.outcome[role="status"]').last();

test.describe('the member’s own account', () => {
  test('edits the name and photo and sees them on the Profile and on another member’s gym board', async ({
    page,
    request,
    memberBrowser,
    shot,
  }) => {
    // Both members get a home gym from the same helper, because the last part expects the
    // neighbour's gym board to list the edited member.
    const member = await api(request).register('profile-edit');
    const neighbour = await api(request).register('profile-board');
    await api(request).giveHomeGym(member);
    await api(request).giveHomeGym(neighbour);
    await signIn(page, member);
    const settings = await openSettings(page);
    await look(page, shot, 'settings');
    await openEntry(settings, 'Edit Profile');
    await look(page, shot, 'edit-profile');

    // A blank name is refused before anything is sent.
    await field(settings, 'First Name').fill('   ');
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect(settings.getByText('First Name is required')).toBeVisible();

    // The spaces around the name are deliberate input: surplus blanks are accepted here, while the
    // name of blanks alone was refused above.
    await field(settings, 'First Name').fill('  Renata ');
    await field(settings, 'Last Name').fill('Okafor');
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect(outcome(settings)).toHaveText('Your profile has been saved.');

    // The wait for the chooser has to start before the click. Started afterwards, it could miss an
    // event that had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      settings.getByTestId('choose-photo').click(),
    ]);
    await chooser.setFiles(PICTURE);
    const avatar = settings.getByRole('img', { name: 'Your profile photo' });
    // The chosen file is a PNG, but the address must be a server path ending in .jpg, so a local
    // preview of the picked file would not satisfy this.
    await expect(avatar).toHaveAttribute('src', /\/api\/media\/photos\/[\w-]+\.jpg$/);
    // An image that has not loaded, or failed to, has a natural width of 0. Polling for more than
    // 0 shows that the address delivers a real picture.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Kept to compare with the Profile and the gym board, which must show this same upload. The
    // fallback just satisfies the type, as the attribute was asserted above.
    const photo = (await avatar.getAttribute('src')) ?? '';
    await look(page, shot, 'edit-profile-saved');

    // Escape has to close the whole modal, not just the entry, before the Profile beneath is read.
    await page.keyboard.press('Escape');
    await expect(settings).toHaveCount(0);
    const profile = screen(page, 'page-home').getByTestId('profile-header');
    await expect(profile.getByRole('heading')).toHaveText('Renata Okafor');
    await expect(profile.locator('img.photo')).toHaveAttribute('src', photo);

    // The neighbour gets a page of their own, so what it shows has come through the server and not
    // from the first page's state.
    const other = await memberBrowser(neighbour);
    const compete = await openCompete(other.page);
    // The tab is focused and chosen with Enter, which also covers keyboard use of the board.
    await compete.getByRole('tab', { name: 'GYM' }).focus();
    await other.page.keyboard.press('Enter');
    const row = compete.locator('kv-leaderboard-row').filter({ hasText: 'Renata' });
    await expect(row.locator('img.photo')).toHaveAttribute('src', photo);
    await expect
      .poll(() => row.locator('img.photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  // The refusal comes first, while the original password is still valid. After the change the
  // order of the two logins doesn't matter, as neither alters the account.
  test('changes the password: a wrong current one is refused, then the old one no longer signs in', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('password-change');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    const settings = await openSettings(page);
    await openEntry(settings, 'Change Password');
    await look(page, shot, 'change-password');

    // The new password is valid and repeated correctly, so the current password is the one thing
    // that can be refused.
    await field(settings, 'Current Password').fill('not my password');
    await field(settings, 'New Password').fill('a much better one');
    await field(settings, 'Repeat New Password').fill('a much better one');
    await settings.getByRole('button', { name: 'Change Password' }).click();
    await expect(outcome(settings)).toHaveText('Your password is not correct.');
    await look(page, shot, 'change-password-refused');

    // The three fields are filled again, so the second try doesn't depend on whether a refusal
    // clears the form.
    await field(settings, 'Current Password').fill(member.password);
    await field(settings, 'New Password').fill('a much better one');
    await field(settings, 'Repeat New Password').fill('a much better one');
    await settings.getByRole('button', { name: 'Change Password' }).click();
    await expect(outcome(settings)).toHaveText(
      'Your password has been changed. Other devices have been signed out.',
    );

    // These logins go straight to the server, which leaves the page and its session alone. The old
    // password must give 401 and the new one 200; either result by itself would not prove a
    // replacement.
    const old = await request.post('/api/auth/login', {
      data: { email: member.email, password: member.password },
    });
    expect(old.status()).toBe(401);
    const fresh = await request.post('/api/auth/login', {
      data: { email: member.email, password: 'a much better one' },
    });
    expect(fresh.status()).toBe(200);
  });

  test('changes the e-mail address once the mailed link is opened; the old address is told', async ({
    page,
    request,
    dataDir,
    shot,
  }) => {
    const member = await api(request).register('email-change');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    const settings = await openSettings(page);
    await openEntry(settings, 'Change E-mail');
    await look(page, shot, 'change-email');

    const next = member.email.replace('@', '.moved@');
    await field(settings, 'New E-mail Address').fill(next);
    await field(settings, 'Password').fill(member.password);
    await settings.getByRole('button', { name: 'Send Confirmation Link' }).click();
    await expect(outcome(settings)).toHaveText(
      `We sent a link to ${next}. Your address changes once you open it.`,
    );
    await look(page, shot, 'change-email-sent');
    // Asking for the change must not perform it: until the link is opened, the server still holds
    // the old address.
    expect((await api(request).member(member)).email).toBe(member.email);

    // The mail may be written after the screen reports success, so the outbox is polled before its
    // first mail is read.
    await expect.poll(() => outbox(dataDir, next).length).toBe(1);
    const [mail] = outbox(dataDir, next);
    // The link opens in a second page of the same browser context, leaving Settings open in the
    // first.
    const link = await page.context().newPage();
    await link.goto(mail!.link);
    await expect(link.getByRole('heading', { name: 'Confirm your new address' })).toBeVisible();
    // This page needs a picture function of its own, made for it by shooter.
    await look(link, shooter(link, 'account'), 'confirm-email-page');
    await link.getByRole('button', { name: 'Confirm new address' }).click();
    await expect(link.getByText(`Your Kelvora account now uses ${next}.`)).toBeVisible();
    await link.close();

    expect((await api(request).member(member)).email).toBe(next);
    // The old address receives one mail, the notice of the change. The confirmation link went to
    // the new address.
    await expect.poll(() => outbox(dataDir, member.email).length).toBe(1);
    expect(outbox(dataDir, member.email)[0]!.subject).toBe(
      'Your Kelvora e-mail address was changed',
    );
  });

  test('exports the member’s data as one JSON file that parses', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('export');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    const settings = await openSettings(page);
    // As with the file chooser, the wait for the download is set up before the click that causes
    // it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      settings.locator('ion-item').filter({ hasText: 'Export My Data' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^kelvora-data-\d{4}-\d{2}-\d{2}\.json$/);
    // Asking for the path waits for the download to finish. The type given to the parsed data
    // checks nothing at run time, hence the assertions below.
    const data = JSON.parse(readFileSync((await download.path())!, 'utf8')) as {
      member: { _id: string; email: string };
      workouts: unknown[];
      ledger: unknown[];
    };
    // Fields beyond these two are allowed; the pair ties the export to this member.
    expect(data.member).toMatchObject({ _id: member.user._id, email: member.email });
    expect(Array.isArray(data.workouts) && Array.isArray(data.ledger)).toBe(true);
    await expect(page.getByText('Your data has been downloaded.')).toBeVisible();
    await look(page, shot, 'export');
  });

  test('deletes the account: signed out with a word, cannot sign in, and the address signs up again', async ({
    page,
    request,
    shot,
  }) => {
    const member: Member = await api(request).register('delete');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    const settings = await openSettings(page);
    await openEntry(settings, 'Delete Account');
    await look(page, shot, 'delete-account');

    // A wrong password must delete nothing, which the next step confirms by deleting the same
    // account with the right one.
    await field(settings, 'Password').fill('not my password');
    await settings.getByRole('button', { name: 'Delete Account' }).click();
    await expect(outcome(settings)).toHaveText('Your password is not correct.');

    await field(settings, 'Password').fill(member.password);
    await settings.getByRole('button', { name: 'Delete Account' }).click();
    await expect(page.getByText('Your account has been deleted.')).toBeVisible();
    const login = screen(page, 'page-login');
    await expect(field(login, 'Email')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await look(page, shot, 'deleted');

    await field(login, 'Email').fill(member.email);
    await field(login, 'Password').fill(member.password);
    // The exact match is needed because the login page also has a button named "Login with
    // Facebook", which a partial match would find too.
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Unauthorized email or password.' }),
    ).toBeVisible();

    // Registering the same address again must give 201, which shows that the deleted account no
    // longer holds it.
    const again = await request.post('/api/auth/register', {
      data: {
        first_name: 'Back',
        last_name: 'Again',
        email: member.email,
        password: 'new-start-1',
      },
    });
    expect(again.status()).toBe(201);
  });

  test('a Facebook member sets a password and then signs in by e-mail too', async ({
    page,
    request,
    shot,
  }) => {
    const member = await facebookMember(page, request);
    const settings = await openSettings(page);
    await openEntry(settings, 'Set a Password');
    await look(page, shot, 'set-password');
    await field(settings, 'New Password').fill('facebook-and-mail');
    await field(settings, 'Repeat New Password').fill('facebook-and-mail');
    await settings.getByRole('button', { name: 'Set Password' }).click();
    await expect(outcome(settings)).toHaveText(
      'Your password is set. You can now sign in with your e-mail address too.',
    );
    // The address comes from facebookMember, so this login works only if that helper builds the
    // same address the account really has.
    const byMail = await request.post('/api/auth/login', {
      data: { email: member.email, password: 'facebook-and-mail' },
    });
    expect(byMail.status()).toBe(200);
    // Back in the list, the entry is the usual one now.
    await settings.getByRole('button', { name: 'Back to Settings' }).click();
    await expect(settings.locator('ion-item').filter({ hasText: 'Change Password' })).toBeVisible();
  });

  test('a Facebook member deletes the account with a fresh Facebook sign-in', async ({
    page,
    request,
    shot,
  }) => {
    const member = await facebookMember(page, request);
    const settings = await openSettings(page);
    await openEntry(settings, 'Delete Account');
    await look(page, shot, 'delete-account-facebook');
    await settings.getByRole('button', { name: 'Sign in with Facebook and Delete' }).click();
    await expect(page.getByText('Your account has been deleted.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The token was saved before the deletion. Presenting it now must give 401, so a session from
    // before doesn't outlive the account.
    const gone = await request.get('/api/auth/protected', {
      headers: { Authorization: member.token },
    });
    expect(gone.status()).toBe(401);
  });
});

/** A member signed up and in with the simulated Facebook, given a home gym, on the Profile. */
async function facebookMember(page: Page, request: APIRequestContext): Promise<Member> {
  // A random eleven-digit id from 20000000000 to 20999999999, so repeated runs are unlikely to
  // meet an account that already exists. A random value of 0.5 gives 20500000000.
  const facebookId = String(20_000_000_000 + Math.floor(Math.random() * 1e9));
  // Must be registered before the first goto. It then runs ahead of the page's own scripts on
  // every load, so the id is in place when the Facebook button is pressed and after later loads.
  await page.addInitScript(([key, id]) => localStorage.setItem(key, id), [
    'kelvora.simulatedFacebookUser',
    facebookId,
  ] as const);
  await page.goto('/');
  await screen(page, 'page-login').getByRole('button', { name: 'Login with Facebook' }).click();
  await expect(page).toHaveURL(/\/tutorial$/);
  // Reads a value the app stored as JSON under its prefixed key. A missing key becomes the text
  // null and so parses to null instead of throwing.
  const stored = (key: string) =>
    page.evaluate((k) => JSON.parse(localStorage.getItem(`CapacitorStorage.${k}`) ?? 'null'), key);
  // The password is empty because this member has none yet. Token and user are read after the
  // tutorial has opened, when the sign-in is complete.
  const member: Member = {
    email: `fb-${facebookId}@example.com`,
    password: '',
    token: (await stored('token')) as string,
    user: (await stored('user')) as Member['user'],
  };
  await api(request).giveHomeGym(member);
  // The home gym was given behind the app's back, so the app is loaded again. It must now open on
  // the home tab, where openSettings expects to start.
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await dismissHealthOffer(page);
  return member;
}
