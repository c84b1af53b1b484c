/*
 * Drives the real `RewardsPage` and `WalletPage` through Angular's `TestBed`, with stubs in place
 * of their services. A test seeds the member in `store`, creates the page, settles the recorded
 * coupon requests by hand and calls `render` before it reads the DOM. Indicators and dialogs are
 * not drawn: the stubs record them in arrays the tests inspect. A changed member takes two steps,
 * a write to `store` and then a signal (a `user$` emission, a tab entry or a dialog close),
 * because the marketplace reads the store again instead of using the emitted value.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Coupon, User } from '@kelvora/domain';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingService } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { MemoryLocalStore } from '../../platform/local-store';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CouponsProvider } from '../../providers/coupons/coupons.provider';
import { deferred, settle } from '../../testing/test-setup';
import { RewardsPage } from './rewards';
import { WalletPage } from './wallet/wallet';

/**
 * `extra` is spread last, so it overrides the defaults. The title comes from the id, which is why
 * assertions look for texts such as "Reward bowl".
 */
const coupon = (id: string, category: string, extra: Partial<Coupon> = {}): Coupon => ({
  _id: id,
  title: `Reward ${id}`,
  category,
  cost: 100,
  image: `http://backend.test/api/media/coupons/${id}.svg`,
  ...extra,
});

/**
 * The order matters: tests address entries by index (1 is bowl, 2 is juice) and expect cards and
 * tiles in list order. The odd categories probe the sorting: SUPPLEMENTS lands under the OTHER
 * heading, while `other` (category OTHER) and `small` (lower-case food) appear in no row.
 */
const COUPONS: Coupon[] = [
  coupon('shorts', 'APPAREL'),
  coupon('bowl', 'FOOD'),
  coupon('juice', 'DRINKS', { code: 'PRESS-JUICE' }),
  coupon('protein', 'SUPPLEMENTS'),
  coupon('other', 'OTHER'),
  coupon('small', 'food'),
  coupon('sip', 'DRINKS'),
];

interface Modal {
  name: string;
  params: Record<string, unknown>;
  options: unknown;
  /**
   * Absent until the page registers its dismiss handler; calling it then plays the part of the
   * dialog closing.
   */
  closed?: (value: unknown) => void;
}

let store: MemoryLocalStore;
/**
 * A plain `Subject` replays nothing, so creating a page triggers no refresh from here; only a
 * later `next` does.
 */
let user$: Subject<User>;
/** One answer per coupon request, in the order the requests were made. */
let couponRequests: ReturnType<typeof deferred<Coupon[]>>[];
let indicators: { message: string; closed: boolean }[];
let modals: Modal[];

// `user$` must be assigned before the module is configured, because its provider takes the
// reference at once. The store and the arrays are read when a stub is called, so they need only be
// fresh for the test.
beforeEach(() => {
  store = new MemoryLocalStore();
  user$ = new Subject<User>();
  couponRequests = [];
  indicators = [];
  modals = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: AuthProvider,
        useValue: { user: user$, getStoredUser: () => store.get<User>('user') },
      },
      {
        provide: CouponsProvider,
        useValue: {
          getCoupons: vi.fn(() => {
            // The request stays open until the test resolves or rejects it, which lets tests look
            // at the loading state and answer requests out of order.
            const answer = deferred<Coupon[]>();
            couponRequests.push(answer);
            return answer.promise;
          }),
        },
      },
      {
        provide: LoadingService,
        useValue: {
          show: (message: string) => {
            // The object in the array is the one `close` changes, so a test sees `closed` turn
            // true on the entry it already holds.
            const indicator = { message, closed: false };
            indicators.push(indicator);
            return { close: () => (indicator.closed = true) };
          },
        },
      },
      {
        provide: NavigationService,
        useValue: {
          createModal: vi.fn((name: string, params: Record<string, unknown>, options: unknown) => {
            const modal: Modal = { name, params, options };
            modals.push(modal);
            return Promise.resolve({
              present: () => Promise.resolve(),
              // Keeps the page's handler on the recorded modal, so a test decides when the dialog
              // closes.
              onDidDismiss: (handler: (value: unknown) => void) => (modal.closed = handler),
            });
          }),
        },
      },
    ],
  });
});

/**
 * The order counts: pending promise work has to reach the signals before change detection draws
 * them, and `whenStable` then waits for what the drawing itself started.
 */
async function render<T>(fixture: ComponentFixture<T>) {
  await settle();
  fixture.detectChanges();
  await fixture.whenStable();
}

