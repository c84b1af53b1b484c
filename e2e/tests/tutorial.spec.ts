/*
 * Runs the first-run tutorial as a newly joined member, starting with signUp, which goes through
 * the real screens and ends on the first slide. The slides are passed in order: gym, health
 * connection, friend code, then two more before the app opens. The tests check the lock on the gym
 * slide, the search results and their layout, and the friend code both accepted and refused. The
 * long first test also asks the server what was stored, signing in again with the address that
 * signUp returns.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import { api, expect, field, screen, test, uniqueEmail } from '../support/fixtures.ts';

/** Signs a new member up through the screens; the tutorial opens. */
async function signUp(page: Page, label: string): Promise<string> {
  // Returned to the caller because the server can only be asked about this member by signing in
  // with the same address; the password is fixed and repeated there.
  const email = uniqueEmail(label);
  await page.goto('/');
  await screen(page, 'page-login').getByText("Don't have an account? Sign up!").click();
  const signup = screen(page, 'page-signup');
  await field(signup, 'First Name').fill('Nia');
  await field(signup, 'Last Name').fill(label);
  await field(signup, 'Email').fill(email);
  await field(signup, 'Password').fill('correct-horse-battery');
  await signup.getByRole('button', { name: 'JOIN' }).click();
  await expect(page).toHaveURL(/\/tutorial/);
  return email;
}

/** The toast that shows `text`. */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** The slide shown now (the others are inert). */
const slide = (page: Page, index: number) =>
  screen(page, 'page-tutorial').locator(`section[data-slide="${index}"]:not([inert])`);

