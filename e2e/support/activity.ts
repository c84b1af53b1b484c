import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, screen, type Member } from './fixtures.ts';

/** What the check-in confirms with. */
export const SAVED = 'Workout successfully saved!';

interface LatLng {
  lat: number;
  lng: number;
}

/** A run or ride as the health import sends it. */
export interface ImportedActivity {
  type: string;
  sourceName: string;
  app: string;
  startDate: string;
  endDate: string;
  distance: number;
  user: string;
}

/** The member's record as the server holds it now. */
export async function storedMember(
  request: APIRequestContext,
  member: Member,
): Promise<Member['user']> {
  const answer = await request.get(`/api/users/${encodeURIComponent(member.user._id)}`, {
    headers: { Authorization: member.token },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as Member['user'];
}

/** Sends `activities` the way the health import does; answers the stored records. */
export async function importActivities(
  request: APIRequestContext,
  member: Member,
  activities: ImportedActivity[],
): Promise<unknown[]> {
  const answer = await request.post('/api/activities', {
    headers: { Authorization: member.token },
    data: { activities, userId: member.user._id },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as unknown[];
}

/**
 * Gives `member` a home gym of its own at a random spot far from the demo gyms, checking in by
 * position; answers the spot, to hand to the browser as its position.
 */
export async function homeGymHere(request: APIRequestContext, member: Member): Promise<LatLng> {
  const headers = { Authorization: member.token };
  const here = { lat: -30 - Math.random(), lng: 120 + Math.random() };
  const tag = member.user._id.slice(-6);
  const created = await request.post('/api/gyms', {
    headers,
    data: {
      gym: { name: `Activity Gym ${tag}`, formatted_address: `${tag} Test Street`, location: here },
    },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const gym = (await created.json()) as { _id: string };
  const current = await storedMember(request, member);
  const saved = await request.put(`/api/users/${encodeURIComponent(member.user._id)}`, {
    headers,
    data: { user: { ...current, gym: gym._id, use_location: true } },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  member.user.gym = gym._id;
  return here;
}

/** No tile server here: requests that leave the test server fail at once. */
export async function stayOffline(context: BrowserContext, baseURL: string): Promise<void> {
  const origin = new URL(baseURL).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
}

/** Signs in through the sign-in screen and closes the Connect Apps offer. */
export { signIn } from './fixtures.ts';

/** Selects the Activity tab and waits for its first inner tab's content. */
export async function openActivity(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Activity' }).click();
  await expect(screen(page, 'page-activity')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Checks in at the home gym from the Record tab (the browser standing at the gym) and closes
 * every pop-up that follows, however many the time of day brings.
 */
export async function checkInAtHomeGym(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Record' }).click();
  await expect(screen(page, 'page-record')).toBeVisible();
  await expect(page.locator('page-record .leaflet-container')).toBeVisible();
  await expect(page.getByText('Loading nearby gyms...')).toBeHidden();
  await page.getByTestId('record-control').click();
  await expect(page.getByText(SAVED)).toBeVisible();
  // At most the first check-in, early-morning and weekend pop-ups; each opens after the last.
  const popup = page.locator('ion-modal');
  await expect(popup).toHaveCount(1);
  for (let i = 0; i < 5; i++) {
    await popup.getByTestId('popup-close').click();
    await expect(popup).toHaveCount(0);
    try {
      await expect(popup).toHaveCount(1, { timeout: 1500 });
    } catch {
      break;
    }
  }
  await expect(popup).toHaveCount(0);
  await expect(page.getByTestId('record-control')).toBeEnabled();
}

/**
 * Waits until no animation runs on the page, shadow trees included (a modal sliding in, a
 * segment indicator), and no overlay is still waiting to be shown, so that what is checked is
 * what stays on screen. A modal's page is in the document (its title readable) a moment before
 * the modal is presented: until then it stays hidden, and Escape passes it by.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const overlays = 'ion-modal, ion-toast, ion-loading, ion-alert, ion-popover, ion-action-sheet';
    if (document.querySelector(`:is(${overlays}).overlay-hidden`)) return false;
    const running: Animation[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    while (roots.length > 0) {
      for (const element of roots.pop()!.querySelectorAll('*')) {
        running.push(...element.getAnimations().filter((a) => a.playState === 'running'));
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return running.length === 0;
  });
}
