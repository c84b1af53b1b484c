import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, screen, type Member } from './fixtures.ts';
import { readQrCodes } from './qr-read.ts';

/** A coupon as the server lists it. */
export interface Coupon {
  _id: string;
  title: string;
  category: string;
  cost: number;
  special?: boolean;
  exp?: string;
  code?: string;
  image?: string;
}

/** The member as the server holds it (its own whole record). */
export interface StoredMember {
  _id: string;
  score: number;
  coupons: string[];
  referal_code: string;
  [key: string]: unknown;
}

/** Points and records through the API, as the member `member`. */
export function points(request: APIRequestContext, member: Member) {
  const headers = { Authorization: member.token };
  const path = `/api/users/${encodeURIComponent(member.user._id)}`;
  return {
    async stored(): Promise<StoredMember> {
      const answer = await request.get(path, { headers });
      expect(answer.ok(), await answer.text()).toBe(true);
      return (await answer.json()) as StoredMember;
    },

    async coupons(): Promise<Coupon[]> {
      const answer = await request.get('/api/coupons', { headers });
      expect(answer.ok(), await answer.text()).toBe(true);
      return (await answer.json()) as Coupon[];
    },

    /** Types `owner`'s invite code and redeems it: 1,000 points for `member`. */
    async redeemInviteCodeOf(owner: Member): Promise<void> {
      const me = await this.stored();
      const ownerCode = owner.user['referal_code'];
      const created = await request.post('/api/invitations', {
        headers,
        data: {
          inviter_id: me._id,
          inviter_code: me.referal_code,
          referal_code: ownerCode,
          referral: true,
        },
      });
      expect(created.ok(), await created.text()).toBe(true);
      const invitation = (await created.json()) as { _id: string };
      const accepted = await request.post('/api/invitations/accept', {
        headers,
        data: { invitation },
      });
      expect(accepted.ok(), await accepted.text()).toBe(true);
    },

    /** A check-in at the member's home gym: 10 points. */
    async checkIn(): Promise<void> {
      const gym = member.user.gym;
      expect(gym, 'the member has a home gym').toBeTruthy();
      const answer = await request.post('/api/workouts', {
        headers,
        data: { user: { id: member.user._id, gym } },
      });
      expect(answer.ok(), await answer.text()).toBe(true);
    },
  };
}

/** The demo coupon titled `title`. */
export async function demoCoupon(
  request: APIRequestContext,
  member: Member,
  title: string,
): Promise<Coupon> {
  const found = (await points(request, member).coupons()).find((c) => c.title === title);
  expect(found, `the demo data holds "${title}"`).toBeTruthy();
  return found!;
}

/** Signs in through the sign-in screen and closes the Connect Apps offer. */
export { signIn } from './fixtures.ts';

/** The Rewards screen, and its parts as the member finds them. */
export function rewardsScreen(page: Page) {
  const root = screen(page, 'page-rewards');
  const marketplace = root.getByTestId('marketplace');
  const wallet = root.getByTestId('wallet');
  return {
    root,
    marketplace,
    wallet,
    async open(): Promise<void> {
      await page.getByRole('tab', { name: 'Rewards' }).click();
      await expect(root).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
    /** The points figure of the marketplace or of the wallet. */
    figure(within: Locator): Locator {
      return within.getByTestId('points');
    },
    row(heading: string): Locator {
      return marketplace.getByTestId(`row-${heading}`);
    },
    card(title: string): Locator {
      return marketplace.getByRole('button', { name: title, exact: true });
    },
    async showTab(name: 'MARKETPLACE' | 'WALLET'): Promise<void> {
      // The tab role sits inside the segment button's shadow root; the button takes the tap.
      await root.locator(`ion-segment-button[value="${name.toLowerCase()}"]`).click();
      await expect(root.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
      await expect(name === 'WALLET' ? wallet : marketplace).toBeVisible();
    },
  };
}

/**
 * The open dialog named `title` (the purchase and redemption dialogs are named by the coupon).
 * The dialog role sits in the modal's shadow root and the screen is slotted into it, so the
 * locator is the modal that holds a dialog of that name.
 */
export function dialog(page: Page, title: string): Locator {
  return page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: title }) });
}

/**
 * Checks that the redemption dialog `redeem` shows `code` as a QR code, named by its text, that
 * a decoder reads back as `code` from what the screen shows.
 */
export async function expectCodeAsQr(redeem: Locator, code: string): Promise<void> {
  const qr = redeem.getByRole('img', { name: `QR code of the code ${code}` });
  await expect(qr).toBeVisible();
  await expect(qr).toBeInViewport({ ratio: 1 });
  expect(await readQrCodes(await qr.screenshot())).toEqual([code]);
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function ordinal(n: number): string {
  const j = n % 10;
  const k = n % 100;
  if (j === 1 && k !== 11) return `${n}st`;
  if (j === 2 && k !== 12) return `${n}nd`;
  if (j === 3 && k !== 13) return `${n}rd`;
  return `${n}th`;
}

/** How the app writes the day of `instant` in `timeZone` ("March 3rd 2027"), worked out apart. */
export function expectedExpiry(instant: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return `${MONTHS[part('month') - 1]} ${ordinal(part('day'))} ${part('year')}`;
}

/**
 * Waits until what is on screen has stopped moving: a dialog fully in, a toast fully shown. The
 * checks that follow (contrast above all) then see what stays, not a frame of a fade.
 */
export async function settled(page: Page): Promise<void> {
  // A dialog is visible from its first frame; its fade ends with its wrapper fully opaque.
  const wrappers = page.locator('ion-modal.show-modal .modal-wrapper');
  for (let i = 0; i < (await wrappers.count()); i++) {
    await expect(wrappers.nth(i)).toHaveCSS('opacity', '1');
  }
  // Then some frames in a row without a running animation.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        let quiet = 0;
        const tick = () => {
          const busy = document.getAnimations().some((a) => a.playState === 'running');
          quiet = busy ? 0 : quiet + 1;
          if (quiet >= 10) resolve(true);
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
}