test.describe('the first-run tutorial', () => {
  test('finds the gym, takes a friend code for 1,000 points and opens the app for good', async ({
    page,
    request,
    shot,
  }) => {
    const friend = await api(request).register('code-owner');
    const email = await signUp(page, 'newcomer');
    const tutorial = screen(page, 'page-tutorial');

    // Slide 0: the lock, then the search in the backend's gym directory.
    await expect(slide(page, 0)).toBeVisible();
    await expectAccessible(page);
    await shot('slide-0');
    // Next is pressed with no gym chosen to show that it answers with a toast and does not
    // advance.
    await slide(page, 0).getByRole('button', { name: 'Next' }).click();
    await expect(toast(page, 'Please select a gym to continue.')).toBeVisible();

    const search = tutorial.getByPlaceholder('Search for your gym');
    await search.fill('ponsonby');
    // The pattern anchors the gym's name at the start and leaves open what follows the comma.
    const row = tutorial.getByRole('button', { name: /^Ponsonby Iron Works, / });
    await expect(row).toBeVisible();
    await expect(tutorial.locator('.result')).toHaveCount(1);
    await shot('slide-0-results');
    await expectAccessible(page);
    // The row's text is read before the click, because choosing a gym empties the result list and
    // the row is gone afterwards.
    const chosen = (await row.textContent())!.trim();
    await row.click();
    await expect(search).toHaveValue(chosen);
    await expect(tutorial.locator('.result')).toHaveCount(0);
    await slide(page, 0).getByRole('button', { name: 'Next' }).click();

    // Slide 1: the health connection is skipped.
    await expect(slide(page, 1)).toBeVisible();
    await shot('slide-1');
    await expectAccessible(page);
    await slide(page, 1).getByRole('button', { name: 'Skip' }).click();

    // Slide 2: the friend's code.
    await expect(slide(page, 2)).toBeVisible();
    // An empty submit comes first: it must complain on the slide itself and stay there, so the
    // real code can still be entered.
    await slide(page, 2).getByRole('button', { name: 'Submit' }).click();
    await expect(slide(page, 2)).toContainText('Please add user code.');
    await shot('slide-2');
    await expectAccessible(page);
    // The code comes from the member registered at the start; String() gives fill and the toast
    // text the same form of it.
    const code = String(friend.user.referal_code);
    await slide(page, 2).getByRole('textbox', { name: "Friend's user code" }).fill(code);
    await slide(page, 2).getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, `Invitation accepted from ${code}`)).toBeVisible();

    // Slides 3 and 4.
    await expect(slide(page, 3)).toBeVisible();
    await shot('slide-3');
    await expectAccessible(page);
    await slide(page, 3).getByRole('button', { name: 'Next' }).click();
    await expect(slide(page, 4)).toBeVisible();
    await shot('slide-4');
    await expectAccessible(page);
    await slide(page, 4).getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/tabs\//);
    await shot('after-get-started');

    // The server has the gym and the points.
    const session = await request.post('/api/auth/login', {
      data: { email, password: 'correct-horse-battery' },
    });
    const { token, user } = (await session.json()) as { token: string; user: { _id: string } };
    const stored = (await (
      await request.get(`/api/users/${user._id}`, { headers: { Authorization: token } })
    ).json()) as { gym: string; score: number };
    const gyms = (await (
      await request.get('/api/gyms', { headers: { Authorization: token } })
    ).json()) as { _id: string; name: string }[];
    // The member record holds only the gym's id, so the name is looked up in the directory; an
    // unknown id gives undefined and fails the comparison.
    expect(gyms.find((gym) => gym._id === stored.gym)?.name).toBe('Ponsonby Iron Works');
    // The total must be exactly 1000, so the accepted code counts once and nothing else has added
    // points by now.
    expect(stored.score).toBe(1000);

    // Neither back nor reload returns to the tutorial.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/tutorial/);
    // Reloading tests the stored state rather than the history: the app must start on the tabs
    // from what was saved.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\//);
    await expect(page).not.toHaveURL(/\/tutorial/);
  });

  test('six gyms found all show above Next, typing over a chosen gym locks Next again, and Back stays', async ({
    page,
    request,
    shot,
  }) => {
    const owner = await api(request).register('tutorial-gyms');
    // The gyms must exist before the search below. Their shared, unusual name makes one query find
    // just these six, at latitudes from -40.01 to -40.06.
    await api(request).createGyms(
      owner,
      [1, 2, 3, 4, 5, 6].map((n) => ({
        name: `Quillfeather Gym ${n}`,
        location: { lat: -40 - n / 100, lng: 170 },
      })),
    );
    await signUp(page, 'gym-chooser');
    const tutorial = screen(page, 'page-tutorial');
    const search = tutorial.getByPlaceholder('Search for your gym');
    const next = slide(page, 0).getByRole('button', { name: 'Next' });

    // Back on the first slide: the tutorial replaced the sign-up screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/tutorial/);
    await expect(slide(page, 0)).toBeVisible();

    await search.fill('quillfeather');
    const rows = tutorial.locator('.result');
    // The count has to settle first, because rows.all() in the loop takes whatever is there at
    // that moment without waiting.
    await expect(rows).toHaveCount(6);
    // The top edge of Next is the limit that no result row may cross.
    const nextTop = (await next.boundingBox())!.y;
    for (const row of await rows.all()) {
      // A ratio of 1 asks for the whole row inside the viewport, so one that needs scrolling
      // fails.
      await expect(row).toBeInViewport({ ratio: 1 });
      const box = (await row.boundingBox())!;
      // A row at y 300 with a height of 48 ends at 348, so Next has to begin at 348 or lower for
      // the two not to overlap.
      expect(box.y + box.height).toBeLessThanOrEqual(nextTop);
    }
    await expectAccessible(page);
    await shot('slide-0-six-results');

    // The comma after the number keeps the pattern from matching a longer number such as 10.
    await tutorial.getByRole('button', { name: /^Quillfeather Gym 1, / }).click();
    // Typing replaces the chosen gym's text with another gym's full name. A row is found but not
    // clicked, so the earlier choice must be dropped and the typed name must not count as one.
    await search.fill('Ponsonby Iron Works');
    await expect(rows).toHaveCount(1);
    await next.click();
    await expect(toast(page, 'Please select a gym to continue.')).toBeVisible();
    await expect(slide(page, 0)).toBeVisible();
  });

  test('a code the server refuses is shown with its text and emptied', async ({ page, shot }) => {
    await signUp(page, 'wrong-code');
    const tutorial = screen(page, 'page-tutorial');
    await tutorial.getByPlaceholder('Search for your gym').fill('harbour');
    // A gym has to be picked here as well, since the first slide would not let the test through to
    // the code slide otherwise.
    await tutorial.getByRole('button', { name: /^Harbour Strength Club, / }).click();
    await slide(page, 0).getByRole('button', { name: 'Next' }).click();
    await slide(page, 1).getByRole('button', { name: 'Skip' }).click();
    const input = slide(page, 2).getByRole('textbox', { name: "Friend's user code" });
    await input.fill('NOBODY99');
    await slide(page, 2).getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, "That invite code doesn't belong to any member.")).toBeVisible();
    // The input is cleared but the slide stays, so another code can be tried straight away.
    await expect(input).toHaveValue('');
    await expect(slide(page, 2)).toBeVisible();
    await shot('refused-code');
  });
});
