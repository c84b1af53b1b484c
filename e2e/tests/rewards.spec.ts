/*
 * Covers the Rewards area: the marketplace, the purchase and redeem dialogs, and the wallet.
 * `points` reads and changes the server's record while `rewardsScreen` and `dialog` work the page,
 * so the tests can let the two drift apart and see which one counts. Some tests put coupons into a
 * wallet through the API, and others buy them on screen. Coupon lists are intercepted on the page
 * to make them fail or to lengthen their texts. `settled` comes before the accessibility checks in
 * the tests that load the page normally, so that moving content does not disturb them.
 */
import { expectAccessible } from '../support/a11y.ts';
import { api, expect, test } from '../support/fixtures.ts';
import {
  type Coupon,
  demoCoupon,
  dialog,
  expectCodeAsQr,
  expectedExpiry,
  points,
  rewardsScreen,
  settled,
  signIn,
} from '../support/rewards.ts';

// The tab bar labels and the toasts have known contrast findings of their own.
const ZONE = 'Pacific/Auckland';
/**
 * Shared by the test with too few points and the one with an inflated phone copy, so both must end
 * in the same wording.
 */
const NOT_ENOUGH = 'Not enough points for this reward.';

// The browser's zone is fixed because an expiry instant can fall on different days in different
// zones. `expectedExpiry` is given the same zone, so page and expectation name the same day.
test.use({ timezoneId: ZONE });

