/*
 * Drives invite codes through the app and its server: typing one, accepting the request it raises,
 * and sharing one's own. Members are set up through the API, and `referal_code` ties the two sides
 * together: the typer enters the owner's code, and the owner then finds the typer's code on the
 * request. Where both members act, the owner signs in within a second browser context, so the two
 * sessions live side by side. Settings stays open beneath the dialog it opened, which decides how
 * later steps get back to it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import { api, expect, field, screen, signIn, test } from '../support/fixtures.ts';
import { openCompete, rowsOf } from '../support/compete.ts';

/** Opens a Settings entry from the Profile; answers the modal it opened. */
async function openFromSettings(page: Page, entry: string, screenTag: string) {
  await screen(page, 'page-home').getByRole('button', { name: 'Settings' }).click();
  // Modals stack, so each one is found by the page element inside it. A bare `ion-modal` would
  // match two elements once the entry's dialog lies over Settings.
  const settings = page.locator('ion-modal').filter({ has: page.locator('page-settings') });
  await settings.getByText(entry, { exact: true }).click();
  const opened = page.locator('ion-modal').filter({ has: page.locator(screenTag) });
  // Waiting here lets callers act on the dialog at once. The returned locator is looked up anew at
  // each use, so a caller can also assert later that the dialog has gone.
  await expect(opened).toBeVisible();
  return opened;
}

const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

