/*
 * Checks the leaderboard as members see it, with the data made through the API and the outcome
 * read from the screen as rows such as "1st | Test Ben | 1 workouts". Each test gets a new gym
 * that nobody else belongs to, so ranks and counts can be stated exactly. Check-ins and
 * friendships are made on the server; where they come after the page has loaded, a reload or a
 * pull has to bring them in. Failed and slow answers are produced by intercepting requests in the
 * browser.
 */
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import { dismissHealthOffer } from '../support/profile.ts';
import {
  as,
  choosePeriod,
  openCompete,
  pullToRefresh,
  rowsOf,
  signIn,
} from '../support/compete.ts';
import { api, expect, test, type Member } from '../support/fixtures.ts';

// The tab bar's labels have a known contrast finding that is mended elsewhere.

let gymCounter = 0;

/** Members at a gym of their own, made for the test; the first one creates the gym. */
async function membersAtNewGym(
  request: Parameters<typeof api>[0],
  labels: string[],
): Promise<Member[]> {
  const members: Member[] = [];
  for (const label of labels) members.push(await api(request).register(label));
  gymCounter += 1;
  // Process id, time in base 36 and the counter together keep the name unique, even for two calls
  // within one millisecond.
  const gym = await as(request, members[0]).createGym(
    `Compete Gym ${process.pid}-${Date.now().toString(36)}-${gymCounter}`,
  );
  // Done before returning, because the tests read user.gym from these same objects to check in.
  for (const member of members) await as(request, member).update({ gym });
  return members;
}

/**
 * Opens a phone-sized page in a context of its own, so a second member can be signed in beside the
 * first without sharing storage. The caller closes the context.
 */
async function newPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

