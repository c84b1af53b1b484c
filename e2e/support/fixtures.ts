import {
  test as base,
  expect,
  type APIRequestContext,
  type APIResponse,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { settledAnimations } from './a11y.ts';
import { syncBrowserClock } from './clock.ts';
import { north, type LatLng } from './geo.ts';
import { ARTIFACTS_DIR } from './paths.ts';

export { serverNow, syncBrowserClock } from './clock.ts';
export { east, lonelySpot, north, type LatLng } from './geo.ts';
export { expectNoneAppears, expectNothingSent, type RequestMatch } from './watch.ts';

/** A member created through the API, with the session the server gave it. */
export interface Member {
  email: string;
  password: string;
  token: string;
  user: { _id: string; gym?: string; [key: string]: unknown };
}

/** The reset mail the server wrote to its outbox. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

let counter = 0;

/** An address no other test uses (the server limits sign-in failures per address). */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now().toString(36)}-${counter}@example.com`;
}

/** The screen of `selector` that is shown now (pushed screens stay in the page, hidden). */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).last();
}

/** The field labelled `label` on `within`. */
export function field(within: Locator, label: string): Locator {
  return within.getByLabel(label, { exact: true });
}

/** A gym as the server answers it. */
export interface Gym {
  _id: string;
  name: string;
  location?: LatLng;
}

/** A workout creation as the server answers it. */
export interface WorkoutCreation {
  workout: { _id: string; time: string; gym: string };
  workouts: { _id: string; time: string }[];
}

const path = (id: string) => encodeURIComponent(id);

/** The backend service through its API, as the app would call it. */
export function api(request: APIRequestContext) {
  const auth = (member: Member) => ({ Authorization: member.token });
  async function ok<T>(answer: APIResponse): Promise<T> {
    expect(answer.ok(), `${answer.url()}: ${await answer.text()}`).toBe(true);
    return (await answer.json()) as T;
  }
  return {
    async register(label: string): Promise<Member> {
      const email = uniqueEmail(label);
      const password = 'correct-horse-battery';
      const answer = await request.post('/api/auth/register', {
        data: { first_name: 'Test', last_name: label, email, password, use_location: true },
      });
      const session = await ok<{ token: string; user: Member['user'] }>(answer);
      return { email, password, ...session };
    },
    /** Gives `member` the first gym of the demo data as home gym. */
    async giveHomeGym(member: Member): Promise<void> {
      const [gym] = await this.gyms(member);
      expect(gym, 'the demo data holds gyms').toBeTruthy();
      await this.update(member, { gym: gym._id });
    },
    /** Every gym the server knows. */
    gyms(member: Member): Promise<Gym[]> {
      return request.get('/api/gyms', { headers: auth(member) }).then((a) => ok<Gym[]>(a));
    },
    /** Creates a gym at `location` (a unique name per test keeps gyms apart). */
    createGym(member: Member, name: string, location: LatLng): Promise<Gym> {
      return request
        .post('/api/gyms', {
          headers: auth(member),
          data: { gym: { name, formatted_address: `${name}, Test Street`, location } },
        })
        .then((a) => ok<Gym>(a));
    },
    /** Creates one gym per entry, in order. */
    async createGyms(member: Member, gyms: { name: string; location: LatLng }[]): Promise<Gym[]> {
      const made: Gym[] = [];
      for (const gym of gyms) made.push(await this.createGym(member, gym.name, gym.location));
      return made;
    },
    /** The member's whole record as the server holds it now. */
    async member(member: Member): Promise<Member['user']> {
      return ok(
        await request.get(`/api/users/${path(member.user._id)}`, { headers: auth(member) }),
      );
    },
    /** Saves the member's current record with `patch` over it; answers the stored record. */
    async update(member: Member, patch: Record<string, unknown>): Promise<Member['user']> {
      const current = await this.member(member);
      const saved = await ok<Member['user']>(
        await request.put(`/api/users/${path(member.user._id)}`, {
          headers: auth(member),
          data: { user: { ...current, ...patch } },
        }),
      );
      member.user = saved;
      return saved;
    },
    /** The member's workouts. */
    async workouts(member: Member): Promise<{ _id: string; gym: string; time: string }[]> {
      return ok(
        await request.get(`/api/workouts/${path(member.user._id)}`, { headers: auth(member) }),
      );
    },
    /**
     * A check-in made through the API, as the app makes it: the workout (the server stamps its
     * time by its own clock and credits 10 points) and the check-in activity.
     */
    async checkIn(member: Member, gym: Gym): Promise<WorkoutCreation> {
      const creation = await ok<WorkoutCreation>(
        await request.post('/api/workouts', {
          headers: auth(member),
          data: { user: { id: member.user._id, gym: gym._id } },
        }),
      );
      const time = creation.workout.time;
      await ok(
        await request.post('/api/activities', {
          headers: auth(member),
          data: {
            userId: member.user._id,
            activities: [
              {
                startDate: time,
                endDate: time,
                user: member.user._id,
                type: 'workout',
                sourceName: 'Kelvora',
                points: 10,
              },
            ],
          },
        }),
      );
      return creation;
    },
    /**
     * A new member with 1,000 points: it types the invite code of another new member, and the
     * redeemed code credits it. Answers both; `member.user` holds the credited record.
     */
    async memberWithPoints(label: string): Promise<{ member: Member; codeOwner: Member }> {
      const codeOwner = await this.register(`${label}-owner`);
      const member = await this.register(label);
      const invitation = await ok<{ _id: string }>(
        await request.post('/api/invitations', {
          headers: auth(member),
          data: {
            inviter_id: member.user._id,
            referal_code: String(codeOwner.user.referal_code),
            referral: true,
          },
        }),
      );
      await ok(
        await request.post('/api/invitations/accept', {
          headers: auth(member),
          data: { invitation: { _id: invitation._id } },
        }),
      );
      member.user = await this.member(member);
      expect(member.user.score, 'the redeemed code credits 1,000 points').toBe(1000);
      return { member, codeOwner };
    },
  };
}

/** The mails in the server's outbox addressed to `to`. */
export function outbox(dataDir: string, to: string): Mail[] {
  const folder = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as Mail)
    .filter((mail) => mail.to === to);
}

/** Aborts every request that leaves the test server (map tiles, fonts): nothing waits for them. */
export async function stayOffline(context: BrowserContext, baseURL: string): Promise<void> {
  const origin = new URL(baseURL).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
}

/** Puts the browser of `context` `km` kilometres due north of `at` (a gym or a position). */
export async function placeNear(
  context: BrowserContext,
  at: Gym | LatLng,
  km = 0,
): Promise<LatLng> {
  const from = 'location' in at ? at.location : (at as LatLng);
  if (!from) throw new Error('The gym has no location');
  const here = north(from, km);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: here.lat, longitude: here.lng });
  return here;
}

/** Signs `member` in through the sign-in screen and closes the Connect Apps offer: the tab bar is ready. */
export async function signIn(page: Page, member: Member): Promise<void> {
  await signInKeepingOffer(page, member);
  await dismissHealthOffer(page);
}

/**
 * Signs `member` in through the form and waits for the Profile tab. A member who has neither
 * connected nor refused the health store is greeted by the Connect Apps offer, left up here.
 */
export async function signInKeepingOffer(page: Page, member: Member): Promise<void> {
  await page.goto('/');
  const login = screen(page, 'page-login');
  await field(login, 'Email').fill(member.email);
  await field(login, 'Password').fill(member.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** The Connect Apps modal, when it is up. */
export function connectApps(page: Page) {
  return page.locator('ion-modal').filter({ has: page.locator('page-connect-health') });
}

/**
 * Closes the Connect Apps offer that a member who has neither connected nor refused the health
 * store gets at every start, with its back arrow, as a member not interested would.
 */
export async function dismissHealthOffer(page: Page): Promise<void> {
  const offer = connectApps(page);
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Back' }).click();
  await expect(offer).toHaveCount(0);
}

/** Opens the Record tab and waits until the map is up and its loading toast gone. */
export async function openRecord(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Record' }).click();
  await expect(screen(page, 'page-record')).toBeVisible();
  await expect(page.locator('page-record .leaflet-container')).toBeVisible();
  await expect(page.getByText('Loading nearby gyms...')).toBeHidden();
}

/** The map marker of `gym` on the Record screen. */
export function marker(page: Page, gym: Gym): Locator {
  return page
    .locator('page-record .leaflet-marker-icon')
    .and(page.getByTitle(gym.name, { exact: true }));
}

/**
 * A check-in through the screen, as a member makes it: from the Record tab, the marker of `gym`
 * and "Yes!" in its alert, or the RECORD control without a gym; waits for "Workout successfully
 * saved!". The browser must be near the gym (`placeNear`).
 */
export async function checkInOnScreen(page: Page, gym?: Gym): Promise<void> {
  if (!(await page.locator('page-record .leaflet-container').isVisible())) await openRecord(page);
  if (gym) {
    await marker(page, gym).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes!' }).click();
  } else {
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
  }
  await expect(page.getByText('Workout successfully saved!')).toBeVisible();
}

/** A member signed in on a browser of its own (a context), with the test's options and clock. */
export interface MemberBrowser {
  member: Member;
  context: BrowserContext;
  page: Page;
}

export const test = base.extend<{
  /** Saves a screenshot of what the member sees under e2e/artifacts/. */
  shot: (name: string) => Promise<void>;
  dataDir: string;
  /**
   * Opens a browser context of its own for `member` (same viewport, time zone and clock as the
   * test's page), signs it in unless told not to, and closes it after the test. Two calls give
   * two members side by side.
   */
  memberBrowser: (member: Member, options?: { signIn?: boolean }) => Promise<MemberBrowser>;
}>({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('The test server is not running (global setup did not start it).');
    await use(url);
  },
  // Every test's browser runs on the server's clock.
  page: async ({ page, request }, use) => {
    await syncBrowserClock(page, request);
    await use(page);
  },
  dataDir: async ({}, use) => {
    await use(process.env.E2E_DATA_DIR ?? '');
  },
  shot: async ({ page }, use, testInfo) => {
    await use(shooter(page, testFile(testInfo.file)));
  },
  memberBrowser: async (
    {
      browser,
      baseURL,
      request,
      timezoneId,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      serviceWorkers,
    },
    use,
  ) => {
    const opened: BrowserContext[] = [];
    await use(async (member, options = {}) => {
      const context = await newContext(browser, {
        baseURL,
        timezoneId,
        viewport,
        isMobile,
        hasTouch,
        deviceScaleFactor,
        serviceWorkers,
      });
      opened.push(context);
      const page = await context.newPage();
      await syncBrowserClock(page, request);
      if (options.signIn !== false) await signIn(page, member);
      return { member, context, page };
    });
    await Promise.all(opened.map((context) => context.close()));
  },
});

function newContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0],
): Promise<BrowserContext> {
  return browser.newContext(options);
}

function testFile(file: string): string {
  return (
    file
      .split('/')
      .pop()
      ?.replace(/\.spec\.ts$/, '') ?? 'test'
  );
}

/** Screenshots of `page` named `<file>--<name>.png` under e2e/artifacts/. */
export function shooter(page: Page, file: string): (name: string) => Promise<void> {
  return async (name) => {
    // Let transitions and toasts settle so the picture shows what stays on screen.
    await settledAnimations(page);
    await page.screenshot({ path: join(ARTIFACTS_DIR, `${file}--${name}.png`) });
  };
}

export { expect };
