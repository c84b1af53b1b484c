/*
 * Drives the app in a browser against a server to prove where a check-in is accepted. The position
 * test places the phone, tries a gym that is too far, then records at the home gym and compares
 * pop-ups, score and stored workouts; the tests by QR code feed the camera a prepared video
 * instead. What the screen says is checked against what the server API holds for the same member.
 * Set-up comes first in both paths: member and gyms, then network and position or camera, then
 * sign-in and the record page.
 */
import { type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectAccessible } from '../support/a11y.ts';
import { launchCameraBrowser } from '../support/camera.ts';
import {
  api,
  expect,
  expectNoneAppears,
  expectNothingSent,
  lonelySpot,
  marker,
  north,
  openRecord,
  placeNear,
  shooter,
  signIn,
  stayOffline,
  syncBrowserClock,
  test,
} from '../support/fixtures.ts';
import { writeBlankVideo, writeQrVideo } from '../support/qr-video.ts';

/** At the server's clock start, Saturday 06:30 here: first check-in, early and weekend. */
const ZONE = 'Pacific/Auckland';
/** The same instant is Friday 09:30 here: only the first check-in. */
const WEEKDAY_ZONE = 'America/Los_Angeles';

const SAVED = 'Workout successfully saved!';
const NOT_AT_GYM = 'You need to be at your gym to record a workout.';
const TOO_SOON = 'You must have 3 hours between workouts.';
const INVALID_CODE = 'Invalid gym QR code.';

/** The map's markers are drawn over tiles that never load here; axe judges the app, not them. */
const MAP_TILES = ['.leaflet-tile-pane'];

/**
 * Checks that the pop-ups show `pictures` one after another, in that order, saving a screenshot
 * of each, closing each from its close icon; and that no other pop-up follows.
 */
async function expectPopups(
  page: Page,
  pictures: string[],
  shot: (name: string) => Promise<void>,
): Promise<void> {
  for (const [index, picture] of pictures.entries()) {
    // The pop-up is found by its picture's exact src, so a wrong order fails here: the expected
    // picture would not be the one open.
    const popup = page.locator('ion-modal').filter({
      has: page.locator(`img[src="assets/imgs/modals/${picture}.png"]`),
    });
    await expect(popup).toBeVisible();
    // One pop-up at a time: the next one waits for this one to close.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(popup.getByRole('dialog', { name: 'Challenge' })).toBeVisible();
    await expectAccessible(page);
    await shot(`popup-${picture}`);
    // The close icon, or Escape for the last one.
    if (index < pictures.length - 1) await popup.getByRole('button', { name: 'Close' }).click();
    else await page.keyboard.press('Escape');
    // Waits until the closed pop-up has left the page; otherwise it could still be counted beside
    // the next one.
    await expect(popup).toHaveCount(0);
  }
  // No further pop-up opens after the last one closed.
  await expectNoneAppears(page.locator('ion-modal'));
}

/** No marker's pin overlaps the RECORD control (boxes in page pixels). */
async function expectMarkersClearOfRecord(page: Page): Promise<void> {
  const record = await page.getByRole('button', { name: 'RECORD', exact: true }).boundingBox();
  const pins = page.locator('page-record .leaflet-marker-icon');
  // all() does not wait, so a first visible pin is awaited before the list is taken.
  await expect(pins.first()).toBeVisible();
  const overlapping: string[] = [];
  for (const pin of await pins.all()) {
    const box = await pin.boundingBox();
    if (!box || !record) continue;
    // Two boxes are apart when one ends at or before the point where the other begins, on either
    // axis. With RECORD at x 150 and width 90, a pin spanning 120 to 150 is clear since 150 <=
    // 150, while one spanning 130 to 160 at the same height overlaps.
    const apart =
      box.x + box.width <= record.x ||
      record.x + record.width <= box.x ||
      box.y + box.height <= record.y ||
      record.y + record.height <= box.y;
    if (!apart) overlapping.push((await pin.getAttribute('title')) ?? '?');
  }
  expect(overlapping, 'markers under the RECORD control').toEqual([]);
}