test.describe('Compete', () => {
  test('ranks two members of one gym by their check-ins, all time and this week', async ({
    page,
    request,
    shot,
  }) => {
    const [ana, ben] = await membersAtNewGym(request, ['Ana', 'Ben']);
    // The check-in is made before sign-in, so the first load of the boards already counts it.
    await as(request, ben).checkIn(ben.user.gym!);

    await signIn(page, ana);
    const compete = await openCompete(page);
    // FRIENDS: the member alone, with no friends yet.
    expect(await rowsOf(compete)).toEqual(['1st | Test Ana | 0 workouts']);
    await expect(compete.getByRole('button', { name: 'Invite Friends' })).toBeVisible();
    await shot('friends-alone');
    await expectAccessible(page);

    // The tabs are reached and chosen by keyboard.
    await compete.getByRole('tab', { name: 'GYM' }).focus();
    await page.keyboard.press('Enter');
    await expect(compete.getByTestId('period')).toHaveText('Gym Members All-Time Workouts');
    // Ben comes first by one check-in to none, although Ana registered first and created the gym.
    // Polling allows for the list being redrawn after the tab changes.
    await expect
      .poll(() => rowsOf(compete))
      .toEqual(['1st | Test Ben | 1 workouts', '2nd | Test Ana | 0 workouts']);
    await expect(
      compete.locator('kv-leaderboard-row').first().locator('img.badge'),
    ).toHaveAttribute('src', 'assets/imgs/badges/first.png');
    await shot('gym-all-time');
    await expectAccessible(page);

    await choosePeriod(page, compete, 'Gym Members Weekly Workouts');
    await expect
      .poll(() => rowsOf(compete))
      .toEqual(['1st | Test Ben | 1 workouts', '2nd | Test Ana | 0 workouts']);
    await shot('gym-weekly');
    await expectAccessible(page);

    // The add-person icon opens the invite screen.
    await compete.getByRole('button', { name: 'Invite a friend' }).click();
    await expect(page.locator('ion-modal page-connect-friend')).toBeVisible();
    await shot('invite-screen');
  });

  test('FRIENDS shows the member alone until the code owner accepts the invitation, then both', async ({
    page,
    request,
    shot,
  }) => {
    const [cai, dee] = await membersAtNewGym(request, ['Cai', 'Dee']);
    await as(request, dee).checkIn(dee.user.gym!);
    // Typing Dee's code leaves an invitation that is still open; Dee accepts it further down, and
    // until then Cai's list must hold Cai alone.
    const invitation = await as(request, cai).typeCodeOf(dee);

    await signIn(page, cai);
    let compete = await openCompete(page);
    expect(await rowsOf(compete)).toEqual(['1st | Test Cai | 0 workouts']);

    // Acceptance happens on the server while the page stays open; the reload makes the app load
    // its friends again.
    await as(request, dee).accept(invitation);
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await dismissHealthOffer(page);
    compete = await openCompete(page);
    await expect
      .poll(() => rowsOf(compete))
      .toEqual(['1st | Test Dee | 1 workouts', '2nd | Test Cai | 0 workouts']);
    await choosePeriod(page, compete, 'Friends Weekly Workouts');
    await expect
      .poll(() => rowsOf(compete))
      .toEqual(['1st | Test Dee | 1 workouts', '2nd | Test Cai | 0 workouts']);
    await shot('friends-weekly');
    await expectAccessible(page);
  });

  test('the hide switch takes the member out of the other member’s gym lists after a reload', async ({
    page,
    browser,
    baseURL,
    request,
    shot,
  }) => {
    const [eli, fay] = await membersAtNewGym(request, ['Eli', 'Fay']);
    // Fay must be the leader: hiding the first place leaves a visible gap, while hiding the last
    // one would look like a shorter list.
    await as(request, fay).checkIn(fay.user.gym!);

    await signIn(page, eli);
    let eliView = await openCompete(page);
    await eliView.getByRole('tab', { name: 'GYM' }).click();
    await expect
      .poll(() => rowsOf(eliView))
      .toEqual(['1st | Test Fay | 1 workouts', '2nd | Test Eli | 0 workouts']);

    const fayPage = await newPage(browser, baseURL);
    try {
      await signIn(fayPage, fay);
      const fayView = await openCompete(fayPage);
      await fayView.getByRole('tab', { name: 'GYM' }).click();
      const privacy = fayView.getByRole('switch', { name: 'Hide profile from leaderboard' });
      await expect(privacy).not.toBeChecked();
      await privacy.click();
      await expect(privacy).toBeChecked();
      // Gone at once from her own all-time list; Eli keeps his place.
      await expect.poll(() => rowsOf(fayView)).toEqual(['2nd | Test Eli | 0 workouts']);
      await shot('gym-hidden-self');
      await expectAccessible(fayPage);
      // The switch can change before the save arrives, so the server is polled, and this happens
      // before the context closes and could cut the request off.
      await expect.poll(async () => (await as(request, fay).me()).hide).toBe(true);
    } finally {
      await fayPage.context().close();
    }

    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await dismissHealthOffer(page);
    eliView = await openCompete(page);
    await eliView.getByRole('tab', { name: 'GYM' }).click();
    // Eli's row moves to the top; the hidden member still holds first place.
    await expect.poll(() => rowsOf(eliView)).toEqual(['2nd | Test Eli | 0 workouts']);
    // Places keep their numbers in the monthly list as well: Eli is 2nd with nobody shown above
    // him.
    await choosePeriod(page, eliView, 'Gym Members Monthly Workouts');
    await expect.poll(() => rowsOf(eliView)).toEqual(['2nd | Test Eli | 0 workouts']);
    await shot('gym-other-hidden');
    await expectAccessible(page);
  });

  test('a privacy save that fails puts the switch back and says so', async ({
    page,
    request,
    shot,
  }) => {
    const [gus] = await membersAtNewGym(request, ['Gus']);
    await signIn(page, gus);
    const compete = await openCompete(page);
    await compete.getByRole('tab', { name: 'GYM' }).click();
    // Set after the board has loaded, and for PUT alone: reading users still works, so nothing but
    // the save fails.
    await page.route('**/api/users/*', (route) =>
      route.request().method() === 'PUT' ? route.abort() : route.fallback(),
    );
    const privacy = compete.getByRole('switch', { name: 'Hide profile from leaderboard' });
    // By keyboard this time.
    await privacy.focus();
    await page.keyboard.press('Space');
    await expect(
      page.getByText('Your leaderboard privacy was not saved. Please try again.'),
    ).toBeVisible();
    await expect(privacy).not.toBeChecked();
    expect(await rowsOf(compete)).toEqual(['1st | Test Gus | 0 workouts']);
    await shot('privacy-not-saved');
    // A member who has not hidden before may have no hide value, so anything but true passes.
    expect((await as(request, gus).me()).hide).not.toBe(true);
  });

  test('a failed load says so and "Try again" shows the boards; the period chooser passes the check', async ({
    page,
    request,
    shot,
  }) => {
    const [hal, ivy] = await membersAtNewGym(request, ['Hal', 'Ivy']);
    await as(request, ivy).checkIn(ivy.user.gym!);
    await signIn(page, hal);
    let failures = 1;
    // The counter is compared before it is lowered: the first request sees 1 > 0 and is aborted,
    // the second sees 0 > 0 and goes through, which is what lets the retry succeed.
    await page.route('**/api/workouts/gym/*', (route) =>
      failures-- > 0 ? route.abort() : route.fallback(),
    );
    await page.getByRole('tab', { name: 'Compete' }).click();
    const compete = page.locator('page-leaderboard');
    const notice = compete.getByRole('alert');
    await expect(notice).toContainText('The leaderboard could not be loaded.');
    // The friends' lists came: FRIENDS shows beside the notice, and only GYM has nothing.
    await expect(compete.getByRole('tab', { name: 'FRIENDS' })).toBeVisible();
    await expect.poll(() => rowsOf(compete)).toEqual(['1st | Test Hal | 0 workouts']);
    await shot('load-failed');
    await expectAccessible(page);
    await page.setViewportSize({ width: 320, height: 568 });
    await shot('load-failed-320');
    await page.setViewportSize({ width: 390, height: 844 });

    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(notice).toBeHidden();
    // The tab is changed after the loading text has gone, so the rows read next come from the
    // retry.
    await expect(page.getByText('Loading...')).toBeHidden();
    await compete.getByRole('tab', { name: 'GYM' }).click();
    await expect
      .poll(() => rowsOf(compete))
      .toEqual(['1st | Test Ivy | 1 workouts', '2nd | Test Hal | 0 workouts']);

    // The chooser: a named dialog of three radio buttons, checked like the rest, closed by Escape.
    await compete.getByRole('button', { name: /^Ranking/ }).click();
    const chooser = page.getByRole('dialog', { name: 'Ranking' });
    await expect(chooser).toBeVisible();
    // Given an array, toHaveText checks the number of radio buttons and their order as well as the
    // texts.
    await expect(chooser.getByRole('radio')).toHaveText([
      'Gym Members Weekly Workouts',
      'Gym Members Monthly Workouts',
      'Gym Members All-Time Workouts',
    ]);
    await shot('period-chooser');
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(chooser).toBeHidden();
    await choosePeriod(page, compete, 'Gym Members Monthly Workouts');
    await expect
      .poll(() => rowsOf(compete))
      .toEqual(['1st | Test Ivy | 1 workouts', '2nd | Test Hal | 0 workouts']);
  });

  test('FRIENDS shows before the gym’s lists are in; GYM says it is loading until they are', async ({
    page,
    request,
    shot,
  }) => {
    const [lea, max] = await membersAtNewGym(request, ['Lea', 'Max']);
    await as(request, max).checkIn(max.user.gym!);
    await signIn(page, lea);
    let release = () => {};
    // The executor runs at once, so release is already the resolver when the route is set.
    // Requests for the gym's lists wait on this one promise; after release() later ones pass
    // without delay.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/workouts/gym/*', async (route) => {
      await held;
      await route.fallback();
    });
    const compete = await openCompete(page);
    // Passing here means the friends' board did not wait for the held request.
    expect(await rowsOf(compete)).toEqual(['1st | Test Lea | 0 workouts']);
    await compete.getByRole('tab', { name: 'GYM' }).click();
    const loading = compete.getByTestId('gym-loading');
    await expect(loading).toHaveText('Loading...');
    await expect(loading).toHaveAttribute('role', 'status');
    await shot('gym-loading');
    await expectAccessible(page);
    release();
    await expect
      .poll(() => rowsOf(compete))
      .toEqual(['1st | Test Max | 1 workouts', '2nd | Test Lea | 0 workouts']);
    await expect(loading).toHaveCount(0);
  });

  test('pulling the board down reloads it from the server', async ({ page, request, shot }) => {
    const [jo, kim] = await membersAtNewGym(request, ['Jo', 'Kim']);
    await signIn(page, jo);
    const compete = await openCompete(page);
    await compete.getByRole('tab', { name: 'GYM' }).click();
    // With equal counts the places still differ, 1st and 2nd, rather than being shared.
    await expect
      .poll(() => rowsOf(compete))
      .toEqual(['1st | Test Jo | 0 workouts', '2nd | Test Kim | 0 workouts']);
    // Kim checks in on her phone: the server knows, this phone not yet.
    await as(request, kim).checkIn(kim.user.gym!);
    // The pull is what has to fetch the new count: the lists on the page were loaded before Kim's
    // check-in.
    await pullToRefresh(page, compete);
    await expect
      .poll(() => rowsOf(compete))
      .toEqual(['1st | Test Kim | 1 workouts', '2nd | Test Jo | 0 workouts']);
    await shot('after-pull');
    await expectAccessible(page);
  });

  test('a big gym’s board keeps only the rows near the screen, and scrolls to its last member', async ({
    page,
    request,
    shot,
  }) => {
    // Sixty members are registered and then updated one at a time, which needs a longer limit.
    test.setTimeout(120_000);
    // Two digits for each number: 0 gives Big01 and 59 gives Big60. The equal width keeps one name
    // from being contained in another, which matters because rows are filtered by contained text.
    const labels = Array.from({ length: 60 }, (_, i) => `Big${String(i + 1).padStart(2, '0')}`);
    const [first] = await membersAtNewGym(request, labels);
    await signIn(page, first);
    const compete = await openCompete(page);
    await compete.getByRole('tab', { name: 'GYM' }).click();
    const rows = compete.locator('[data-testid="gym-board"] kv-leaderboard-row');
    await expect(rows.first()).toBeVisible();
    // Fewer row elements than members exist in the page, so aria-setsize has to carry the full
    // number for a screen reader.
    expect(await rows.count()).toBeLessThan(60);
    await expect(rows.first()).toHaveAttribute('aria-setsize', '60');
    await expectAccessible(page);
    // Jumps to the bottom so that the rows at the end are drawn; the last member is looked for
    // afterwards.
    await compete.locator('.scroller').evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    const last = rows.filter({ hasText: 'Test Big60' });
    await expect(last).toBeVisible();
    await expect(last.getByTestId('place')).toHaveText('60');
    await expect(last).toHaveAttribute('aria-posinset', '60');
    expect(await rows.count()).toBeLessThan(60);
    await shot('big-gym-end');
    // Shrinking the screen must not lose the scroll position: the last row has to stay in view.
    await page.setViewportSize({ width: 320, height: 568 });
    await expect(last).toBeVisible();
    await shot('big-gym-end-320');
    await expectAccessible(page);
  });
});
