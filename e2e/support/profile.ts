import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, type Member } from './fixtures.ts';

export { connectApps, dismissHealthOffer } from './fixtures.ts';

/** Signs `member` in through the form and waits for the Profile tab, leaving the health offer up. */
export { signInKeepingOffer as signIn } from './fixtures.ts';

/** The localStorage key the simulated health store of the web build reads. */
export const SIMULATED_HEALTH_KEY = 'kelvora.simulatedHealth';

/** One workout of the simulated health store. */
export interface SimulatedSample {
  startDate: string;
  endDate: string;
  activityName: string;
  sourceName: string;
  sourceBundleId: string;
  distance?: number;
}

export interface Activity {
  _id: string;
  type: string;
  sourceName: string;
  startDate: string;
  points?: number;
}

const HOUR = 3_600_000;

/** A sample of `minutes` that started `hoursAgo` hours before now. */
export function sampleAgo(
  hoursAgo: number,
  minutes: number,
  extra: Omit<SimulatedSample, 'startDate' | 'endDate'>,
): SimulatedSample {
  // Whole seconds, so that the same sample is the same text on every import.
  const start = Math.floor((Date.now() - hoursAgo * HOUR) / 1000) * 1000;
  return {
    startDate: new Date(start).toISOString(),
    endDate: new Date(start + minutes * 60_000).toISOString(),
    ...extra,
  };
}

/** Gives the page's simulated health store `config` before the app starts (kept across reloads). */
export async function simulateHealth(page: Page, config: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [SIMULATED_HEALTH_KEY, JSON.stringify(config)] as const,
  );
}

/** Answers every request for the maker's web site with a small page of its own. */
export async function serveMakerSite(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="en"><title>${new URL(route.request().url()).pathname}</title><h1>Maker page</h1></html>`,
    }),
  );
}

/** The backend as `member` sees it. */
export function backendOf(request: APIRequestContext, member: Member) {
  const headers = { Authorization: member.token };
  const id = encodeURIComponent(member.user._id);
  return {
    /** A check-in at the home gym as the app makes it: the workout, its activity, the first-check-in challenge. */
    async checkIn(): Promise<void> {
      const created = await request.post('/api/workouts', {
        headers,
        data: { user: { id: member.user._id, gym: member.user.gym } },
      });
      expect(created.ok(), await created.text()).toBe(true);
      const time = new Date().toISOString();
      const entry = { startDate: time, endDate: time, user: member.user._id };
      const activities = await request.post('/api/activities', {
        headers,
        data: {
          userId: member.user._id,
          activities: [
            { ...entry, type: 'workout', sourceName: 'Kelvora', points: 10 },
            { ...entry, type: 'achievement', sourceName: 'Check into Kelvora', points: 600 },
          ],
        },
      });
      expect(activities.ok(), await activities.text()).toBe(true);
    },
    async member(): Promise<Record<string, unknown>> {
      const answer = await request.get(`/api/users/${id}`, { headers });
      expect(answer.ok()).toBe(true);
      return (await answer.json()) as Record<string, unknown>;
    },
    async activities(): Promise<Activity[]> {
      const answer = await request.get(`/api/activities/${id}`, { headers });
      expect(answer.ok()).toBe(true);
      return (await answer.json()) as Activity[];
    },
    /** `member` types `code`, another member's invitation code. */
    async typeCode(code: string): Promise<void> {
      const answer = await request.post('/api/invitations', {
        headers,
        data: {
          inviter_id: member.user._id,
          inviter_code: member.user.referal_code,
          referal_code: code,
          referral: true,
        },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
    },
  };
}
