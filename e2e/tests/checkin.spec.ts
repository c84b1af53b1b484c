import {
  chromium,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../support/chromium.ts';
import { api, expect, field, screen, test, type Member } from '../support/fixtures.ts';
import { ARTIFACTS_DIR } from '../support/paths.ts';
import { dismissHealthOffer } from '../support/profile.ts';
import { writeBlankVideo, writeQrVideo } from '../support/qr-video.ts';

interface LatLng {
  lat: number;
  lng: number;
}
interface Gym {
  _id: string;
  name: string;
  location?: LatLng;
}

const EARTH_RADIUS_KM = 6371;
const ZONE = 'Pacific/Auckland';
/** A Saturday, 06:30 in Auckland (summer time, UTC+13): first check-in, early and weekend. */
const SATURDAY_EARLY = new Date('2027-01-01T17:30:00.000Z');
/** A Wednesday, midday in Auckland: only the first check-in. */
const WEDNESDAY_NOON = new Date('2027-01-05T23:00:00.000Z');

const SAVED = 'Workout successfully saved!';
const NOT_AT_GYM = 'You need to be at your gym to record a workout.';
const TOO_SOON = 'You must have 3 hours between workouts.';
const INVALID_CODE = 'Invalid gym QR code.';

const degrees = (radians: number) => (radians * 180) / Math.PI;

/** The point `km` kilometres due north of `from` (along a meridian the haversine is exact). */
function north(from: LatLng, km: number): LatLng {
  return { lat: from.lat + degrees(km / EARTH_RADIUS_KM), lng: from.lng };
}

/** The point at the same latitude as `from` whose haversine distance from it is `km`. */
function east(from: LatLng, km: number): LatLng {
  const phi = (from.lat * Math.PI) / 180;
  const dLng = 2 * Math.asin(Math.sin(km / (2 * EARTH_RADIUS_KM)) / Math.cos(phi));
  return { lat: from.lat, lng: from.lng + degrees(dLng) };
}

function backend(request: APIRequestContext, member: Member) {
  const headers = { Authorization: member.token };
  return {
    async createGym(name: string, location: LatLng): Promise<Gym> {
      const answer = await request.post('/api/gyms', {
        headers,
        data: { gym: { name, formatted_address: `${name}, Test Street`, location } },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
      return (await answer.json()) as Gym;
    },
    async gyms(): Promise<Gym[]> {
      const answer = await request.get('/api/gyms', { headers });
      expect(answer.ok()).toBe(true);
      return (await answer.json()) as Gym[];
    },
    async member(): Promise<Member['user']> {
      const answer = await request.get(`/api/users/${encodeURIComponent(member.user._id)}`, {
        headers,
      });
      expect(answer.ok()).toBe(true);
      return (await answer.json()) as Member['user'];
    },
    async workouts(): Promise<{ _id: string; gym: string }[]> {
      const answer = await request.get(`/api/workouts/${encodeURIComponent(member.user._id)}`, {
        headers,
      });
      expect(answer.ok()).toBe(true);
      return (await answer.json()) as { _id: string; gym: string }[];
    },
    async update(patch: Record<string, unknown>): Promise<void> {
      const current = await this.member();
      const answer = await request.put(`/api/users/${encodeURIComponent(member.user._id)}`, {
        headers,
        data: { user: { ...current, ...patch } },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
    },
  };
}

/** No tile server here: requests that leave the test server fail at once, and nothing waits for them. */
async function stayOffline(context: BrowserContext, baseURL: string): Promise<void> {
  const origin = new URL(baseURL).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
}

async function signIn(page: Page, member: Member): Promise<void> {
  await page.goto('/');
  const login = screen(page, 'page-login');
  await field(login, 'Email').fill(member.email);
  await field(login, 'Password').fill(member.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await dismissHealthOffer(page);
}

/** Opens the Record tab and waits until the map is up and its loading toast gone. */
async function openRecord(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Record' }).click();
  await expect(screen(page, 'page-record')).toBeVisible();
  await expect(page.locator('page-record .leaflet-container')).toBeVisible();
  await expect(page.getByText('Loading nearby gyms...')).toBeHidden();
}

function marker(page: Page, gym: Gym) {
  return page
    .locator('page-record .leaflet-marker-icon')
    .and(page.getByTitle(gym.name, { exact: true }));
}

/**
 * Checks that the pop-ups show `pictures` one after another, in that order, saving a screenshot
 * of each, closing each from its close icon; and that no other pop-up follows.
 */
async function expectPopups(
  page: Page,
  pictures: string[],
  shot: (name: string) => Promise<void>,
): Promise<void> {
  for (const picture of pictures) {
    const popup = page.locator('ion-modal').filter({
      has: page.locator(`img[src="assets/imgs/modals/${picture}.png"]`),
    });
    await expect(popup).toBeVisible();
    // One pop-up at a time: the next one waits for this one to close.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await shot(`popup-${picture}`);
    await popup.getByTestId('popup-close').click();
    await expect(popup).toHaveCount(0);
  }
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-modal')).toHaveCount(0);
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
    const member = await api(request).register('checkin-position');
    const server = backend(request, member);
    // A spot of its own, far from the demo gyms, so that only this test's gyms are near; the
    // two near gyms in different directions, so that their markers do not cover each other.
    const here = { lat: -20 - Math.random(), lng: 140 + Math.random() };
    const tag = member.user._id.slice(-6);
    const home = await server.createGym(`Home Gym ${tag}`, north(here, 0.19));
    const tooFar = await server.createGym(`Corner Gym ${tag}`, east(here, 0.2000001));
    const outside = await server.createGym(`Far Gym ${tag}`, north(here, 10.5));
    await server.update({ gym: home._id, use_location: true });
    const before = await server.member();

    await stayOffline(context, baseURL!);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: here.lat, longitude: here.lng });
    await page.clock.setFixedTime(SATURDAY_EARLY);
    await signIn(page, member);
    await openRecord(page);

    await expect(marker(page, home)).toBeVisible();
    await expect(marker(page, tooFar)).toBeVisible();
    await expect(marker(page, outside)).toHaveCount(0);
    await expect(marker(page, home).locator('path')).toHaveAttribute('fill', 'red');
    await expect(marker(page, tooFar).locator('path')).toHaveAttribute('fill', '#6DDDE6');
    await shot('map');

    await marker(page, tooFar).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Check in?');
    await expect(alert).toContainText(`Do you want to check into ${tooFar.name}?`);
    await shot('marker-alert');
    await alert.getByRole('button', { name: 'Yes!' }).click();
    await expect(page.getByText(NOT_AT_GYM)).toBeVisible();
    await shot('not-at-gym');
    await expect(page.getByText(NOT_AT_GYM)).toBeHidden();

    await page.getByTestId('record-control').click();
    await expect(page.getByText(SAVED)).toBeVisible();
    await expectPopups(
      page,
      ['check_into_kelvora_achieved', 'check_in_before_7am_achieved', 'weekend_check_in_achieved'],
      shot,
    );
    const points = 10 + 600 + 200 + 200;
    await expect
      .poll(async () => (await server.member()).score)
      .toBe(Number(before.score ?? 0) + points);
    const workouts = await server.workouts();
    expect(workouts.map((workout) => workout.gym)).toEqual([home._id]);
    expect((await server.member()).challenges).toEqual([0, 9, 1]);

    await expect(page.getByTestId('record-control')).toBeEnabled();
    await page.getByTestId('record-control').click();
    await expect(page.getByText(TOO_SOON)).toBeVisible();
    await shot('three-hours');
    await page.waitForTimeout(500);
    expect(await server.workouts()).toHaveLength(1);
    expect((await server.member()).score).toBe(Number(before.score ?? 0) + points);
  });

  test.describe('by QR code, through the camera', () => {
    let folder: string;
    const browsers: Browser[] = [];

    test.beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'kelvora-qr-'));
    });

    test.afterAll(async () => {
      await Promise.all(browsers.map((browser) => browser.close()));
      rmSync(folder, { recursive: true, force: true });
    });

    /** A browser whose camera films `video`, with the phone viewport of the other tests. */
    async function cameraPage(video: string, baseURL: string): Promise<Page> {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [
          ...chromiumArgs(),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
      browsers.push(browser);
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        timezoneId: ZONE,
      });
      await stayOffline(context, baseURL);
      const page = await context.newPage();
      await page.clock.setFixedTime(WEDNESDAY_NOON);
      return page;
    }

    function shooter(page: Page) {
      return async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(ARTIFACTS_DIR, `checkin--qr-${name}.png`) });
      };
    }

    async function qrMember(request: APIRequestContext, label: string) {
      const member = await api(request).register(label);
      const server = backend(request, member);
      const gyms = (await server.gyms()).filter((gym) => gym.name && gym.location);
      const homeGym = gyms.find((gym) => gym.name === 'Harbour Strength Club')!;
      const otherGym = gyms.find((gym) => gym.name === 'Kelvora Fitness Central')!;
      expect(homeGym && otherGym, 'the demo gyms are there').toBeTruthy();
      await server.update({ gym: homeGym._id, use_location: false });
      return { member, server, homeGym, otherGym };
    }

    test('a member without use_location scans the code of a gym that is not the home gym and is checked in there', async ({
      request,
      baseURL,
    }) => {
      const { member, server, homeGym, otherGym } = await qrMember(request, 'checkin-qr');
      const video = join(folder, 'gym.y4m');
      writeQrVideo(otherGym._id, video);
      const page = await cameraPage(video, baseURL!);
      const shot = shooter(page);
      await signIn(page, member);
      await openRecord(page);
      // Centred on the home gym: the demo gyms around it are marked.
      await expect(marker(page, homeGym)).toBeVisible();
      await expect(marker(page, otherGym)).toBeVisible();
      await shot('map');

      await page.getByTestId('record-control').click();
      await expect(page.getByText(SAVED)).toBeVisible();
      await expectPopups(page, ['check_into_kelvora_achieved'], shot);
      expect((await server.workouts()).map((workout) => workout.gym)).toEqual([otherGym._id]);
      await expect.poll(async () => (await server.member()).score).toBe(10 + 600);
    });

    test('a code that is no gym\'s _id is refused with "Invalid gym QR code.", and a cancelled scan does nothing', async ({
      request,
      baseURL,
    }) => {
      const { member, server } = await qrMember(request, 'checkin-qr-invalid');
      const unknown = join(folder, 'unknown.y4m');
      writeQrVideo(`no-such-gym-${member.user._id}`, unknown);
      const page = await cameraPage(unknown, baseURL!);
      await signIn(page, member);
      await openRecord(page);
      await page.getByTestId('record-control').click();
      await expect(page.getByText(INVALID_CODE)).toBeVisible();
      await shooter(page)('invalid-code');

      const blank = join(folder, 'blank.y4m');
      writeBlankVideo(blank);
      const looking = await cameraPage(blank, baseURL!);
      const shot = shooter(looking);
      await signIn(looking, member);
      await openRecord(looking);
      await looking.getByTestId('record-control').click();
      const scanner = looking.getByRole('dialog', { name: 'Scan QR code' });
      await expect(scanner).toBeVisible();
      await expect(scanner).toContainText('Scan QR code');
      await shot('scanner');
      await scanner.getByRole('button', { name: 'Cancel' }).click();
      await expect(scanner).toHaveCount(0);
      await looking.waitForTimeout(500);
      await expect(looking.locator('ion-toast')).toHaveCount(0);
      await expect(looking.getByTestId('record-control')).toBeEnabled();
      expect(await server.workouts()).toEqual([]);
    });
  });
});
