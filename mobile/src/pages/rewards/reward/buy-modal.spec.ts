/*
 * Presses the purchase dialog's buttons and answers by hand the HTTP requests that follow, with an
 * in-memory store for the signed-in member and recorders in place of toasts and navigation. Each
 * purchase test opens the dialog, taps, answers the save or the reload, lets the follow-up work
 * settle, and then compares the body sent, the toasts, the stored member and whether the dialog
 * closed. The order matters: a request can only be matched once the dialog has issued it, and
 * effects of an answer only show after settling. A second group checks what the dialog displays.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Coupon, User } from '@kelvora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../../app/shell/navigation.service';
import { ToastService } from '../../../app/shell/toast.service';
import { MemoryLocalStore } from '../../../platform/local-store';
import { ApiClient } from '../../../providers/api';
import { AuthProvider } from '../../../providers/auth/auth.provider';
import { API, settle, setUpProviders } from '../../../testing/test-setup';
import { BuyModalPage, PURCHASE_MESSAGES } from './buy-modal';

/**
 * The cost equals the default member's score of 500, so a plain purchase already tests the
 * exact-balance boundary. The markup in `brand_desc` is there for the test that coupon texts are
 * not rendered as HTML.
 */
const BOWL: Coupon = {
  _id: 'c-bowl',
  title: 'Free smoothie bowl',
  category: 'FOOD',
  cost: 500,
  brand_desc: 'Green Spoon <b>serves</b> fresh bowls.',
  image: 'http://backend.test/api/media/coupons/food.svg',
};

/**
 * The overrides are spread last, so even an explicit `undefined` replaces a default: `member({
 * coupons: undefined })` has no list, rather than `['c-old']`.
 */
const member = (extra: Partial<User> = {}): User => ({
  _id: 'm1',
  _rev: '3.abc',
  first_name: 'Ana',
  score: 500,
  coupons: ['c-old'],
  ...extra,
});

let http: HttpTestingController;
let store: MemoryLocalStore;
let auth: AuthProvider;
let toasts: string[];
let closeModal: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  toasts = [];
  closeModal = vi.fn(() => Promise.resolve());
  // This has to run before `TestBed.inject` below, because the testing module cannot be configured
  // any more once it has been instantiated.
  TestBed.configureTestingModule({
    providers: [
      { provide: NavigationService, useValue: { closeModal } },
      {
        provide: ToastService,
        useValue: {
          show: vi.fn((message: string) => {
            toasts.push(message);
            return Promise.resolve();
          }),
        },
      },
    ],
  });
  ({ http, store } = setUpProviders());
  auth = TestBed.inject(AuthProvider);
  await store.set('token', 'tok');
});

// Fails a test that leaves a request unanswered, so a surplus save or reload is caught even where
// the test has no `expectNone` for it.
afterEach(() => http.verify());