test.describe('checking in at a gym', () => {
  test.use({ timezoneId: ZONE });

  test('by position: a gym at 0.2 km is refused, the home gym at 0.19 km accepted, with pop-ups and points; a second check-in is refused', async ({
    page,
    context,
    request,
    baseURL,
    shot,
  }) => {
    const server = api(request);
    const member = await server.register('checkin-position');
    // The two near gyms on opposite sides, so that their markers do not cover each other.
    const here = lonelySpot();
    const tag = member.user._id.slice(-6);
    // Distances are in km, negative to the south. 0.19 lies inside the 0.2 km limit, 0.2000001
    // just past it, and 10.5 far enough out that no marker is drawn.
    const [home, tooFar, outside] = await server.createGyms(member, [
      { name: `Home Gym ${tag}`, location: north(here, 0.19) },
      { name: `Corner Gym ${tag}`, location: north(here, -0.2000001) },
      { name: `Far Gym ${tag}`, location: north(here, 10.5) },
    ]);
    // use_location sends RECORD down the position path; the QR tests set it to false and get the
    // scanner.
    await server.update(member, { gym: home._id, use_location: true });
    const before = await server.member(member);

    await stayOffline(context, baseURL!);
    await placeNear(context, here);
    await signIn(page, member);
    await openRecord(page);

    await expect(marker(page, home)).toBeVisible();
    await expect(marker(page, tooFar)).toBeVisible();
    // Checked after the two near markers are visible; before the map has drawn its gyms, a count
    // of zero would prove nothing.
    await expect(marker(page, outside)).toHaveCount(0);
    await expect(marker(page, home).locator('path')).toHaveAttribute('fill', 'red');
    await expect(marker(page, tooFar).locator('path')).toHaveAttribute('fill', '#6DDDE6');
    await expectAccessible(page, { exclude: MAP_TILES });
    await shot('map');

    await marker(page, tooFar).click();
    const alert = page.getByRole('alertdialog', { name: 'Check in?' });
    await expect(alert).toContainText(`Do you want to check into ${tooFar.name}?`);
    await expectAccessible(page, { exclude: MAP_TILES });
    await shot('marker-alert');
    await alert.getByRole('button', { name: 'Yes!' }).click();
    await expect(page.getByText(NOT_AT_GYM)).toBeVisible();
    await expectAccessible(page, { exclude: MAP_TILES });
    await shot('not-at-gym');
    await expect(page.getByText(NOT_AT_GYM)).toBeHidden();

    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await expect(page.getByText(SAVED)).toBeVisible();
    await expectPopups(
      page,
      ['check_into_kelvora_achieved', 'check_in_before_7am_achieved', 'weekend_check_in_achieved'],
      shot,
    );
    // 10 for the check-in and then one bonus per pop-up: 600 + 200 + 200, making 1010. The QR test
    // below, with the first pop-up alone, expects 610.
    const points = 10 + 600 + 200 + 200;
    await expect
      .poll(async () => (await server.member(member)).score)
      .toBe(Number(before.score ?? 0) + points);
    const workouts = await server.workouts(member);
    // A single entry also shows that the refused attempt at the corner gym stored nothing.
    expect(workouts.map((workout) => workout.gym)).toEqual([home._id]);
    // toEqual compares order too, so the ids must be stored in this sequence.
    expect((await server.member(member)).challenges).toEqual([0, 9, 1]);
    // The phone holds the server's record, points and challenge ids included, without a reload.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user')))
      .toContain(`"score":${Number(before.score ?? 0) + points}`);

    const record = page.getByRole('button', { name: 'RECORD', exact: true });
    await expect(record).toBeEnabled();
    // The click happens inside the callback so that the watch covers it: the three-hour rule has
    // to be applied on the phone, with no request to /api/workouts.
    await expectNothingSent(page, '/api/workouts', async () => {
      await record.click();
      await expect(page.getByText(TOO_SOON)).toBeVisible();
    });
    await expectAccessible(page, { exclude: MAP_TILES });
    await shot('three-hours');
    expect(await server.workouts(member)).toHaveLength(1);
    expect((await server.member(member)).score).toBe(Number(before.score ?? 0) + points);
  });

  test.describe('by QR code, through the camera', () => {
    // Overrides the outer zone; early and weekend bonuses would otherwise join the first one.
    test.use({ timezoneId: WEEKDAY_ZONE });
    let folder: string;
    const browsers: Browser[] = [];

    test.beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'kelvora-qr-'));
    });

    test.afterAll(async () => {
      // Browsers close before the folder goes, as their cameras read the videos in it.
      await Promise.all(browsers.map((browser) => browser.close()));
      rmSync(folder, { recursive: true, force: true });
    });

    /** A browser whose camera films `video`, with the phone viewport and clock of the other tests. */
    async function cameraPage(
      video: string,
      baseURL: string,
      request: APIRequestContext,
    ): Promise<Page> {
      // The video is chosen at launch, so each call starts a browser of its own instead of using
      // the page fixture.
      const browser = await launchCameraBrowser(video);
      // Registered at once, so that afterAll closes it even when a later step fails.
      browsers.push(browser);
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        timezoneId: WEEKDAY_ZONE,
      });
      await stayOffline(context, baseURL);
      const page = await context.newPage();
      await syncBrowserClock(page, request);
      return page;
    }

    // Registers a member whose home is one demo gym and returns a second one to scan. Both are
    // looked up by name, so the demo data must contain them; the check below turns a missing one
    // into a readable failure instead of an undefined _id.
    async function qrMember(request: APIRequestContext, label: string) {
      const server = api(request);
      const member = await server.register(label);
      const gyms = (await server.gyms(member)).filter((gym) => gym.name && gym.location);
      const homeGym = gyms.find((gym) => gym.name === 'Harbour Strength Club')!;
      const otherGym = gyms.find((gym) => gym.name === 'Kelvora Fitness Central')!;
      expect(homeGym && otherGym, 'the demo gyms are there').toBeTruthy();
      await server.update(member, { gym: homeGym._id, use_location: false });
      return { member, server, homeGym, otherGym };
    }

    test('a member without use_location scans the code of a gym that is not the home gym and is checked in there', async ({
      request,
      baseURL,
    }) => {
      const { member, server, homeGym, otherGym } = await qrMember(request, 'checkin-qr');
      const video = join(folder, 'gym.y4m');
      // The code holds the bare _id of the gym. The file must be written before the browser that
      // films it starts.
      writeQrVideo(otherGym._id, video);
      const page = await cameraPage(video, baseURL!, request);
      const shot = (name: string) => shooter(page, 'checkin')(`qr-${name}`);
      await signIn(page, member);
      await openRecord(page);
      // Centred on the home gym: the demo gyms around it are marked, none under RECORD.
      await expect(marker(page, homeGym)).toBeVisible();
      await expect(marker(page, otherGym)).toBeVisible();
      await expectMarkersClearOfRecord(page);
      await expectAccessible(page, { exclude: MAP_TILES });
      await shot('map');

      await page.getByRole('button', { name: 'RECORD', exact: true }).click();
      await expect(page.getByText(SAVED)).toBeVisible();
      await expectPopups(page, ['check_into_kelvora_achieved'], shot);
      // The scanned gym decides where the workout is stored, not the member's home gym.
      expect((await server.workouts(member)).map((workout) => workout.gym)).toEqual([otherGym._id]);
      // No baseline here: a newly registered member is expected to start from zero, so the score
      // is 610.
      await expect.poll(async () => (await server.member(member)).score).toBe(10 + 600);
    });

    test('a code that is no gym\'s _id is refused with "Invalid gym QR code.", and a cancelled scan does nothing', async ({
      request,
      baseURL,
    }) => {
      const { member, server } = await qrMember(request, 'checkin-qr-invalid');
      const unknown = join(folder, 'unknown.y4m');
      writeQrVideo(`no-such-gym-${member.user._id}`, unknown);
      const page = await cameraPage(unknown, baseURL!, request);
      await signIn(page, member);
      await openRecord(page);
      await page.getByRole('button', { name: 'RECORD', exact: true }).click();
      await expect(page.getByText(INVALID_CODE)).toBeVisible();
      await expectAccessible(page, { exclude: MAP_TILES });
      await shooter(page, 'checkin')('qr-invalid-code');

      const blank = join(folder, 'blank.y4m');
      writeBlankVideo(blank);
      // A second browser is needed for the blank video; the same member signs in there, so the
      // last check covers both attempts.
      const looking = await cameraPage(blank, baseURL!, request);
      const shot = (name: string) => shooter(looking, 'checkin')(`qr-${name}`);
      await signIn(looking, member);
      await openRecord(looking);
      await looking.getByRole('button', { name: 'RECORD', exact: true }).click();
      const scanner = looking.getByRole('dialog', { name: 'Scan QR code' });
      await expect(scanner).toBeVisible();
      await expect(scanner).toContainText('Scan QR code');
      await expectAccessible(looking, { exclude: MAP_TILES });
      await shot('scanner');
      await expectNothingSent(looking, '/api/workouts', async () => {
        await looking.keyboard.press('Escape');
        await expect(scanner).toHaveCount(0);
      });
      // Cancelling is silent: neither a success nor an error toast may follow.
      await expectNoneAppears(looking.locator('ion-toast'), 500);
      await expect(looking.getByRole('button', { name: 'RECORD', exact: true })).toBeEnabled();
      expect(await server.workouts(member)).toEqual([]);
    });
  });
});
