/*
 * Checks that the Activity tab's milestone ladders, challenge badges and points follow what the
 * server holds for a member. Each test registers a new member, so the counts begin at zero, and
 * then changes them by a check-in at the home gym or an import through the API. Expected texts and
 * bar widths follow from those known amounts, while points are compared with the score read back
 * from the server. A check-in must show without a reload, whereas the imported run is looked for
 * after one. Tests that check in need the browser's position set to the home gym before sign-in,
 * which signInAtHomeGym takes care of.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import {
  checkInAtHomeGym,
  homeGymHere,
  importActivities,
  openActivity,
  settled,
  signIn,
  stayOffline,
  storedMember,
} from '../support/activity.ts';
import { expectAccessible } from '../support/a11y.ts';
import { dismissHealthOffer } from '../support/profile.ts';
import { api, expect, screen, test } from '../support/fixtures.ts';

/**
 * The order matters: the list is compared with the rungs one by one, from the 5 km rung to the
 * 10,000 km one, and a missing or extra rung fails as well.
 */
const COLOURS = [
  'Green',
  'Aqua',
  'Blue',
  'Orange',
  'Red',
  'Pink',
  'Purple',
  'Black',
  'Bronze',
  'Silver',
  'Gold',
  'Kelvora',
];

/** Ionic's scrolling content element, as far as these tests use it. */
type Scrollable = HTMLElement & {
  /**
   * The element that scrolls is a separate one, handed out through a promise, so the scroll
   * position has to be read from it and not from ion-content itself.
   */
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
};

/**
 * Lookups go through this page, because the app's tab bar and modals lie outside it and could hold
 * the same texts.
 */
function activity(page: Page): Locator {
  return screen(page, 'page-activity');
}

function block(page: Page, type: 'running' | 'cycling' | 'workouts'): Locator {
  return activity(page).getByTestId(`milestone-${type}`);
}

/**
 * Waits until no loading overlay is left, since one could still cover the list the test is about
 * to read or click.
 */
async function innerTab(page: Page, name: 'MILESTONES' | 'CHALLENGES'): Promise<void> {
  await activity(page).locator('ion-segment-button', { hasText: name }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The description is matched as a part of the badge's text, which also holds its points, so it
 * must be distinctive enough to find one badge.
 */
function badge(page: Page, description: string): Locator {
  return activity(page).getByTestId('challenge-badge').filter({ hasText: description });
}

/**
 * A new member whose home gym lies where the browser stands, signed in on the Profile tab;
 * nothing but the app's own server is reached.
 */
async function signInAtHomeGym(
  {
    page,
    context,
    request,
    baseURL,
  }: {
    page: Page;
    context: BrowserContext;
    request: APIRequestContext;
    baseURL: string;
  },
  label: string,
) {
  // The order counts. The gym's place is needed to set the position, and the network limits, the
  // permission and the position must all be in place before sign-in starts the app, which might
  // otherwise ask for them too early.
  const member = await api(request).register(label);
  const here = await homeGymHere(request, member);
  await stayOffline(context, baseURL);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: here.lat, longitude: here.lng });
  await signIn(page, member);
  return member;
}

