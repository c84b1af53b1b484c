/*
 * Signs in through the simulated Facebook account of the web build and checks both ends of the
 * exchange: what the app posts to the server, and the user it then keeps in local storage. The id
 * is seeded and the request listener attached before the page loads, so the login finds both in
 * place.
 */
import { expectAccessible } from '../support/a11y.ts';
import { expect, screen, test } from '../support/fixtures.ts';

/** The simulated Facebook of the web build signs in the user id stored under this key. */
const SIMULATED_USER_KEY = 'kelvora.simulatedFacebookUser';

test.describe('signing in with Facebook', () => {
  test('a new member without a home gym is taken to the tutorial', async ({ page, shot }) => {
    // Gives an eleven-digit id from 10000000000 to 10999999999, so a run hardly ever meets a
    // member left by an earlier one.
    const facebookId = String(10_000_000_000 + Math.floor(Math.random() * 1e9));
    await page.addInitScript(([key, id]) => localStorage.setItem(key, id), [
      SIMULATED_USER_KEY,
      facebookId,
    ] as const);
    const sent: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/facebook')) sent.push(request.postDataJSON());
    });
    await page.goto('/');
    await screen(page, 'page-login').getByRole('button', { name: 'Login with Facebook' }).click();

    await expect(page).toHaveURL(/\/tutorial$/);
    await expect(
      screen(page, 'page-tutorial').getByPlaceholder('Search for your gym'),
    ).toBeVisible();
    await expectAccessible(page);
    await shot('tutorial');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      id: facebookId,
      accessToken: `simulated:${facebookId}`,
      photo: `https://graph.facebook.com/v2.3/${facebookId}/picture?type=large`,
    });
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
    // A missing entry parses as an empty object and fails on first_name.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ first_name: expect.any(String) });
  });
});
