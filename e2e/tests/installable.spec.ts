/*
 * Exercises the web build as an installable app: its manifest, its service worker, the screens it
 * keeps for use without network, and the switch to a newer build. The offline tests share one
 * order: load the page, wait for the offline copy, cut the network, then look at what still works.
 * Without that wait a reload could find nothing stored to show. The update test runs a server of
 * its own, because it changes the build being served.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../support/chromium.ts';
import { expectAccessible } from '../support/a11y.ts';
import { expectTextDrawn } from '../support/text.ts';
import { api, dismissHealthOffer, field, screen, signIn } from '../support/fixtures.ts';
import { demoCoupon, dialog, points, rewardsScreen, settled } from '../support/rewards.ts';
import {
  expect,
  publishNewVersion,
  startPwaServer,
  test,
  waitForOfflineCopy,
  waitForUpdateCheck,
} from '../support/pwa.ts';

const OFFLINE = 'You are offline';
const UPDATE = 'A new version is ready';

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // which puts the big-endian width at byte 16 and the height at byte 20. The result, such as
  // '192x192', has the form of the manifest's sizes and can be compared directly.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** The session token the app keeps in the local store. */
async function storedToken(page: Page): Promise<string> {
  // The value is stored as JSON, so parsing removes its quotes. With no entry the fallback parses
  // to an empty string, which callers must rule out before comparing tokens.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  return JSON.parse(token ?? '""') as string;
}

/**
 * Used with and without network. It checks the address as well as the field, so a form shown under
 * another route fails.
 */