test.describe('the Activity tab', () => {
  test('a new member sees the three ladders at their foot, and the Running detail rung by rung', async ({
    page,
    request,
    shot,
  }) => {
    // With no activity yet, the distance to the first milestone is the whole first step: 5 km, 15
    // km or 3 workouts.
    const member = await api(request).register('activity-new');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    await openActivity(page);

    await expect(activity(page).locator('ion-title')).toHaveText('ACTIVITY');
    await expect(block(page, 'running')).toContainText('5km until 1st Milestone');
    await expect(block(page, 'cycling')).toContainText('15km until 1st Milestone');
    await expect(block(page, 'workouts')).toContainText('3 workouts until 1st Milestone');
    // The ladder shows the picture of the rung being worked towards, so level 1 appears with
    // nothing reached. After 7.5 km the import test expects level 2.
    await expect(block(page, 'running').locator('img')).toHaveAttribute(
      'src',
      'assets/imgs/milestone_icons/Running/Running_Level_1_Complete.png',
    );
    // The name must give the progress as a percentage too, so a screen reader user learns what the
    // bar shows. The pattern leaves the white space between the parts open.
    await expect(block(page, 'running')).toHaveAccessibleName(
      /^Running\s+5km until 1st Milestone\s+0% of the way$/,
    );
    await expect(activity(page).getByTestId('points')).toHaveText('0');
    await expectAccessible(page);
    await shot('milestones');

    await block(page, 'running').click();
    const detail = page.locator('ion-modal page-milestone');
    await expect(detail.locator('ion-title')).toHaveText('Running Milestones');
    const rungs = detail.getByTestId('milestone-rung');
    await expect(rungs.locator('.colour')).toHaveText(COLOURS);
    await expect(rungs.last()).toContainText('10,000 Kilometers');
    await expect(rungs.first()).toContainText('5 Kilometers');
    // At 0 km no rung is reached, so no picture in the detail may be a completed one, even though
    // the ladder outside uses such a picture.
    await expect(rungs.locator('img[src$="_Complete.png"]')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);
    await shot('running-detail');

    await detail.getByTestId('milestone-back').click();
    // The count of modals must fall to zero before the next one opens, or later lookups could find
    // the closing one.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(activity(page).locator('ion-title')).toHaveText('ACTIVITY');

    // The keyboard reaches a ladder, opens it, and Escape closes the detail.
    await block(page, 'workouts').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal page-milestone ion-title')).toHaveText(
      'Workouts Milestones',
    );
    // The modal must be visible and settled before Escape is pressed, so the key reaches an open
    // dialog.
    await expect(page.locator('ion-modal')).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a badge opened from the grid before any check-in shows its plain picture and "Start a Workout"', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('activity-badge');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    await openActivity(page);
    await innerTab(page, 'CHALLENGES');

    const badges = activity(page).getByTestId('challenge-badge');
    await expect(badges).toHaveCount(21);
    // In a browser the grid begins with the first badge.
    await expect(activity(page).getByTestId('leading-cell')).toHaveCount(0);
    await expect(badge(page, '3 day streak')).toHaveAccessibleName(/^3 day streak\s+200 points$/);
    // Completed badges use a picture ending in _completed.png. None may be present before the
    // first check-in.
    await expect(badges.locator('img[src$="_completed.png"]')).toHaveCount(0);
    await expectAccessible(page);
    await shot('challenges');

    await badge(page, 'Check into Kelvora').click();
    const popup = page.locator('ion-modal');
    // The plain picture is expected here. The same badge has an _achieved picture when it pops up
    // as just earned.
    await expect(popup.locator('img')).toHaveAttribute(
      'src',
      'assets/imgs/modals/check_into_kelvora.png',
    );
    const start = popup.getByRole('button', { name: 'Start a Workout' });
    await expect(start).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await shot('badge-popup');
    await start.click();
    // Starting a workout must also close the pop-up, so it doesn't stay over the screen that
    // follows.
    await expect(popup).toHaveCount(0);
  });

  test('after a check-in the grid shows the first-check-in badge completed and the server’s points, without a reload', async ({
    page,
    context,
    request,
    baseURL,
    shot,
  }) => {
    const member = await signInAtHomeGym(
      { page, context, request, baseURL: baseURL! },
      'activity-checkin',
    );
    await openActivity(page);
    await innerTab(page, 'CHALLENGES');
    // Establishes the uncompleted state before the check-in, so the completed picture below can't
    // have been there from the start.
    await expect(badge(page, 'Check into Kelvora').locator('img')).toHaveAttribute(
      'src',
      'assets/imgs/challenges/check_into_kelvora.png',
    );

    await checkInAtHomeGym(page);
    // The tab bar is used instead of a reload, so the grid, already built once, has to pick up the
    // change itself.
    await page.getByRole('tab', { name: 'Activity' }).click();
    await expect(badge(page, 'Check into Kelvora').locator('img')).toHaveAttribute(
      'src',
      'assets/imgs/challenges/check_into_kelvora_completed.png',
    );
    await expect(badge(page, 'Check into Kelvora')).toHaveAccessibleName(
      /^Check into Kelvora\s+600 points, completed$/,
    );
    // The expected points are read from the server, so the screen is held to the stored score and
    // not to a number worked out here.
    const server = await storedMember(request, member);
    expect(server.challenges).toContain(0);
    // The badge gives 600 points, so at least 10 more must have come with the check-in. A lower
    // bound leaves room for further awards.
    expect(Number(server.score)).toBeGreaterThanOrEqual(610);
    await expect(activity(page).getByTestId('points')).toHaveText(String(server.score));
    await expectAccessible(page);
    await shot('challenges-after-check-in');

    // The milestone list is built again when its tab is shown: one workout counted.
    await innerTab(page, 'MILESTONES');
    // The first milestone takes 3 workouts; the check-in counts as one, leaving 2.
    await expect(block(page, 'workouts')).toContainText('2 workouts until 1st Milestone');
    await expect(activity(page).getByTestId('points')).toHaveText(String(server.score));
    await expectAccessible(page);
    await shot('milestones-after-check-in');
  });

  test('a first-ever badge pops up as just earned even when the grid was opened before the check-in', async ({
    page,
    context,
    request,
    baseURL,
    shot,
  }) => {
    // Opening the grid first makes the app load this badge as not yet earned. The check-in must
    // still announce it as new, in spite of that earlier state.
    await signInAtHomeGym({ page, context, request, baseURL: baseURL! }, 'activity-first-badge');
    await openActivity(page);
    await innerTab(page, 'CHALLENGES');
    await page.getByRole('tab', { name: 'Record' }).click();
    // The map is awaited first because the check for the loading text also passes when the text
    // hasn't appeared yet. The control is pressed once both hold.
    await expect(page.locator('page-record .leaflet-container')).toBeVisible();
    await expect(page.getByText('Loading nearby gyms...')).toBeHidden();
    await page.getByTestId('record-control').click();
    const popup = page.locator('ion-modal');
    // The _achieved picture tells a badge just earned from the plain pop-up opened out of the
    // grid.
    await expect(popup.locator('img.picture')).toHaveAttribute(
      'src',
      'assets/imgs/modals/check_into_kelvora_achieved.png',
    );
    await settled(page);
    await expectAccessible(page);
    await shot('first-badge-popup');
  });

  test.describe('on a small screen', () => {
    // The low viewport makes the milestone list taller than the screen; without room to scroll,
    // the positions compared below would stay at 0.
    test.use({ viewport: { width: 320, height: 568 } });

    test('each inner tab keeps its own scroll position', async ({ page, request, shot }) => {
      const member = await api(request).register('activity-scroll');
      await signIn(page, member);
      await openActivity(page);
      const content = activity(page).locator('ion-content');
      const scrollTop = () =>
        content.evaluate(async (el: Scrollable) => (await el.getScrollElement()).scrollTop);
      // Asks for 400 pixels with no animation. The check accepts anything over 100, because the
      // browser stops at the end of the content if that comes sooner.
      await content.evaluate((el: Scrollable) => el.scrollToPoint(0, 400, 0));
      await expect.poll(scrollTop).toBeGreaterThan(100);
      await innerTab(page, 'CHALLENGES');
      // A tab not visited before must begin at its top and not inherit the other tab's position.
      // The points in view confirm it on screen.
      await expect.poll(scrollTop).toBe(0);
      await expect(activity(page).getByTestId('points')).toBeInViewport();
      await settled(page);
      await expectAccessible(page);
      await shot('challenges-top-320');
      await innerTab(page, 'MILESTONES');
      // Back on the first tab the earlier position must return; a position reset to 0 would fail.
      await expect.poll(scrollTop).toBeGreaterThan(100);
    });
  });

  test('a check-in shows on the MILESTONES tab when the Activity tab is shown again', async ({
    page,
    context,
    request,
    baseURL,
    shot,
  }) => {
    const member = await signInAtHomeGym(
      { page, context, request, baseURL: baseURL! },
      'activity-return',
    );
    await openActivity(page);
    // Read before the check-in, so the ladders have already been drawn once with the old count and
    // must be refreshed on return.
    await expect(block(page, 'workouts')).toContainText('3 workouts until 1st Milestone');

    await checkInAtHomeGym(page);
    await page.getByRole('tab', { name: 'Activity' }).click();
    await expect(block(page, 'workouts')).toContainText('2 workouts until 1st Milestone');
    // One of three workouts is a third, or 33.3 percent. The pattern stops after the first
    // decimal, so the number of digits written out doesn't matter.
    await expect(block(page, 'workouts').getByTestId('milestone-bar-fill')).toHaveAttribute(
      'style',
      /width: 33\.3/,
    );
    const server = await storedMember(request, member);
    await expect(activity(page).getByTestId('points')).toHaveText(String(server.score));
    await settled(page);
    await expectAccessible(page);
    await shot('milestones-on-return');
  });

  test('a 7500 m run imported through the API shows after a reload as "2.5km until 2nd Milestone", counted once when imported twice', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('activity-import');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    await openActivity(page);
    await expect(block(page, 'running')).toContainText('5km until 1st Milestone');

    // The run ended an hour ago and lasted 45 minutes, so it lies wholly in the past whenever the
    // test runs.
    const end = new Date(Date.now() - 60 * 60 * 1000);
    const run = {
      type: 'running',
      sourceName: 'Run Tracker',
      app: 'com.example.runtracker',
      startDate: new Date(end.getTime() - 45 * 60 * 1000).toISOString(),
      endDate: end.toISOString(),
      distance: 7500,
      user: member.user._id,
    };
    // The same object is sent twice, with the same times and distance. The total must stay 7500 m;
    // counting both would give 15000.
    await importActivities(request, member, [run]);
    await importActivities(request, member, [run]);
    expect((await storedMember(request, member)).running_total).toBe(7500);

    // The import went straight to the server, past the open app, so the page is loaded again to
    // fetch the new total.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await dismissHealthOffer(page);
    await openActivity(page);
    // The first rung is 5 km and the second lies at 10: 10 − 7.5 leaves 2.5 km.
    await expect(block(page, 'running')).toContainText('2.5km until 2nd Milestone');
    await expect(block(page, 'running').locator('img')).toHaveAttribute(
      'src',
      'assets/imgs/milestone_icons/Running/Running_Level_2_Complete.png',
    );
    // The bar measures the current step, not the whole distance: 2.5 of the 5 km between the two
    // rungs is 50%, where 7.5 of 10 would be 75%.
    await expect(block(page, 'running').getByTestId('milestone-bar-fill')).toHaveAttribute(
      'style',
      /width: 50%/,
    );
    await expectAccessible(page);
    await shot('milestones-after-import');

    await block(page, 'running').click();
    const detail = page.locator('ion-modal page-milestone');
    await expect(detail.getByTestId('milestone-message')).toHaveText('2.5km until 2nd Milestone');
    // Just the 5 km rung is behind the member, so one completed picture is expected, although the
    // ladder itself already shows level 2.
    await expect(
      detail.getByTestId('milestone-rung').locator('img[src$="_Complete.png"]'),
    ).toHaveCount(1);
    await settled(page);
    await expectAccessible(page);
    await shot('running-detail-after-import');
  });
});
