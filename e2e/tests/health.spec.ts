/*
 * Drives the dialog that connects the app to a simulated health store, along three paths:
 * permission granted, refused, and refused but granted later. Each test registers its own member
 * with a home gym and seeds the store before signing in. It then compares what the screens show
 * with what the backend holds for that member.
 */
import { expectAccessible } from '../support/a11y.ts';
import { api, expect, screen, test } from '../support/fixtures.ts';
import { backendOf, connectApps, sampleAgo, signIn, simulateHealth } from '../support/profile.ts';

const CONNECTED = 'Health apps have been connected!';
const FAILED = "Couldn't connect your health apps. Please try again later.";

const RUN = sampleAgo(50, 30, {
  activityName: 'running',
  sourceName: 'Pace Runner',
  sourceBundleId: 'com.example.pacerunner',
  distance: 5000,
});
/**
 * The distance differs from the run's, so a ride booked under the wrong total would show in the
 * sums.
 */
const RIDE = sampleAgo(80, 60, {
  activityName: 'biking.stationary',
  sourceName: 'Ride Log',
  sourceBundleId: 'com.example.ridelog',
  distance: 18000,
});
/**
 * Shares its source name with RUN on purpose: if walks were imported, the search for 'Pace Runner'
 * would find two rows instead of one.
 */
const WALK = sampleAgo(30, 40, {
  activityName: 'walking',
  sourceName: 'Pace Runner',
  sourceBundleId: 'com.example.pacerunner',
  distance: 3000,
});
/**
 * Same activity and distance as RUN, but with 744 as its first argument against 50. Were it
 * imported, the running total would come to 10000.
 */
const TOO_OLD = sampleAgo(31 * 24, 30, {
  activityName: 'running',
  sourceName: 'Old Runs',
  sourceBundleId: 'com.example.oldruns',
  distance: 5000,
});

test.describe('connecting the health store', () => {
  test('CONNECT imports the runs and rides once, again once after a reload, and the server counts them', async ({
    page,
    request,
    shot,
  }) => {
    const members = api(request);
    const member = await members.register('health');
    await members.giveHomeGym(member);
    // Four samples go in and two rows are expected: the walk and the old run must be left out.
    await simulateHealth(page, { samples: [RUN, WALK, RIDE, TOO_OLD] });
    await signIn(page, member);

    const offer = connectApps(page);
    await expect(offer.locator('img[src="assets/imgs/tutorial/apps.png"]')).toBeVisible();
    await offer.getByRole('button', { name: 'CONNECT' }).click();
    await expect(page.getByText(CONNECTED)).toBeVisible();
    await expect(offer).toHaveCount(0);
    await shot('connected');

    const home = screen(page, 'page-home');
    const rows = home.getByTestId('history-row');
    await expect(rows.filter({ hasText: 'Pace Runner' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Ride Log' })).toHaveCount(1);
    // The unfiltered count catches rows from sources the two filters above don't name, such as
    // 'Old Runs'.
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: 'Ride Log' }).locator('img').first()).toHaveAttribute(
      'src',
      'assets/imgs/activity_icons/cycling.png',
    );
    await expect(rows.filter({ hasText: 'Pace Runner' }).getByTestId('history-points')).toHaveText(
      '0',
    );
    await expectAccessible(page);
    await shot('imported');

    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(home.getByTestId('history-row')).toHaveCount(2);
    // The start-up import has run again by now; the server answered the same records.
    await expect.poll(async () => (await backendOf(request, member).activities()).length).toBe(2);
    // Two rows may be on screen before a repeated import has finished, so this pause gives a late
    // duplicate time to appear before the count is taken again.
    await page.waitForTimeout(500);
    await expect(home.getByTestId('history-row')).toHaveCount(2);
    await expect(connectApps(page)).toHaveCount(0);

    const stored = await backendOf(request, member).member();
    // The single run makes 5000. Adding the walk would give 8000, and counting the run a second
    // time after the reload would give 10000.
    expect(stored.running_total).toBe(5000);
    expect(stored.cycling_total).toBe(18000);
  });

  test('a refused permission shows the red text, keeps the screen, and the offer does not return', async ({
    page,
    request,
    shot,
  }) => {
    const members = api(request);
    const member = await members.register('health-refused');
    await members.giveHomeGym(member);
    // The store does hold a run, so the empty activity list at the end shows that the refusal
    // held, not that there was nothing to import.
    await simulateHealth(page, { permission: 'refused', samples: [RUN] });
    await signIn(page, member);

    const offer = connectApps(page);
    await offer.getByRole('button', { name: 'CONNECT' }).click();
    const toast = page.locator('ion-toast').filter({ hasText: FAILED });
    await expect(toast).toBeVisible();
    await expect(toast).toHaveAttribute('color', 'danger');
    await expect(offer).toBeVisible();
    await expectAccessible(page);
    await shot('refused');
    // A dialog closes with Escape too (once the toast above it has gone), with no result.
    await expect(toast).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(offer).toHaveCount(0);

    await page.reload();
    await expect(screen(page, 'page-home').getByTestId('profile-header')).toBeVisible();
    // A check for absence passes at once, so the test waits a second after the header shows, in
    // case the offer opens late.
    await page.waitForTimeout(1000);
    await expect(connectApps(page)).toHaveCount(0);
    expect(await backendOf(request, member).activities()).toEqual([]);
  });

  test('a member who refused is told where to allow it, and connects later from Settings', async ({
    page,
    request,
    shot,
  }) => {
    const members = api(request);
    const member = await members.register('health-later');
    await members.giveHomeGym(member);
    await simulateHealth(page, { permission: 'refused', samples: [RUN] });
    await signIn(page, member);

    const offer = connectApps(page);
    await offer.getByRole('button', { name: 'CONNECT' }).click();
    await expect(offer.getByTestId('allow-hint')).toHaveText(
      "To connect, allow Kelvora to read your workouts in your phone's health settings, then tap CONNECT again.",
    );
    await expectAccessible(page);
    await shot('refused-allow-hint');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(offer).toHaveCount(0);

    // The member allows it in the phone's settings, then connects from Settings.
    await page.evaluate((key) => {
      // Only the permission changes; the spread keeps the samples, so the run is still there to
      // import. The page isn't reloaded, so the app has to notice the new permission on the next
      // CONNECT.
      const state = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...state, permission: 'granted' }));
    }, 'kelvora.simulatedHealth');
    await screen(page, 'page-home').getByTestId('open-settings').click();
    const settings = screen(page, 'page-settings');
    await settings.getByRole('button', { name: 'Connect Apps' }).click();
    const again = connectApps(page);
    await again.getByRole('button', { name: 'CONNECT' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: CONNECTED })).toBeVisible();
    await expect(again).toHaveCount(0);
    // Polled because the toast and the server's record need not arrive at the same moment.
    await expect
      .poll(async () => (await backendOf(request, member).activities()).map((a) => a.sourceName))
      .toContain('Pace Runner');
  });
});