test.describe('Rewards', () => {
  test('a member earns points, buys a coupon, finds it in the wallet and reveals its code', async ({
    page,
    request,
    shot,
  }) => {
    const owner = await api(request).register('reward-owner');
    const member = await api(request).register('reward-buyer');
    await api(request).giveHomeGym(member);
    const server = points(request, member);
    // Gives the buyer the 1,000 points that the purchase below is paid from.
    await server.redeemInviteCodeOf(owner);
    const bowl = await demoCoupon(request, member, 'Free smoothie bowl');
    // The list already includes the coupon but leaves its code out until the member owns it.
    expect(bowl.code, 'no code before the purchase').toBeUndefined();

    await signIn(page, member);
    // A check-in the phone does not hear of: its copy of the member is 10 points behind.
    await server.checkIn();
    // The check-in comes after sign-in on purpose. The server holds 1000 + 10 = 1010, and the
    // purchase has to be reckoned from that figure, not from the phone's.
    const before = (await server.stored()).score;
    expect(before).toBe(1010);

    const rewards = rewardsScreen(page);
    await rewards.open();
    await expect(rewards.marketplace.getByRole('heading', { level: 2 })).toHaveText([
      'APPAREL',
      'FOOD',
      'DRINKS',
      'EVENTS',
      'OTHER',
    ]);
    await expect(rewards.row('OTHER').getByRole('button')).toHaveText(['Protein sample pack']);
    await expect(rewards.card('Free smoothie bowl')).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await shot('marketplace');

    await rewards.card('Free smoothie bowl').click();
    const buy = dialog(page, 'Free smoothie bowl');
    await expect(buy).toBeVisible();
    await expect(buy.getByRole('heading', { name: 'Free smoothie bowl' })).toBeVisible();
    await expect(buy.getByText('Green Spoon serves fresh bowls made to order.')).toBeVisible();
    await expect(buy.getByTestId('cost')).toHaveText('Cost: 500 points');
    await settled(page);
    await expectAccessible(page);
    await shot('purchase-dialog');

    await buy.getByRole('button', { name: 'Redeem Reward' }).click();
    await expect(page.getByText('Redeemed reward: Free smoothie bowl')).toBeVisible();
    await expect(buy).toBeHidden();
    await expect(rewards.card('Free smoothie bowl')).toHaveCount(0);
    const after = await server.stored();
    // The cost is taken from the server's balance: 1010 - 500 = 510. Starting from the phone's
    // stale 1000 would give 500 and lose the check-in's points.
    expect(after.score).toBe(before - 500);
    expect(after.coupons).toEqual([bowl._id]);
    // The figure on the page has to match the server's new balance, which also brings in the 10
    // points the phone had not heard of.
    await expect(rewards.figure(rewards.marketplace)).toHaveText(String(after.score));
    await shot('after-purchase');

    await rewards.showTab('WALLET');
    await expect(rewards.figure(rewards.wallet)).toHaveText(String(after.score));
    const use = rewards.wallet.getByRole('button', { name: 'Use Free smoothie bowl' });
    await expect(use).toBeVisible();
    await expect(rewards.wallet.getByRole('heading', { name: 'YOUR REWARDS' })).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await shot('wallet');

    await use.click();
    const redeem = dialog(page, 'Free smoothie bowl');
    await expect(redeem).toBeVisible();
    // Before the reveal the code is absent from the document, not just covered by styling, as the
    // zero count on the next line shows.
    await expect(redeem.getByTestId('code-band')).toHaveClass(/concealed/);
    await expect(redeem.getByTestId('code')).toHaveCount(0);
    await expect(redeem.getByTestId('expiry')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);
    await shot('redeem-hidden');

    await redeem.getByRole('button', { name: 'Show Code' }).click();
    await expect(redeem.getByTestId('code')).toHaveText('SPOON-BOWL');
    await expect(redeem.getByRole('button', { name: 'Show Code' })).toHaveCount(0);
    await expectCodeAsQr(redeem, 'SPOON-BOWL');
    await settled(page);
    await expectAccessible(page);
    await shot('redeem-shown');

    await redeem.getByRole('button', { name: 'Close' }).click();
    await expect(redeem).toBeHidden();
    await use.click();
    // Opening the dialog again starts concealed, so a reveal lasts no longer than the dialog it
    // was made in.
    await expect(dialog(page, 'Free smoothie bowl').getByTestId('code-band')).toHaveClass(
      /concealed/,
    );
    await expect(
      dialog(page, 'Free smoothie bowl').getByRole('button', { name: 'Show Code' }),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'Free smoothie bowl')).toBeHidden();

    // Showing the code changed nothing; the code reaches its owner only.
    expect(await server.stored()).toMatchObject({ score: after.score, coupons: [bowl._id] });
    const mine = (await server.coupons()).find((c) => c._id === bowl._id);
    // The same coupon that came without a code before the purchase now carries one, because the
    // list is answered per member.
    expect(mine?.code).toBe('SPOON-BOWL');
    const theirs = await points(request, owner).coupons();
    expect(theirs.find((c) => c._id === bowl._id)).toBeTruthy();
    // The other member owns no coupons, so no entry in their list may carry a code. The line
    // before makes sure the coupon is listed, which keeps this from passing on an empty list.
    expect(theirs.filter((c) => c.code !== undefined)).toEqual([]);
  });

  test('two taps in one frame on a reward open one dialog, which Escape closes', async ({
    page,
    request,
  }) => {
    const member = await api(request).register('reward-double-tap');
    await signIn(page, member);
    const rewards = rewardsScreen(page);
    await rewards.open();
    // Both clicks run in one synchronous step inside the page, so nothing can be drawn between
    // them. Two Playwright clicks would leave time for the first dialog to open and cover the
    // card.
    await rewards.card('Free smoothie bowl').evaluate((card: HTMLElement) => {
      card.click();
      card.click();
    });
    await expect(dialog(page, 'Free smoothie bowl')).toBeVisible();
    // Without this wait a second dialog that was still opening could be missed by the count.
    await settled(page);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('the expiring demo reward shows its expiry date in the wallet', async ({
    page,
    request,
    shot,
  }) => {
    const owner = await api(request).register('expiry-owner');
    const member = await api(request).register('expiry-buyer');
    await api(request).giveHomeGym(member);
    await points(request, member).redeemInviteCodeOf(owner);
    const voucher = await demoCoupon(request, member, 'Summer drinks voucher');
    // The expiry text below is built from this field, so the test stops here if the demo coupon
    // has none.
    expect(voucher.exp).toBeTruthy();

    await signIn(page, member);
    const rewards = rewardsScreen(page);
    await rewards.open();
    await rewards.card('Summer drinks voucher').click();
    await dialog(page, 'Summer drinks voucher')
      .getByRole('button', { name: 'Redeem Reward' })
      .click();
    await expect(dialog(page, 'Summer drinks voucher')).toBeHidden();

    await rewards.showTab('WALLET');
    await rewards.wallet.getByRole('button', { name: 'Use Summer drinks voucher' }).click();
    const redeem = dialog(page, 'Summer drinks voucher');
    // The expected day is worked out from the server's `exp` in the browser's fixed zone, so the
    // demo data can move its expiry without breaking the test.
    await expect(redeem.getByTestId('expiry')).toHaveText(
      `Expires on ${expectedExpiry(voucher.exp!, ZONE)}`,
    );
    await settled(page);
    await expectAccessible(page);
    await shot('redeem-expiry');
  });

  test('a coupon past its expiry is greyed, says when it expired, comes after the valid ones and still shows its code', async ({
    page,
    request,
    shot,
  }) => {
    const { member } = await api(request).memberWithPoints('expired-owner');
    const voucher = await demoCoupon(request, member, 'Summer drinks voucher');
    const juice = await demoCoupon(request, member, 'Any cold-pressed juice');
    // The coupons are assigned directly, with the expiring one first. The wallet has to show them
    // the other way round, so keeping the stored order would fail the test.
    await api(request).update(member, { coupons: [voucher._id, juice._id] });
    // Owning the voucher makes the server include its code. It is kept here to compare with what
    // the dialog reveals.
    const code = (await points(request, member).coupons()).find((c) => c._id === voucher._id)!.code;
    // The day after the voucher's expiry, on the phone's clock.
    await page.clock.setSystemTime(new Date(Date.parse(voucher.exp!) + 24 * 3600_000));
    await signIn(page, member);
    const rewards = rewardsScreen(page);
    await rewards.open();
    await rewards.showTab('WALLET');
    const tiles = rewards.wallet.getByRole('listitem');
    // Each valid tile offers "Use" and an expired one "View code", so this one list checks both
    // the labels and the order: juice first, voucher last.
    await expect(tiles.getByRole('button')).toHaveText(['Use', 'View code']);
    const expired = rewards.wallet.getByTestId('expired-tile');
    await expect(expired).toContainText(`Expired on ${expectedExpiry(voucher.exp!, ZONE)}`);
    await expect(rewards.wallet.getByRole('button', { name: /^Use Summer/ })).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);
    await shot('wallet-expired');

    await rewards.wallet
      .getByRole('button', { name: 'View code of Summer drinks voucher' })
      .click();
    const redeem = dialog(page, 'Summer drinks voucher');
    await expect(redeem.getByTestId('expiry')).toHaveText(
      `Expired on ${expectedExpiry(voucher.exp!, ZONE)}`,
    );
    await redeem.getByRole('button', { name: 'Show Code' }).click();
    await expect(redeem.getByTestId('code')).toHaveText(code!);
    await settled(page);
    await expectAccessible(page);
    await shot('redeem-expired');
  });

  test.describe('on a small screen', () => {
    // Applies to the tests inside this `describe` block; the others keep their usual viewport.
    test.use({ viewport: { width: 320, height: 568 } });

    test('dialogs keep their buttons in view at any text length, and the code stays in view once shown', async ({
      page,
      request,
      shot,
    }) => {
      const { member } = await api(request).memberWithPoints('long-texts');
      const juice = await demoCoupon(request, member, 'Any cold-pressed juice');
      await api(request).update(member, { coupons: [juice._id] });
      // The phrase is 55 characters with its trailing space. Three copies make 165, and trimming
      // the last space leaves 164.
      const long = 'An exceptionally long reward title that goes on and on '.repeat(3).trim();
      // Must be in place before sign-in, so that no list with the short texts reaches the page.
      // The answer still comes from the real server; its status and headers are kept and the body
      // alone is replaced.
      await page.route('**/api/coupons', async (route) => {
        const answer = await route.fetch();
        const coupons = (await answer.json()) as Coupon[];
        for (const coupon of coupons) {
          coupon.title = `${coupon.title}: ${long}`;
          // Coupons the member does not own come without a code and stay that way. An owned code
          // gains a hyphen and 40 characters: "X9" twenty times.
          if (coupon.code) coupon.code = `${coupon.code}-${'X9'.repeat(20)}`;
        }
        await route.fulfill({ response: answer, json: coupons });
      });
      await signIn(page, member);
      const rewards = rewardsScreen(page);
      await rewards.open();
      await rewards.showTab('WALLET');
      await rewards.wallet.getByRole('button', { name: /^Use Any cold-pressed juice/ }).click();
      // Titles were rewritten for the page, so dialogs have to be looked up by the long title.
      const redeem = dialog(page, `Any cold-pressed juice: ${long}`);
      await settled(page);
      // A ratio of 1 demands that the whole button is visible; the default would accept a sliver
      // of it.
      await expect(redeem.getByRole('button', { name: 'Show Code' })).toBeInViewport({ ratio: 1 });
      await expect(redeem.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
      await expectAccessible(page);
      await shot('redeem-long-320');
      // Offline once the dialog is up: the code and its QR are drawn on the phone all the same.
      const code = (await points(request, member).coupons()).find((c) => c._id === juice._id)?.code;
      // Cutting the network after the dialog has opened makes sure that revealing the code cannot
      // depend on another request.
      await page.context().setOffline(true);
      await redeem.getByRole('button', { name: 'Show Code' }).click();
      // The code needs to be at least partly in view straight after the tap, without scrolling.
      // The QR may lie lower down and is scrolled to first.
      await expect(redeem.getByTestId('code')).toBeInViewport();
      await expect(redeem.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
      await redeem.getByTestId('code-qr').scrollIntoViewIfNeeded();
      await expectCodeAsQr(redeem, `${code}-${'X9'.repeat(20)}`);
      await expect(redeem.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
      await settled(page);
      await expectAccessible(page);
      await shot('redeem-qr-320');
      // Restored before the marketplace is used, so the remaining steps do not run offline.
      await page.context().setOffline(false);
      await redeem.getByRole('button', { name: 'Close' }).click();
      await expect(redeem).toBeHidden();

      await rewards.showTab('MARKETPLACE');
      await rewards.card(`Free smoothie bowl: ${long}`).click();
      const buy = dialog(page, `Free smoothie bowl: ${long}`);
      await settled(page);
      await expect(buy.getByRole('button', { name: 'Redeem Reward' })).toBeInViewport({ ratio: 1 });
      await expect(buy.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
      await expectAccessible(page);
      await shot('buy-long-320');
    });
  });

  test('with too few points the refusal shows, the dialog stays open and nothing changes', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('reward-poor');
    await api(request).giveHomeGym(member);
    const server = points(request, member);
    await server.checkIn();

    await signIn(page, member);
    const rewards = rewardsScreen(page);
    await rewards.open();
    // The single check-in is worth 10 points, which is below the price of the juice.
    await expect(rewards.figure(rewards.marketplace)).toHaveText('10');
    await rewards.card('Any cold-pressed juice').click();
    const buy = dialog(page, 'Any cold-pressed juice');
    await buy.getByRole('button', { name: 'Redeem Reward' }).click();
    await expect(page.getByText(NOT_ENOUGH)).toBeVisible();
    // A refusal leaves the dialog up, while a successful purchase closes it; the member can still
    // read the offer.
    await expect(buy).toBeVisible();
    await shot('not-enough-points');

    // Escape closes the dialog even while the refusal's toast is up.
    await page.keyboard.press('Escape');
    await expect(buy).toBeHidden();
    await expect(rewards.card('Any cold-pressed juice')).toBeVisible();
    await expect(rewards.figure(rewards.marketplace)).toHaveText('10');
    // The server's record is checked as well as the page, so points taken or a coupon added in
    // spite of the refusal would show up.
    expect(await server.stored()).toMatchObject({ score: 10, coupons: [] });

    // The special reward shows its cost as it stands and the referral bar, empty here.
    await rewards.card('Personal training session').click();
    const special = dialog(page, 'Personal training session');
    // The special reward uses a different cost element, with the bare number and no "Cost: …
    // points" around it. The ordinary one must be missing, as asserted below.
    await expect(special.getByTestId('special-cost')).toHaveText('2500');
    await expect(special.getByRole('progressbar')).toBeVisible();
    await expect(special.getByTestId('cost')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);
    await shot('special-dialog');
    await special.getByRole('button', { name: 'Close' }).click();
    await expect(special).toBeHidden();

    await rewards.showTab('WALLET');
    // The empty wallet is an image whose accessible name begins with this text, so it is found by
    // role and not by visible words.
    await expect(rewards.wallet.getByRole('img', { name: /^No rewards yet/ })).toBeVisible();
    await expect(rewards.figure(rewards.wallet)).toHaveText('10');
    await settled(page);
    await expectAccessible(page);
    await shot('wallet-empty');
  });

  test('a failed coupon load leaves the app usable and offers to try again', async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('reward-offline');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    // Installed after sign-in, so the counter starts with the next request. The first sees 0 and
    // is aborted; the following ones see 1 or more and go through, which lets the retry succeed.
    let refused = 0;
    await page.route('**/api/coupons', async (route) => {
      if (refused++ === 0) await route.abort();
      else await route.continue();
    });

    const rewards = rewardsScreen(page);
    await rewards.open();
    await expect(rewards.marketplace.getByText('The rewards could not be loaded.')).toBeVisible();
    // The category headings remain without any coupons, so a failed load does not empty the
    // screen.
    await expect(rewards.marketplace.getByRole('heading', { level: 2 })).toHaveCount(5);
    await settled(page);
    await expectAccessible(page);
    await shot('load-failed');

    await rewards.marketplace.getByRole('button', { name: 'Try again' }).click();
    await expect(rewards.card('Free smoothie bowl')).toBeVisible();
    await expect(rewards.marketplace.getByText('The rewards could not be loaded.')).toHaveCount(0);
    // Moving to another tab shows that the rest of the app still responds after the failure.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('points credited on the server meanwhile let a purchase go on, and show when the app comes back', async ({
    page,
    request,
    shot,
  }) => {
    const owner = await api(request).register('stale-owner');
    const member = await api(request).register('stale-buyer');
    await api(request).giveHomeGym(member);
    const juice = await demoCoupon(request, member, 'Any cold-pressed juice');
    await signIn(page, member);
    const rewards = rewardsScreen(page);
    await rewards.open();
    // Waiting for 0 makes sure the phone has shown its old balance before the server's changes.
    // Crediting the points earlier could hide the very difference under test.
    await expect(rewards.figure(rewards.marketplace)).toHaveText('0');

    // The friend's first check-in credits 1,000 points on the server; the phone still says 0.
    const server = points(request, member);
    await server.redeemInviteCodeOf(owner);
    await rewards.card('Any cold-pressed juice').click();
    const buy = dialog(page, 'Any cold-pressed juice');
    await buy.getByRole('button', { name: 'Redeem Reward' }).click();
    await expect(page.getByText('Redeemed reward: Any cold-pressed juice')).toBeVisible();
    await expect(buy).toBeHidden();
    // The expected rest follows from the server's price. The phone started from 0, so arriving at
    // this figure requires the server's 1,000 points to have been taken up.
    const left = 1000 - juice.cost;
    await expect(rewards.figure(rewards.marketplace)).toHaveText(String(left));
    expect(await server.stored()).toMatchObject({ score: left, coupons: [juice._id] });

    // A check-in on another phone; this app goes to the background and comes back.
    await server.checkIn();
    await page.evaluate(() => {
      // A background trip is imitated by going through both states and firing the event for each.
      // The own property hides the browser's built-in value.
      for (const state of ['hidden', 'visible']) {
        // `configurable` lets the second round redefine the property; without it, changing
        // "hidden" to "visible" would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    // No reload and no tap happens in between, so the extra 10 points can reach the page only
    // through its return to the foreground.
    await expect(rewards.figure(rewards.marketplace)).toHaveText(String(left + 10));
    await settled(page);
    await expectAccessible(page);
    await shot('balance-reloaded');
  });

  test('a wallet whose first list failed says so, and its Try again shows the coupons owned', async ({
    page,
    request,
    shot,
  }) => {
    const { member } = await api(request).memberWithPoints('wallet-offline');
    const juice = await demoCoupon(request, member, 'Any cold-pressed juice');
    await api(request).update(member, { coupons: [juice._id] });
    // Installed before sign-in, so the very first list request is caught. The counter reads 0 and
    // 1 for the two that fail; the third reads 2 and passes. Both failures must be used up before
    // the retry below can bring the coupons.
    let refused = 0;
    await page.route('**/api/coupons', async (route) => {
      if (refused++ < 2) await route.abort();
      else await route.continue();
    });
    await signIn(page, member);
    const rewards = rewardsScreen(page);
    await rewards.open();
    await rewards.showTab('WALLET');
    await expect(rewards.wallet.getByText('Your rewards could not be loaded.')).toBeVisible();
    // A failed load must not look like an empty wallet, since this member does own a coupon.
    await expect(rewards.wallet.getByTestId('wallet-empty')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);
    await shot('wallet-load-failed');

    await rewards.wallet.getByRole('button', { name: 'Try again' }).click();
    await expect(
      rewards.wallet.getByRole('button', { name: 'Use Any cold-pressed juice' }),
    ).toBeVisible();
    await rewards.showTab('MARKETPLACE');
    // The retry made in the wallet also clears the marketplace's error, without a second Try again
    // there.
    await expect(rewards.marketplace.getByText('The rewards could not be loaded.')).toHaveCount(0);
    await expect(rewards.card('Free smoothie bowl')).toBeVisible();
  });

  test("a phone copy that claims more points than the ledger is refused with the server's text", async ({
    page,
    request,
    shot,
  }) => {
    const member = await api(request).register('reward-ahead');
    await api(request).giveHomeGym(member);
    const server = points(request, member);

    await signIn(page, member);
    // The copy on the phone says 5,000; the ledger holds 0.
    await page.evaluate(() => {
      // The stored member is plain JSON under this key. Spreading it first keeps the other fields,
      // and `score` comes last so that it overrides the old value.
      const key = 'CapacitorStorage.user';
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...stored, score: 5000 }));
    });
    const rewards = rewardsScreen(page);
    await rewards.open();
    // Proves that the altered copy is really in use; otherwise the refusal below could come from a
    // balance of 0 on the phone.
    await expect(rewards.figure(rewards.marketplace)).toHaveText('5000');
    await rewards.card('Entry to the harbour 10k').click();
    const buy = dialog(page, 'Entry to the harbour 10k');
    await buy.getByRole('button', { name: 'Redeem Reward' }).click();
    await expect(page.getByText(NOT_ENOUGH)).toBeVisible();
    // The success text has to be absent too, so the purchase is not announced on the strength of
    // the phone's figure.
    await expect(page.getByText(/^Redeemed reward/)).toHaveCount(0);
    await expect(buy).toBeVisible();
    await shot('refused-by-server');

    await buy.getByRole('button', { name: 'Close' }).click();
    await expect(buy).toBeHidden();
    await expect(rewards.card('Entry to the harbour 10k')).toBeVisible();
    // The inflated 5000 never reaches the ledger: the server still holds 0 points and no coupons.
    expect(await server.stored()).toMatchObject({ score: 0, coupons: [] });
  });
});