/** The titles of the cards under each heading. */
function rows(element: HTMLElement): Record<string, string[]> {
  // Keys follow the order of the sections in the DOM, so `Object.keys` also checks the order of
  // the headings. A heading without cards gives an empty array, not a missing key.
  const shown: Record<string, string[]> = {};
  for (const section of element.querySelectorAll('section.category')) {
    const heading = section.querySelector('h2')!.textContent.trim();
    shown[heading] = [...section.querySelectorAll('.card .title')].map((t) => t.textContent.trim());
  }
  return shown;
}

/**
 * `within` is needed because the marketplace and the wallet each show a points figure. A figure
 * that is not found gives undefined, so the expectation fails instead of the lookup throwing.
 */
const points = (element: HTMLElement, within: string) =>
  element.querySelector(`[data-testid="${within}"] [data-testid="points"]`)?.textContent?.trim();

describe('RewardsPage', () => {
  // Returns with the coupon list still unanswered. `couponRequests[0]` is the marketplace's own
  // request, since the page asks in its constructor, before its template creates the wallet.
  async function open(member: User = { _id: 'm1', score: 700, coupons: ['juice'] }) {
    await store.set('user', member);
    const fixture = TestBed.createComponent(RewardsPage);
    await render(fixture);
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, element };
  }

  it('keeps "Loading..." up and the rows empty until the coupon list arrives', async () => {
    const { fixture, page, element } = await open();
    expect(indicators).toEqual([{ message: 'Loading...', closed: false }]);
    expect(page.isLoading()).toBe(true);
    // The headings are drawn without a list, because `rows` maps the fixed headings and gives each
    // an empty array while `coupons` is undefined.
    expect(Object.keys(rows(element))).toEqual(['APPAREL', 'FOOD', 'DRINKS', 'EVENTS', 'OTHER']);
    expect(Object.values(rows(element)).flat()).toEqual([]);
    // The tab shows the screen: the member is read, the indicator stays up.
    page.ionViewWillEnter();
    await render(fixture);
    expect(points(element, 'marketplace')).toBe('700');
    // `updateUser` has read the member, but it ends the loading only once `coupons` is set.
    expect(indicators[0].closed).toBe(false);

    couponRequests[0].resolve(COUPONS);
    await render(fixture);
    expect(indicators[0].closed).toBe(true);
    expect(page.isLoading()).toBe(false);
    // The default member owns juice, so DRINKS keeps only sip.
    expect(rows(element)).toEqual({
      APPAREL: ['Reward shorts'],
      FOOD: ['Reward bowl'],
      DRINKS: ['Reward sip'],
      EVENTS: [],
      OTHER: ['Reward protein'],
    });
  });

  it('shows 0 points for a member without a score', async () => {
    const { fixture, element } = await open({ _id: 'm1' });
    couponRequests[0].resolve(COUPONS);
    await render(fixture);
    expect(points(element, 'marketplace')).toBe('0');
  });

  it('closes the indicator when the list cannot be loaded, and offers to try again', async () => {
    const { fixture, element } = await open();
    couponRequests[0].reject(new Error('offline'));
    await render(fixture);
    // The failure path has to end the loading itself: `coupons` stays undefined, so no later
    // `updateUser` would close the indicator.
    expect(indicators[0].closed).toBe(true);
    expect(element.querySelector('.load-failed')?.textContent).toContain(
      'The rewards could not be loaded.',
    );
    expect(Object.keys(rows(element))).toHaveLength(5);

    element.querySelector<HTMLButtonElement>('.retry')!.click();
    await render(fixture);
    expect(indicators[1]).toEqual({ message: 'Loading...', closed: false });
    // The retry reloads all the screen shows: the marketplace's list and the wallet's.
    for (const request of couponRequests.slice(1)) request.resolve(COUPONS);
    await render(fixture);
    expect(indicators[1].closed).toBe(true);
    expect(element.querySelector('.load-failed')).toBeNull();
    expect(rows(element)['FOOD']).toEqual(['Reward bowl']);
  });

  it("says so in the wallet when its first list failed, and the wallet's Try again reloads both lists", async () => {
    const { fixture, element } = await open({ _id: 'm1', coupons: ['juice'] });
    // Rejects the marketplace's request and the wallet's alike, so both halves of the screen are
    // in their failed state.
    for (const request of couponRequests) request.reject(new Error('offline'));
    await render(fixture);
    const wallet = element.querySelector<HTMLElement>('[data-testid="wallet"]')!;
    expect(wallet.querySelector('[role="alert"]')?.textContent).toContain(
      'Your rewards could not be loaded.',
    );
    // A failed load must not look like an empty wallet.
    expect(wallet.querySelector('[data-testid="wallet-empty"]')).toBeNull();

    const before = couponRequests.length;
    wallet.querySelector<HTMLButtonElement>('.retry')!.click();
    await render(fixture);
    // One request from the marketplace's `loadCoupons` and one from the wallet's `updateUser`.
    expect(couponRequests.length).toBe(before + 2);
    for (const request of couponRequests.slice(before)) request.resolve(COUPONS);
    await render(fixture);
    expect(wallet.querySelector('[role="alert"]')).toBeNull();
    expect([...wallet.querySelectorAll('.tile img')].map((img) => img.getAttribute('alt'))).toEqual(
      ['Reward juice'],
    );
    expect(rows(element)['FOOD']).toEqual(['Reward bowl']);
  });

  it('opens the purchase dialog at 45 % with the coupon and the member; its close refreshes the marketplace', async () => {
    const { fixture, element } = await open();
    couponRequests[0].resolve(COUPONS);
    await render(fixture);
    const bowl = [...element.querySelectorAll<HTMLButtonElement>('.card')].find((card) =>
      card.textContent?.includes('Reward bowl'),
    )!;
    bowl.click();
    await settle();
    expect(modals).toHaveLength(1);
    // `toMatchObject` ignores extra properties, so the member's `coupons` may be left out here.
    expect(modals[0]).toMatchObject({
      name: 'BuyModalPage',
      params: { reward: COUPONS[1], user: { _id: 'm1', score: 700 } },
      options: { dialog: { height: '45%' }, label: COUPONS[1].title },
    });

    // The dialog saved the purchase without a publication reaching this screen.
    await store.set('user', { _id: 'm1', score: 600, coupons: ['juice', 'bowl'] });
    // `user$` stays silent, so both figures can reach 600 only through the dismiss handler, which
    // refreshes the page and has the wallet read the member again.
    modals[0].closed!(undefined);
    await render(fixture);
    expect(rows(element)['FOOD']).toEqual([]);
    expect(points(element, 'marketplace')).toBe('600');
    expect(points(element, 'wallet')).toBe('600');
  });

  it('refreshes on every published member and when the tab is shown again', async () => {
    const { fixture, page, element } = await open();
    couponRequests[0].resolve(COUPONS);
    await render(fixture);
    await store.set('user', { _id: 'm1', score: 50, coupons: ['juice', 'shorts'] });
    // The emitted member has no score or coupons. Were it used directly, the points would read 0;
    // the expected 50 proves that the store was read.
    user$.next({ _id: 'm1' });
    await render(fixture);
    expect(rows(element)['APPAREL']).toEqual([]);
    expect(points(element, 'marketplace')).toBe('50');

    await store.set('user', { _id: 'm1', score: 80, coupons: [] });
    page.ionViewWillEnter();
    await render(fixture);
    // With no coupons owned, juice returns to its row, ahead of sip as in the list.
    expect(rows(element)['DRINKS']).toEqual(['Reward juice', 'Reward sip']);
  });

  it('keeps a card with its title when its picture does not load', async () => {
    const { fixture, element } = await open();
    couponRequests[0].resolve(COUPONS);
    await render(fixture);
    const card = element.querySelector('[data-testid="row-FOOD"] .card')!;
    // Dispatched on the image itself, as a picture's `error` event does not bubble.
    card.querySelector('img')!.dispatchEvent(new Event('error'));
    await render(fixture);
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent?.trim()).toBe('Reward bowl');
  });

  it('switches between MARKETPLACE and WALLET, keeping the wallet alive', async () => {
    const { fixture, page, element } = await open();
    // Held across the switch on purpose: the same element must become visible, which shows that
    // the wallet is hidden rather than created anew.
    const wallet = element.querySelector<HTMLElement>('[data-testid="wallet"]')!;
    expect(wallet.hidden).toBe(true);
    page.selectTab('wallet');
    await render(fixture);
    expect(wallet.hidden).toBe(false);
    expect(element.querySelector<HTMLElement>('[data-testid="marketplace"]')!.hidden).toBe(true);
  });
});

