/*
 * Checks what the Profile shows against what the server holds, for a member who has just checked
 * in and for one who has no history but an invitation waiting. The state is built through the API
 * before sign-in, so the first load of the page already has to show it. The offer to connect
 * health apps appears over the Profile and is dealt with first in both tests. After the screen
 * checks, the second test asks the server whether the friendship was stored.
 */
import { expectAccessible } from '../support/a11y.ts';
import { api, expect, screen, test } from '../support/fixtures.ts';
import { backendOf, connectApps, dismissHealthOffer, signIn } from '../support/profile.ts';

// The tab bar's labels and the toasts have contrast findings of their own, handled elsewhere.

/** The medium date the app shows for `instant` in the browser's zone. */
function mediumDate(instant: Date): string {
  // No `timeZone` is passed, so the day is taken in the zone of the test process. It equals the
  // app's date as long as the browser's zone puts the instant on the same day.
  return instant.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

test.describe('the Profile', () => {
  test('after a check-in: the streak, workouts and the server’s points, and the check-in and challenge rows', async ({
    page,
    request,
    shot,
  }) => {
    const members = api(request);
    const member = await members.register('profile');
    await members.giveHomeGym(member);
    const server = backendOf(request, member);
    await server.checkIn();
    // Read after the check-in, so it includes those points and can serve as the expected figure on
    // the page.
    const { score } = await server.member();

    await signIn(page, member);
    // A member who has neither connected nor refused is offered the connection.
    const offer = connectApps(page);
    // The offer is a modal over the Profile, so it is closed and seen to be gone before the page
    // beneath is examined.
    await expect(offer).toBeVisible();
    await expect(offer.getByText('Connect Apps')).toBeVisible();
    await expectAccessible(page);
    await shot('connect-apps-offer');
    await offer.getByRole('button', { name: 'Back' }).click();
    await expect(offer).toHaveCount(0);

    const home = screen(page, 'page-home');
    const header = home.getByTestId('profile-header');
    await expect(header).toContainText('Test profile');
    await expect(home.getByTestId('streak')).toHaveText('1 day streak');
    await expect(home.getByTestId('workouts')).toHaveText('1 workouts');
    await expect(home.getByTestId('points')).toHaveText(`${String(score)} points`);
    // The page was compared with the server's score; this pins the score itself. It is the sum of
    // the two history rows below: 600 + 10 = 610.
    expect(score).toBe(610);

    const rows = home.getByTestId('history-row');
    await expect(rows).toHaveCount(2);
    const today = mediumDate(new Date());
    await expect(rows.filter({ hasText: 'Check into Kelvora' })).toContainText(today);
    await expect(
      rows.filter({ hasText: 'Check into Kelvora' }).getByTestId('history-points'),
    ).toHaveText('600');
    // Both rows contain "Kelvora", so a plain text filter would match two. Anchoring at the start
    // leaves out "Check into Kelvora" and keeps the row that begins with the name.
    await expect(rows.filter({ hasText: /^\s*Kelvora/ }).getByTestId('history-points')).toHaveText(
      '10',
    );
    await expect(
      home.locator('img[src="assets/imgs/activity_icons/achievement.png"]'),
    ).toBeVisible();
    await expect(home.locator('img[src="assets/imgs/activity_icons/workout.png"]')).toBeVisible();
    await expectAccessible(page);
    await shot('history');
  });

  test('a member without history sees the empty picture; an invitation received is accepted from the list', async ({
    page,
    request,
    shot,
  }) => {
    const members = api(request);
    const owner = await members.register('invite-owner');
    await members.giveHomeGym(owner);
    const typer = await members.register('invite-typer');
    // The code is entered through the API because the typing side is not under test here; the
    // owner just needs a request waiting.
    await backendOf(request, typer).typeCode(String(owner.user.referal_code));

    await signIn(page, owner);
    await dismissHealthOffer(page);
    const home = screen(page, 'page-home');
    await expect(home.getByTestId('streak')).toHaveText('0 day streak');
    await expect(home.locator('img[src="assets/imgs/no_history.png"]')).toBeVisible();
    await shot('no-history');

    const tab = home.getByTestId('invitations-tab');
    await expect(home.getByTestId('invitations-badge')).toHaveText('1');
    await tab.click();
    const row = home.getByTestId('invitation-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(String(typer.user.referal_code));
    await expect(home.getByRole('button', { name: 'Invite Friends' })).toBeVisible();
    await expect(
      home.locator('img[src="assets/imgs/invite_friends/invite_friends_3.png"]'),
    ).toBeVisible();
    await expectAccessible(page);
    await shot('invitations');

    await row.getByRole('button', { name: 'Accept Request' }).click();
    await expect(row).toHaveCount(0);
    // The badge is removed once nothing is pending; it does not stay behind showing 0.
    await expect(home.getByTestId('invitations-badge')).toHaveCount(0);
    await expect(home.getByRole('button', { name: 'Invite Friends' })).toBeVisible();
    await shot('invitation-accepted');
    const friends = await request.get(`/api/users/friends/${encodeURIComponent(owner.user._id)}`, {
      headers: { Authorization: owner.token },
    });
    // The friends are reduced to their ids, so the check does not depend on their order or on
    // other fields.
    expect(((await friends.json()) as { _id: string }[]).map((f) => f._id)).toContain(
      typer.user._id,
    );
  });
});