test.describe('invitation codes', () => {
  test('a code typed in Settings gives 1,000 points once, and the owner accepts the request to become friends', async ({
    page,
    browser,
    baseURL,
    request,
    shot,
  }) => {
    const owner = await api(request).register('code-owner');
    await api(request).giveHomeGym(owner);
    const typer = await api(request).register('code-typer');
    await api(request).giveHomeGym(typer);
    const code = String(owner.user.referal_code);

    await signIn(page, typer);
    let enter = await openFromSettings(page, 'Enter Invite Code', 'page-enter-code');
    await expect(enter.locator('ion-title')).toHaveText('Enter Invite Code');
    // The empty submit comes before the real one, because an accepted code closes the dialog and
    // the required-field error could no longer be provoked in it.
    await enter.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(enter.locator('kv-field-error')).toHaveText('Invite Code is required');
    await expectAccessible(page);
    await shot('enter-code');
    await field(enter, 'Invite Code').fill(code);
    await enter.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, `Invitation accepted from ${code}`)).toBeVisible();
    await expect(enter).toHaveCount(0);
    // Asks the server on every call instead of reading the page, so the second reading can prove
    // that a refused code booked nothing.
    const score = async () =>
      (
        (await (
          await request.get(`/api/users/${typer.user._id}`, {
            headers: { Authorization: typer.token },
          })
        ).json()) as { score: number }
      ).score;
    // A plain value is compared once, without retries. The toast and the closed dialog are awaited
    // first, so the booking has been answered before the score is read.
    expect(await score()).toBe(1000);

    // The same code again is refused with the server's text; nothing more is booked.
    await page
      .locator('ion-modal')
      .filter({ has: page.locator('page-settings') })
      .waitFor();
    // `openFromSettings` does not fit the second round: it starts by clicking Settings on the home
    // page, while the Settings modal is still open from the first.
    enter = page.locator('ion-modal').filter({ has: page.locator('page-enter-code') });
    const settings = page.locator('ion-modal').filter({ has: page.locator('page-settings') });
    await settings.getByText('Enter Invite Code', { exact: true }).click();
    await expect(enter).toBeVisible();
    await field(enter, 'Invite Code').fill(code);
    await enter.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, 'You have already used an invite code.')).toBeVisible();
    // A refusal keeps the dialog open and clears the field, whereas acceptance removed the dialog
    // altogether.
    await expect(field(enter, 'Invite Code')).toHaveValue('');
    await shot('enter-code-refused');
    expect(await score()).toBe(1000);

    // The owner, in a browser of their own, accepts the request on the Profile.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // A context has its own storage, so signing the owner in here leaves the typer's session on
    // `page` untouched.
    const ownerPage = await context.newPage();
    await signIn(ownerPage, owner);
    const home = screen(ownerPage, 'page-home');
    await home.getByTestId('invitations-tab').click();
    // Locators are strict: the text check and the click below fail if more than one row matches,
    // so this also requires a single request.
    const row = home.getByTestId('invitation-row');
    await expect(row).toContainText(String(typer.user.referal_code));
    await row.getByRole('button', { name: 'Accept Request' }).click();
    await expect(row).toHaveCount(0);
    const compete = await openCompete(ownerPage);
    // `rowsOf` gives a snapshot, so it is polled until the list holds both the owner and the new
    // friend. Asserting once could catch the list before it has loaded.
    await expect.poll(() => rowsOf(compete)).toHaveLength(2);
    expect((await rowsOf(compete)).join('\n')).toContain(String(typer.user.last_name));
    await context.close();
  });

  test('each invitation row names the other member; the typer sees "Request sent" and the 1,000 points in HISTORY', async ({
    page,
    browser,
    baseURL,
    request,
    shot,
  }) => {
    const members = api(request);
    const owner = await members.register('named-owner');
    await members.giveHomeGym(owner);
    // The names are set before either member signs in, so both pages load with them. Different
    // first names let the test tell whether a row shows the other member or the viewer.
    await members.update(owner, { first_name: 'Owen' });
    const typer = await members.register('named-typer');
    await members.giveHomeGym(typer);
    await members.update(typer, { first_name: 'Tia', photo: 'assets/imgs/coin.png' });
    const code = String(owner.user.referal_code);

    await signIn(page, typer);
    const enter = await openFromSettings(page, 'Enter Invite Code', 'page-enter-code');
    await field(enter, 'Invite Code').fill(code);
    await enter.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, `Invitation accepted from ${code}`)).toBeVisible();
    await expect(enter).toHaveCount(0);
    const settings = page.locator('ion-modal').filter({ has: page.locator('page-settings') });
    await settings.getByRole('button', { name: 'Back' }).click();
    await expect(settings).toHaveCount(0);

    const home = screen(page, 'page-home');
    const accepted = home
      .getByTestId('history-row')
      .filter({ hasText: 'Invitation code accepted' });
    await expect(accepted).toHaveCount(1);
    // The history prints the points without a thousands separator, unlike the "1,000" used in
    // prose.
    await expect(accepted.getByTestId('history-points')).toHaveText('1000');
    await expect(accepted.locator('img.icon')).toHaveAttribute(
      'src',
      'assets/imgs/activity_icons/invitation.png',
    );
    await shot('history-code-accepted');
    await home.getByTestId('invitations-tab').click();
    const sent = home.getByTestId('invitation-row');
    await expect(sent).toHaveCount(1);
    await expect(sent.getByTestId('invitation-name')).toHaveText('Owen');
    await expect(sent.getByTestId('invitation-code')).toHaveText(code);
    await expect(sent.getByTestId('invitation-sent')).toHaveText('Request sent');
    // The sender's row has no button at all, so the request can be accepted from the receiving
    // side alone.
    await expect(sent.getByRole('button')).toHaveCount(0);
    await expectAccessible(page);
    await shot('invitation-sent');
    // The narrow size stays in force for `page` from here on. The owner's context below sets its
    // own 390 by 844 viewport and is not affected.
    await page.setViewportSize({ width: 320, height: 568 });
    await shot('invitation-sent-320');

    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // The context is opened by hand, so `finally` closes it even when an assertion inside fails.
    try {
      const ownerPage = await context.newPage();
      await signIn(ownerPage, owner);
      const ownerHome = screen(ownerPage, 'page-home');
      await ownerHome.getByTestId('invitations-tab').click();
      const received = ownerHome.getByTestId('invitation-row');
      await expect(received.getByTestId('invitation-name')).toHaveText('Tia');
      await expect(received.locator('img.photo')).toHaveAttribute('src', 'assets/imgs/coin.png');
      await expect(received.getByTestId('invitation-code')).toHaveText(
        String(typer.user.referal_code),
      );
      // The accessible name includes the sender. The shorter 'Accept Request' in the first test
      // finds the same kind of button because role names match by substring unless `exact` is set.
      await expect(received.getByRole('button', { name: 'Accept Request from Tia' })).toBeVisible();
      await expectAccessible(ownerPage);
      // `shot` is given just a name and no page, so the owner's page is written to a file
      // directly.
      await ownerPage.screenshot({ path: 'artifacts/invitations--invitation-received-named.png' });
    } finally {
      await context.close();
    }
  });

  test('"INVITE" shares the exact message; without Web Share it is copied to the clipboard', async ({
    page,
    context,
    request,
    shot,
  }) => {
    // Reading the clipboard back from page code needs this permission, and it must be granted
    // before the page asks for it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const member = await api(request).register('sharer');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    const invite = await openFromSettings(page, 'Invite Friends', 'page-connect-friend');
    const code = String(member.user.referal_code);
    await expect(invite.getByTestId('own-code')).toHaveText(code);
    await expectAccessible(page);
    await shot('connect-friend');
    await invite.getByRole('button', { name: 'INVITE' }).click();
    await expect(toast(page, 'Invitation copied. Paste it to a friend.')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The whole text is compared, not a fragment, so a change to the wording, the spacing or the
    // link breaks the test. The member's own code is the one part that varies.
    expect(copied).toBe(
      `Get 1000 free Kelvora points on me! Use my code ${code} to start earning rewards for ` +
        'achieving your fitness goals. https://kelvora.app',
    );
    await invite.getByRole('button', { name: 'Back' }).click();
    await expect(invite).toHaveCount(0);
  });
});