// Here the wallet stands alone, so `couponRequests[0]` is its own request.
describe('WalletPage', () => {
  async function open(member: User | undefined) {
    if (member) await store.set('user', member);
    const fixture = TestBed.createComponent(WalletPage);
    await render(fixture);
    return {
      fixture,
      page: fixture.componentInstance,
      element: fixture.nativeElement as HTMLElement,
    };
  }

  // Reads the pictures' `alt` texts, so a tile whose picture has failed is not listed.
  const tiles = (element: HTMLElement) =>
    [...element.querySelectorAll('.tile img')].map((img) => img.getAttribute('alt'));

  it.each([
    { case: 'without a coupons list', member: { _id: 'm1' } },
    { case: 'with an empty list', member: { _id: 'm1', coupons: [] } },
    { case: 'owning only coupons no longer listed', member: { _id: 'm1', coupons: ['gone'] } },
  ])('shows the empty-wallet picture for a member $case', async ({ member }) => {
    const { fixture, element } = await open(member);
    couponRequests[0].resolve(COUPONS);
    await render(fixture);
    expect(element.querySelector('[data-testid="wallet-empty"]')?.getAttribute('src')).toBe(
      'assets/imgs/empty_rewards.png',
    );
    expect(element.querySelector('.tile')).toBeNull();
  });

  it('lists an expired coupon after the valid ones, greyed, with its date and its code still to view', async () => {
    const { fixture, element } = await open({ _id: 'm1', coupons: ['past', 'juice'] });
    // Noon UTC still falls on March 3rd in zones from UTC-12 to UTC+11, which keeps the expected
    // text steady there.
    const past: Coupon = { _id: 'past', title: 'Past treat', exp: '2020-03-03T12:00:00Z', cost: 5 };
    couponRequests[0].resolve([past, ...COUPONS]);
    await render(fixture);
    const buttons = [...element.querySelectorAll('.tile button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // `past` comes first both in the member's coupons and in the list, so its second place can
    // come only from the expiry.
    expect(buttons).toEqual(['Use Reward juice', 'View code of Past treat']);
    const expired = element.querySelector('[data-testid="expired-tile"]')!;
    expect(expired.classList).toContain('expired');
    expect(expired.textContent).toContain('Expired on March 3rd 2020');
    expired.querySelector('button')!.click();
    await settle();
    expect(modals.at(-1)).toMatchObject({ name: 'RedeemModalPage', params: { reward: past } });
  });

  it('lists owned coupons in list order, each once, with "Use" opening the redemption dialog at 40 %', async () => {
    const { fixture, element } = await open({
      _id: 'm1',
      score: 20,
      coupons: ['sip', 'juice', 'sip', 'gone'],
    });
    couponRequests[0].resolve(COUPONS);
    await render(fixture);
    // Four owned ids give two tiles: the repeated `sip` counts once, `gone` is not in the list,
    // and juice (index 2) precedes sip (index 6).
    expect(tiles(element)).toEqual(['Reward juice', 'Reward sip']);
    expect(element.querySelector('.heading')?.textContent?.trim()).toBe('YOUR REWARDS');
    expect(element.querySelector('[data-testid="points"]')?.textContent?.trim()).toBe('20');

    element.querySelector<HTMLButtonElement>('.tile button')!.click();
    await settle();
    expect(modals).toEqual([
      expect.objectContaining({
        name: 'RedeemModalPage',
        params: { reward: COUPONS[2] },
        options: { dialog: { height: '40%' }, label: COUPONS[2].title },
      }),
    ]);
  });

  it('applies the answer of the latest refresh, not the last to arrive', async () => {
    const { fixture, element } = await open({ _id: 'm1', coupons: [] });
    // A purchase is published while the first list is still on its way.
    await store.set('user', { _id: 'm1', coupons: ['juice'] });
    user$.next({ _id: 'm1' });
    await settle();
    expect(couponRequests).toHaveLength(2);
    couponRequests[1].resolve(COUPONS);
    await render(fixture);
    expect(tiles(element)).toEqual(['Reward juice']);
    // The older answer, without the code of the coupon now owned, comes last and is dropped.
    couponRequests[0].resolve(COUPONS.map((c) => ({ ...c, code: undefined })));
    await render(fixture);
    expect(tiles(element)).toEqual(['Reward juice']);
    // The titles are the same in both answers, so only the code tells them apart: had the older
    // answer been applied, it would be undefined.
    expect(fixture.componentInstance.rewards()[0].code).toBe('PRESS-JUICE');
  });

  it('keeps the list it shows when a later request fails', async () => {
    const { fixture, element } = await open({ _id: 'm1', coupons: ['bowl'] });
    couponRequests[0].resolve(COUPONS);
    await render(fixture);
    // The publication makes the wallet ask for the list again; that second request is the one
    // rejected below.
    user$.next({ _id: 'm1' });
    await settle();
    couponRequests[1].reject(new Error('offline'));
    await render(fixture);
    expect(tiles(element)).toEqual(['Reward bowl']);
  });

  it('shows the title on a tile whose picture does not load', async () => {
    const { fixture, element } = await open({ _id: 'm1', coupons: ['bowl'] });
    couponRequests[0].resolve(COUPONS);
    await render(fixture);
    element.querySelector('.tile img')!.dispatchEvent(new Event('error'));
    await render(fixture);
    expect(element.querySelector('.tile img')).toBeNull();
    expect(element.querySelector('.tile .title')?.textContent?.trim()).toBe('Reward bowl');
    // The button keeps its accessible name without the picture.
    expect(element.querySelector('.tile button')?.getAttribute('aria-label')).toBe(
      'Use Reward bowl',
    );
  });
});
