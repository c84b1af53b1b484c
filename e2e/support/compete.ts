import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { screen, type Member } from './fixtures.ts';
import { lonelySpot } from './geo.ts';

/** A member's requests to the backend service, with the member's own token. */
export function as(request: APIRequestContext, member: Member) {
  const headers = { Authorization: member.token };
  const path = (id: string) => encodeURIComponent(id);
  return {
    /** Creates a gym of its own for the test, so no other test's members share its lists. */
    async createGym(name: string): Promise<string> {
      const answer = await request.post('/api/gyms', {
        headers,
        data: {
          gym: {
            name,
            formatted_address: `${name}, Test Street`,
            // Away from the demo gyms: a pin dropped among them on the map would cover theirs.
            location: lonelySpot(),
          },
        },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
      return ((await answer.json()) as { _id: string })._id;
    },

    /** The member as the server holds it now. */
    async me(): Promise<Member['user']> {
      const answer = await request.get(`/api/users/${path(member.user._id)}`, { headers });
      expect(answer.ok(), await answer.text()).toBe(true);
      return (await answer.json()) as Member['user'];
    },

    /** Saves `patch` over the member's current record. */
    async update(patch: Record<string, unknown>): Promise<void> {
      const current = await this.me();
      const answer = await request.put(`/api/users/${path(member.user._id)}`, {
        headers,
        data: { user: { ...current, ...patch } },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
      Object.assign(member.user, patch);
    },

    /** A check-in at `gym`: the server stamps it with its own clock, so it counts in every period. */
    async checkIn(gym: string): Promise<void> {
      const answer = await request.post('/api/workouts', {
        headers,
        data: { user: { id: member.user._id, gym } },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
    },

    /** Types `owner`'s invite code; the invitation waits for the owner's acceptance. */
    async typeCodeOf(owner: Member): Promise<{ _id: string }> {
      const me = await this.me();
      const code = ((await as(request, owner).me()) as { referal_code?: string }).referal_code;
      const answer = await request.post('/api/invitations', {
        headers,
        data: {
          inviter_id: member.user._id,
          inviter_code: me.referal_code,
          referal_code: code,
          referral: true,
        },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
      return (await answer.json()) as { _id: string };
    },

    /** Accepts an invitation as its code owner, which makes the two members friends. */
    async accept(invitation: { _id: string }): Promise<void> {
      const answer = await request.post('/api/invitations/accept', {
        headers,
        data: { invitation },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
    },
  };
}

/** Signs in through the sign-in screen and closes the Connect Apps offer. */
export { signIn } from './fixtures.ts';

/** Opens the Compete tab and waits until its rankings are shown. */
export async function openCompete(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Compete' }).click();
  const compete = screen(page, 'page-leaderboard');
  await expect(compete.getByRole('tab', { name: 'FRIENDS' })).toBeVisible();
  await expect(page.getByText('Loading...')).toBeHidden();
  return compete;
}

/** The shown rows of the Compete screen, each as "place | name | count". */
export async function rowsOf(compete: Locator): Promise<string[]> {
  const rows = compete.locator('kv-leaderboard-row');
  return rows.evaluateAll((elements) =>
    elements.map((row) =>
      ['place', 'name', 'count']
        .map((id) => row.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '')
        .join(' | '),
    ),
  );
}

/** Chooses a period of the shown tab by its label. */
export async function choosePeriod(page: Page, compete: Locator, label: string): Promise<void> {
  await compete.getByRole('button', { name: /^Ranking/ }).click();
  await page.getByRole('radio', { name: label, exact: true }).click();
  // The chooser's button shows the chosen period.
  await expect(compete.getByTestId('period')).toHaveText(label);
}

/** Pulls the shown screen down from its top with a finger, until its refresher lets go. */
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('The screen has no content to pull.');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 3);
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
      });
    await touch('touchStart', y);
    for (let step = 1; step <= 25; step++) {
      await touch('touchMove', y + step * 12);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', y + 300);
  } finally {
    await cdp.detach();
  }
  await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
}