/** Opens the dialog as the Rewards screen does: `reward` and the member it holds. */
async function open(user: User, reward: Coupon = BOWL) {
  // The store and the dialog start from the same member, as two holders of one record. The dialog
  // gets a clone, so a purchase that changed its input in place could not alter the `user` object
  // the test compares with later.
  await store.set('user', user);
  const fixture = TestBed.createComponent(BuyModalPage);
  fixture.componentRef.setInput('reward', reward);
  fixture.componentRef.setInput('user', structuredClone(user));
  fixture.detectChanges();
  await fixture.whenStable();
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  const button = (name: string) =>
    [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
  return { fixture, page: fixture.componentInstance, element, button };
}

/**
 * Settles first because the save is issued asynchronously after the tap. `expectOne` throws on no
 * match and on two, so this also proves that a tap led to a single save; the request stays open
 * until the test flushes it.
 */
async function nextSave() {
  await settle();
  return http.expectOne({ method: 'PUT', url: `${API}/users/m1` });
}

/** What the backend service answers: the stored record with the ledger's balance. */
function answered(sent: User, ledger: number): User {
  // `_rev` moves from '3.abc' to '4.new' and `referal_code` is added, so a test can tell the
  // server's record from the copy that was sent. `ledger` overrides the score sent, as the two may
  // differ.
  return { ...sent, score: ledger, _rev: '4.new', referal_code: 'ABCDEFGH' };
}

describe('BuyModalPage purchase', () => {
  it('buys with an exact balance: 0 left, the coupon appended, the toast only after the save', async () => {
    const { button } = await open(member());
    button('Redeem Reward').click();
    const save = await nextSave();
    const sent = (JSON.parse(save.request.body as string) as { user: User }).user;
    // 500 points minus a cost of 500 leaves 0, which is allowed. The new coupon goes after the
    // existing one, and `_rev` travels unchanged with the copy.
    expect(sent).toMatchObject({ score: 0, coupons: ['c-old', 'c-bowl'], _rev: '3.abc' });
    // The save is still open at this point, so a toast or a close now would announce a purchase
    // that the server has not accepted.
    expect(toasts).toEqual([]);
    expect(closeModal).not.toHaveBeenCalled();
    save.flush(answered(sent, 0));
    // Gives the steps chained on the answer, namely storing the member, the toast and the close,
    // time to run before they are checked.
    await settle();
    await settle();
    expect(toasts).toEqual(['Redeemed reward: Free smoothie bowl']);
    expect(closeModal).toHaveBeenCalledOnce();
    expect(await store.get('user')).toMatchObject({ score: 0, coupons: ['c-old', 'c-bowl'] });
  });

  it('creates the coupons list for a member without one', async () => {
    const { button } = await open(member({ coupons: undefined }));
    button('Redeem Reward').click();
    const save = await nextSave();
    const sent = (JSON.parse(save.request.body as string) as { user: User }).user;
    expect(sent.coupons).toEqual(['c-bowl']);
    save.flush(answered(sent, 0));
    await settle();
  });

  // 499 is the nearest balance below the cost of 500, and a missing score has to count as too
  // little. In both cases the reload confirms the shortage, so a GET is expected but no PUT.
  it.each([
    { case: 'one point short', user: member({ score: 499 }), reward: BOWL },
    { case: 'no score at all', user: member({ score: undefined }), reward: BOWL },
  ])(
    'refuses $case once the server confirms the balance: the text, no save, the dialog open',
    async ({ user, reward }) => {
      const { button } = await open(user, reward);
      button('Redeem Reward').click();
      await settle();
      // The phone's copy may be behind: the member is read again before the refusal.
      http.expectOne({ method: 'GET', url: `${API}/users/m1` }).flush(user);
      await settle();
      await settle();
      http.expectNone({ method: 'PUT', url: `${API}/users/m1` });
      expect(toasts).toEqual([PURCHASE_MESSAGES.notEnoughPoints]);
      // A refusal leaves the stored member as it was, with neither points taken nor a coupon
      // added.
      expect(await store.get('user')).toEqual(user);
      expect(closeModal).not.toHaveBeenCalled();
    },
  );

  it('goes on with the purchase when the server holds enough points for a copy that is behind', async () => {
    // Subscribed before the dialog opens, so that each member published during the purchase is
    // recorded in order.
    const heard: User[] = [];
    auth.user.subscribe((user) => heard.push(user));
    const { button } = await open(member({ score: 0 }));
    button('Redeem Reward').click();
    await settle();
    http.expectOne({ method: 'GET', url: `${API}/users/m1` }).flush(member({ score: 1000 }));
    const save = await nextSave();
    const sent = (JSON.parse(save.request.body as string) as { user: User }).user;
    // The new balance is worked out from the reloaded member: 1000 minus 500 gives 500. Counting
    // from the phone's stale 0 would have given -500.
    expect(sent).toMatchObject({ score: 500, coupons: ['c-old', 'c-bowl'] });
    save.flush(answered(sent, 500));
    await settle();
    await settle();
    // One publication comes from the reload and one from the completed save, with nothing in
    // between or repeated.
    expect(heard.map((user) => user.score)).toEqual([1000, 500]);
    expect(toasts).toEqual(['Redeemed reward: Free smoothie bowl']);
    expect(closeModal).toHaveBeenCalledOnce();
  });

  it("reloads the member after the server's refusal for the balance, and tries once more only with enough", async () => {
    // The phone believes it has exactly enough, so the first save does go out and it is the server
    // that refuses it.
    const { button } = await open(member({ score: 500 }));
    button('Redeem Reward').click();
    (await nextSave()).flush(
      { error: PURCHASE_MESSAGES.notEnoughPoints },
      { status: 422, statusText: 'Refused' },
    );
    await settle();
    // Another phone spent the points meanwhile.
    http.expectOne({ method: 'GET', url: `${API}/users/m1` }).flush(member({ score: 200 }));
    await settle();
    await settle();
    // The reloaded 200 is below the cost of 500, so a second attempt would be pointless. The
    // member sees a single refusal, and the store keeps the fresher balance although nothing was
    // bought.
    http.expectNone({ method: 'PUT', url: `${API}/users/m1` });
    expect(toasts).toEqual([PURCHASE_MESSAGES.notEnoughPoints]);
    expect(await store.get('user')).toMatchObject({ score: 200 });
    expect(closeModal).not.toHaveBeenCalled();
  });

  // With 5000 points the balance cannot be the reason for the refusal, only the cost itself. A
  // negative cost would otherwise add points, and the cast lets a text value past the type check,
  // as unchecked data could arrive at run time.
  it.each([
    { case: 'a fractional cost', cost: 12.5 },
    { case: 'a negative cost', cost: -100 },
    { case: 'a cost in text', cost: '500' as unknown as number },
  ])('does not sell a coupon with $case', async ({ cost }) => {
    const { button } = await open(member({ score: 5000 }), { ...BOWL, cost });
    button('Redeem Reward').click();
    await settle();
    // A bare URL matches every method, so this rules out a reload as well as a save.
    http.expectNone(`${API}/users/m1`);
    expect(toasts).toEqual([PURCHASE_MESSAGES.notForSale]);
  });

  // The three cases fix which text wins: the server's own message when the body carries one, a
  // general text when the body is unreadable, and the offline text when there was no response at
  // all.
  it.each([
    {
      case: 'that the reward is gone',
      status: 422,
      body: { error: 'That reward is no longer available.' },
      text: 'That reward is no longer available.',
    },
    {
      case: 'our own text without a readable error',
      status: 500,
      body: 'oops',
      text: PURCHASE_MESSAGES.failed,
    },
    {
      case: 'that a purchase needs a connection when the server cannot be reached',
      status: 0,
      body: null,
      text: PURCHASE_MESSAGES.offline,
    },
  ])(
    'shows $case when the save fails, no success, the member as stored',
    async ({ status, body, text }) => {
      const before = member();
      const { button } = await open(before);
      button('Redeem Reward').click();
      const answer = await nextSave();
      // Angular's `HttpClient` reports a request that got no response as status 0 with a progress
      // event, so this case is raised through `error` instead of being flushed as an answer.
      if (status === 0) answer.error(new ProgressEvent('error'), { status: 0 });
      else answer.flush(body, { status, statusText: 'Refused' });
      await settle();
      await settle();
      expect(toasts).toEqual([text]);
      expect(closeModal).not.toHaveBeenCalled();
      expect(await store.get('user')).toEqual(before);

      // The failed copy is dropped: trying again sends the coupon once and the cost once.
      button('Redeem Reward').click();
      const retry = await nextSave();
      // Starting again from the untouched member gives 500 - 500 = 0 and one 'c-bowl'. Building on
      // the failed copy would start from 0 points and append the coupon a second time.
      expect((JSON.parse(retry.request.body as string) as { user: User }).user).toMatchObject({
        score: 0,
        coupons: ['c-old', 'c-bowl'],
      });
      retry.flush(answered(member({ score: 0, coupons: ['c-old', 'c-bowl'] }), 0));
      await settle();
    },
  );

  it('sends one save for taps while a save runs; the buttons stay enabled', async () => {
    // 2000 points would pay for four bowls, so the balance cannot be what holds back the extra
    // taps; only the running save does. Two taps come back to back and the third after settling,
    // while the save is still unanswered.
    const { button } = await open(member({ score: 2000 }));
    button('Redeem Reward').click();
    button('Redeem Reward').click();
    await settle();
    button('Redeem Reward').click();
    const save = await nextSave();
    // The extra taps are ignored by the purchase logic, not blocked by a disabled button.
    expect(button('Redeem Reward').disabled).toBe(false);
    expect(button('Close').disabled).toBe(false);
    save.flush(answered(member({ score: 1500, coupons: ['c-old', 'c-bowl'] }), 1500));
    await settle();
    await settle();
    // Checked after the answer, so it also shows that the ignored taps were not queued for later.
    http.expectNone(`${API}/users/m1`);
    expect(toasts).toEqual(['Redeemed reward: Free smoothie bowl']);
  });

  // Runs the same expectations against two behaviours of `updateUser`: one leaves storing and
  // publishing the server's record to its caller, the other does both itself. The dialog must end
  // in the same state either way.
  describe.each([
    {
      world: 'a save that stores the copy sent and completes with the raw answer',
      useServerAnswer: false,
    },
    {
      world: "a save that stores and publishes the server's record and completes with it",
      useServerAnswer: true,
    },
  ])('with $world', ({ useServerAnswer }) => {
    // Runs after the outer `beforeEach`, so `auth` and `store` are already set for the spy, which
    // replaces the method on the very instance the dialog is given.
    beforeEach(() => {
      if (!useServerAnswer) return;
      vi.spyOn(auth, 'updateUser').mockImplementation(async (sent: User) => {
        const record = await TestBed.inject(ApiClient).json<User>('PUT', '/users/m1', {
          token: 'store',
          body: { user: sent },
        });
        await store.set('user', record);
        auth.user.next(record);
        return record;
      });
    });

    it("stores the ledger's balance even when the phone's copy was behind", async () => {
      const heard: User[] = [];
      auth.user.subscribe((user) => heard.push(user));
      // The phone thinks 600; the ledger holds 1,600 (an invitation accepted elsewhere).
      const { button } = await open(member({ score: 600 }));
      button('Redeem Reward').click();
      const save = await nextSave();
      const sent = (JSON.parse(save.request.body as string) as { user: User }).user;
      // The phone can only reckon with its own figure, so 600 - 500 = 100 is sent. The ledger
      // reaches 1600 - 500 = 1100, and that is the balance that must end up in the store.
      expect(sent.score).toBe(100);
      save.flush(answered(sent, 1100));
      await settle();
      await settle();
      expect(await store.get('user')).toMatchObject({
        score: 1100,
        coupons: ['c-old', 'c-bowl'],
        _rev: '4.new',
      });
      // The member is published once in both worlds: a dialog that published again after
      // `updateUser` had done so would be heard twice here.
      expect(heard).toHaveLength(1);
      expect(closeModal).toHaveBeenCalledOnce();
    });
  });

  it('reports a saved purchase as done even when the phone cannot store the answer', async () => {
    // The server has accepted the purchase before the phone's storage fails. Showing a failure
    // here would invite the member to buy the same coupon again.
    vi.spyOn(auth, 'storeUser').mockRejectedValue(new Error('storage full'));
    const { button } = await open(member());
    button('Redeem Reward').click();
    (await nextSave()).flush(answered(member({ score: 0, coupons: ['c-old', 'c-bowl'] }), 0));
    await settle();
    await settle();
    expect(toasts).toEqual(['Redeemed reward: Free smoothie bowl']);
    expect(closeModal).toHaveBeenCalledOnce();
  });

  it('reads the member again when the answer carries no balance', async () => {
    const { button } = await open(member());
    button('Redeem Reward').click();
    // Drops `score` from an otherwise complete answer. The name `_left` is only needed to take the
    // property out, and the `void` below counts as a use of it.
    const { score: _left, ...withoutScore } = answered(member({ coupons: ['c-old', 'c-bowl'] }), 0);
    void _left;
    (await nextSave()).flush(withoutScore);
    await settle();
    // Without a balance in the answer the dialog has no ledger figure to store, so it must ask for
    // the member once more. The score of 0 and the new `_rev` checked below come from that reload.
    const reload = http.expectOne({ method: 'GET', url: `${API}/users/m1` });
    reload.flush(answered(member({ coupons: ['c-old', 'c-bowl'] }), 0));
    await settle();
    await settle();
    expect(await store.get('user')).toMatchObject({ score: 0, _rev: '4.new' });
    expect(closeModal).toHaveBeenCalledOnce();
  });
});

describe('BuyModalPage contents', () => {
  it('shows the cost line with the coin, and coupon texts as text only', async () => {
    const { element } = await open(member());
    // Runs of whitespace are collapsed first, so that line breaks in the template around the coin
    // picture do not affect the comparison.
    expect(
      element.querySelector('[data-testid="cost"]')?.textContent?.replace(/\s+/g, ' ').trim(),
    ).toBe('Cost: 500 points');
    expect(element.querySelector('[data-testid="cost"] img')?.getAttribute('src')).toBe(
      'assets/imgs/coin.png',
    );
    // The tags must survive as literal characters, and the lookup of a `b` element below proves
    // that none was created from them.
    expect(element.querySelector('.brand')?.textContent?.trim()).toBe(
      'Green Spoon <b>serves</b> fresh bowls.',
    );
    expect(element.querySelector('.brand b')).toBeNull();
    expect(element.querySelector('h2')?.textContent?.trim()).toBe('Free smoothie bowl');
  });

  // The expected values fit a bar that counts in fives: 7 is 2 past a full five, and 2 / 5 gives
  // 40 %, while exactly 5 shows 0 rather than 100. A member without a referral count also starts
  // at 0.
  it.each([
    { referrals: 7, progress: 40 },
    { referrals: 5, progress: 0 },
    { referrals: undefined, progress: 0 },
  ])(
    'fills the special bar to $progress % for $referrals referrals',
    async ({ referrals, progress }) => {
      const special = { ...BOWL, special: true, cost: 2500 };
      const { page, element } = await open(member({ referrals }), special);
      expect(page.progress).toBe(progress);
      expect(element.querySelector('[data-testid="special-cost"]')?.textContent?.trim()).toBe(
        '2500',
      );
      // A special coupon shows its cost in an element of its own, and the ordinary cost line must
      // not appear beside it.
      expect(element.querySelector('[data-testid="cost"]')).toBeNull();
      expect(element.querySelector('ion-progress-bar')).not.toBeNull();
    },
  );

  it('leaves out a picture that does not load', async () => {
    const { fixture, element } = await open(member());
    // The error event is dispatched by hand, so the outcome does not depend on whether the test's
    // DOM really loads pictures. The render afterwards is needed before the removal can be seen.
    element.querySelector('img.picture')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(element.querySelector('img.picture')).toBeNull();
    expect(element.querySelector('h2')?.textContent?.trim()).toBe('Free smoothie bowl');
  });

  it('"Close" closes the dialog', async () => {
    const { button } = await open(member());
    button('Close').click();
    // Closing goes through the navigation service once, and the `verify` after each test shows
    // that it left no request behind.
    expect(closeModal).toHaveBeenCalledOnce();
  });
});