async function expectSignInForm(page: Page): Promise<void> {
  const login = screen(page, 'page-login');
  await expect(field(login, 'Email')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('the installable web app', () => {
  test('has a valid manifest Chromium finds installable: icons of 192 and 512 px, start address in scope', async ({
    page,
    request,
    baseURL,
    pwaServer,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url());
    const answer = await request.get(manifestUrl.href);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      scope: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Kelvora',
      short_name: 'Kelvora',
      display: 'standalone',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    // The manifest's addresses are relative to the manifest itself, not to the page, so both are
    // resolved against its URL. A scope of './' beside a manifest at the root, for example,
    // becomes the base URL with a closing slash.
    const scope = new URL(manifest.scope, manifestUrl).href;
    expect(new URL(manifest.start_url, manifestUrl).href.startsWith(scope)).toBe(true);
    expect(scope).toBe(`${baseURL}/`);

    const sizes: string[] = [];
    for (const icon of manifest.icons) {
      const png = await request.get(new URL(icon.src, manifestUrl).href);
      expect(png.ok(), icon.src).toBe(true);
      expect(png.headers()['content-type']).toContain('image/png');
      // The declared size is checked against the real picture, so an icon listed as 512x512 but
      // drawn smaller fails here under its own address.
      expect(pngSize(await png.body()), icon.src).toBe(icon.sizes);
      // The purpose is a list separated by spaces, and a missing one means 'any'. An icon marked
      // 'any maskable' counts towards the two required sizes; one marked only 'maskable' has its
      // file checked but doesn't count.
      if ((icon.purpose ?? 'any').split(' ').includes('any')) sizes.push(icon.sizes);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));

    // Chromium's own verdict, the one behind its install prompt. It never offers to install from
    // a private window, which every test context is, so this asks a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'kelvora-profile-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: (await findChromium()).path,
      args: chromiumArgs(),
      viewport: { width: 390, height: 844 },
    });
    try {
      const installing = browser.pages()[0] ?? (await browser.newPage());
      await installing.goto(`${pwaServer.url}/`);
      // The verdict is asked for only once the worker has its copy, so the answer doesn't depend
      // on how far the installation has got.
      await waitForOfflineCopy(installing);
      const cdp = await browser.newCDPSession(installing);
      const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      // Ties Chromium's verdict to the same manifest that was checked field by field above.
      expect(parsed.url).toBe(manifestUrl.href);
      expect(parsed.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser closes first because it still uses the profile folder while running. Both
      // steps sit in the finally block, so a failed check leaves neither behind.
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  // A fresh browser profile per test: the worker registers and fetches the app during these taps.
  const firstTaps: [string, (page: Page) => Promise<void>][] = [
    [
      '"Forgot Password?" opens the reset form',
      async (page) => {
        await screen(page, 'page-login').getByRole('button', { name: 'Forgot Password?' }).click();
        await expect(screen(page, 'page-forgot').getByText('RESET PASSWORD')).toBeVisible();
      },
    ],
    [
      '"Sign up!" opens its form',
      async (page) => {
        await screen(page, 'page-login').getByText("Don't have an account? Sign up!").click();
        await expect(field(screen(page, 'page-signup'), 'First Name')).toBeVisible();
      },
    ],
  ];
  // Each pair becomes a test of its own, with the tap's description in the title, so one failing
  // tap doesn't hide the other.
  for (const [name, tap] of firstTaps) {
    test(`on a first visit, a tap as soon as the sign-in form shows works: ${name}`, async ({
      page,
    }) => {
      await page.goto('/');
      await expectSignInForm(page);
      // Nothing waits for the worker before the tap; a wait here would remove the very overlap
      // being tested.
      await tap(page);
    });
  }

  test('on a first visit, Login at once signs in, and the worker installs meanwhile', async ({
    page,
    request,
  }) => {
    const member = await api(request).register('first-visit');
    await page.goto('/');
    const login = screen(page, 'page-login');
    await expectSignInForm(page);
    await expectTextDrawn(login.getByRole('button', { name: 'Forgot Password?' }));
    await field(login, 'Email').fill(member.email);
    await field(login, 'Password').fill(member.password);
    // Names match by substring unless exact is set, so 'Login' would also find 'Login with
    // Facebook' and the click would be ambiguous.
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(screen(page, 'page-home')).toBeVisible();
    // The worker took over nothing: this visit's requests went to the network.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // Awaited only at the end, so the sign-in above runs while the installation may still be under
    // way, and the installation is still shown to finish.
    await waitForOfflineCopy(page);
  });

  test('a new visitor reloading without network gets the app and the offline toast', async ({
    page,
    context,
    shot,
  }) => {
    await page.goto('/');
    await expectSignInForm(page);
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    await page.reload();
    await expectSignInForm(page);
    await expect(page.locator('ion-toast')).toContainText(OFFLINE);
    await expect(page.locator('ion-toast')).not.toHaveClass(/kv-toast-warning/);
    await shot('offline-new-visitor');
    await expectAccessible(page);
  });

  test('a signed-in member opens the app without network on the last screens, reads a coupon code, and is back on live screens with the network, without signing in', async ({
    page,
    context,
    request,
    shot,
  }) => {
    const { member } = await api(request).memberWithPoints('offline');
    await api(request).giveHomeGym(member);
    const server = points(request, member);
    const bowl = await demoCoupon(request, member, 'Free smoothie bowl');
    // The coupon is put on the member directly, not bought, so the wallet has exactly one known
    // entry to compare at the end.
    await api(request).update(member, { coupons: [bowl._id] });
    await signIn(page, member);
    const rewards = rewardsScreen(page);
    await rewards.open();
    await rewards.showTab('WALLET');
    const use = rewards.wallet.getByRole('button', { name: 'Use Free smoothie bowl' });
    await expect(use).toBeVisible();
    // The wallet and the leaderboard are both opened while online, so that there are contents to
    // keep for the offline part.
    await page.getByRole('tab', { name: 'Compete' }).click();
    await expect(screen(page, 'page-leaderboard').getByTestId('name').first()).toBeVisible();
    await waitForOfflineCopy(page);
    // Remembered for the last check. It must not be empty, or two missing tokens would compare as
    // equal.
    const signedIn = await storedToken(page);
    expect(signedIn).not.toBe('');

    await context.setOffline(true);
    await page.reload();
    // No sign-in form: the stored session stays and the kept screens show, read-only.
    const banner = page.getByTestId('offline-banner');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(banner).toContainText(OFFLINE);
    // Matches a text such as 'Last updated May 3, 14:05'; the moment itself isn't checked.
    await expect(banner).toContainText(/Last updated \w{3} \d{1,2}, \d{1,2}:\d{2}/);
    // The strip says it; no toast beside it.
    await expect(page.locator('ion-toast', { hasText: OFFLINE })).toHaveCount(0);
    const home = screen(page, 'page-home');
    await expect(
      home.getByText(`${member.user.first_name}`, { exact: false }).first(),
    ).toBeVisible();
    await expect(field(screen(page, 'page-login'), 'Email')).toHaveCount(0);
    await settled(page);
    await shot('offline-member-profile');
    await expectAccessible(page);

    await page.getByRole('tab', { name: 'Compete' }).click();
    await expect(screen(page, 'page-leaderboard').getByTestId('name').first()).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await shot('offline-member-compete');

    // Buying needs the server: it says so, and nothing is sent later.
    await rewards.open();
    await rewards.card('Protein sample pack').click();
    const buy = dialog(page, 'Protein sample pack');
    await buy.getByRole('button', { name: 'Redeem Reward' }).click();
    await expect(
      page.getByText('You are offline. Buying a reward needs a connection.'),
    ).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await shot('offline-member-purchase-refused');
    await buy.getByRole('button', { name: 'Close' }).click();
    await expect(buy).toBeHidden();

    await rewards.showTab('WALLET');
    // A locator is looked up afresh at each use, so this one, made before the reload, finds the
    // button on the new page.
    await use.click();
    const redeem = dialog(page, 'Free smoothie bowl');
    await redeem.getByRole('button', { name: 'Show Code' }).click();
    await expect(redeem.getByTestId('code')).toHaveText('SPOON-BOWL');
    await settled(page);
    await expectAccessible(page);
    await shot('offline-member-code');
    await page.setViewportSize({ width: 320, height: 568 });
    await shot('offline-member-code-320');
    await page.keyboard.press('Escape');
    await expect(redeem).toBeHidden();
    await shot('offline-member-wallet-320');
    // Back to the usual size, so the reconnection is checked on the same layout as the earlier
    // steps.
    await page.setViewportSize({ width: 390, height: 844 });

    // Meanwhile the server moves on: a check-in elsewhere, 10 points.
    const before = (await server.stored()).score;
    // This goes through the test's own request context, which the page's offline setting doesn't
    // touch, so the server's score changes while the app can't see it.
    await server.checkIn();
    await context.setOffline(false);
    // The app tries again every ten seconds while offline (the browser need not say it is back).
    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    // The kept copy would still show the old score. With 500 before, only 510 proves that the
    // figure came from the server after reconnecting.
    await expect(rewards.figure(rewards.wallet)).toHaveText(String(before + 10));
    await expect(page).toHaveURL(/\/tabs\/rewards$/);
    // Still the one coupon: the purchase refused offline wasn't held back and sent once the
    // network returned.
    expect((await server.stored()).coupons).toEqual([bowl._id]);
    // The session of the sign-in before going offline, never dropped.
    expect(await storedToken(page)).toBe(signedIn);
  });

  test("the pictures of the member's own coupons show offline, even when the wallet was never shown", async ({
    page,
    context,
    request,
  }) => {
    const { member } = await api(request).memberWithPoints('offline-pictures');
    await api(request).giveHomeGym(member);
    const bowl = await demoCoupon(request, member, 'Free smoothie bowl');
    await api(request).update(member, { coupons: [bowl._id] });
    await signIn(page, member);
    // The installed app's worker controls the page (from the next start on).
    await waitForOfflineCopy(page);
    await dismissHealthOffer(page);
    const rewards = rewardsScreen(page);
    // The marketplace only: the wallet's list is loaded and kept, its pictures never drawn.
    await rewards.open();
    // The picture is stored in the background, so the test polls until some cache holds it; going
    // offline sooner could lose it. The image address may be relative and is resolved against the
    // document's base, since caches are searched by full URL.
    await expect
      .poll(() =>
        page.evaluate(async (image) => {
          for (const name of await caches.keys()) {
            if (await (await caches.open(name)).match(new URL(image, document.baseURI).href))
              return true;
          }
          return false;
        }, bowl.image!),
      )
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await rewards.open();
    await rewards.showTab('WALLET');
    const picture = rewards.wallet.getByRole('img', { name: 'Free smoothie bowl' });
    await expect(picture).toBeVisible();
    // An image element can be visible although its file failed to load; its natural width is then
    // 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('answers of the backend service never come from the worker or its cache', async ({
    page,
    context,
  }) => {
    // The listener is attached before the first navigation, so it also records the answers the app
    // asks for while starting.
    const checks: boolean[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/'))
        checks.push(response.fromServiceWorker());
    });
    await page.goto('/');
    await waitForOfflineCopy(page);
    const online = await page.evaluate(async () => (await fetch('api/gyms')).status);
    // Nobody is signed in, so 401 is the expected reply, and it shows that the server was reached.
    expect(online).toBe(401);
    // A check over every entry passes on an empty list, so at least one answer must have been
    // seen. The cached addresses below get the same guard.
    expect(checks.length).toBeGreaterThan(0);
    expect(checks.every((fromWorker) => !fromWorker)).toBe(true);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    // The rewards' pictures (/api/media) are files the worker may keep; no answer is.
    const answers = (url: string) => {
      // Only the path is judged: '/api/gyms' counts as an answer, while a path under '/api/media/'
      // does not.
      const { pathname } = new URL(url);
      return pathname.startsWith('/api') && !pathname.startsWith('/api/media/');
    };
    expect(cached.filter(answers)).toEqual([]);

    await context.setOffline(true);
    // Offline the request fails as a network failure, as it does without a worker; no stale answer.
    const offline = await page.evaluate(async () => {
      // A fetch rejects with a TypeError when the network fails, but resolves for any HTTP status.
      // A reply from a cache would therefore come back as 'answered' with its status and fail the
      // comparison.
      try {
        const answer = await fetch('api/gyms');
        return `answered ${answer.status}`;
      } catch (error) {
        return error instanceof TypeError ? 'network failure' : String(error);
      }
    });
    expect(offline).toBe('network failure');
  });

  test("the worker leaves the console's addresses to the server: /console opens the console, not the app", async ({
    page,
  }) => {
    // The first visit is there to install the worker; only then can the next navigation show
    // whether it steps in.
    await page.goto('/');
    await waitForOfflineCopy(page);
    // The worker controls the whole origin; the app's shell must not stand in for the console's pages.
    await page.goto('/console/sign-in');
    await expect(page.getByRole('heading', { level: 1, name: 'Kelvora console' })).toBeVisible();
    await expect(page.getByLabel('E-mail', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  test('a new build served after the first is picked up at the next start, and the member is told once', async ({
    page,
    shot,
  }) => {
    // A separate server keeps the second build away from tests that use the shared one, and it's
    // stopped even when a check fails.
    const own = await startPwaServer();
    try {
      await page.goto(`${own.url}/`);
      await expectSignInForm(page);
      await waitForOfflineCopy(page);
      // A first installation isn't an update, so no notice may appear yet.
      await expect(page.locator('ion-toast')).toHaveCount(0);

      publishNewVersion(own, 'second');
      await page.reload();
      const notice = page.locator('ion-toast', { hasText: UPDATE });
      await expect(notice).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await shot('new-version-ready');
      await expectAccessible(page);
      // While the notice is showing, the page still runs the first build, which lacks this tag.
      // The new build may take over only after the member taps Reload.
      expect(await page.locator('meta[name="kelvora-build"]').count()).toBe(0);

      await notice.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="kelvora-build"]')).toHaveAttribute('content', 'second');
      await expectSignInForm(page);
      // The new version is the one running: its check at this start finds nothing more to tell.
      await waitForUpdateCheck(page);
      await expect(page.locator('ion-toast', { hasText: UPDATE })).toHaveCount(0);
    } finally {
      await own.stop();
    }
  });
});
