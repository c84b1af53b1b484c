/*
 * Guards against a page left hidden from screen readers when two Ionic loading overlays close at
 * overlapping times. The overlays are created straight in the signed-in page, which makes the
 * timing controllable, and the app is then checked through its accessibility tree.
 */
import { expectAccessible } from '../support/a11y.ts';
import { api, expect, signIn, test } from '../support/fixtures.ts';

test.describe('overlays', () => {
  test('two loading indicators closing at once leave the app readable to assistive technology', async ({
    page,
    request,
  }) => {
    const member = await api(request).register('overlays');
    await api(request).giveHomeGym(member);
    await signIn(page, member);
    // The second closes while the first is still playing its leave animation.
    await page.evaluate(async () => {
      type Overlay = HTMLElement & {
        message: string;
        present(): Promise<void>;
        dismiss(): Promise<boolean>;
      };
      const app = document.querySelector('ion-app')!;
      const indicators = ['Loading...', 'Saving...'].map((message) => {
        const indicator = document.createElement('ion-loading') as Overlay;
        indicator.message = message;
        app.appendChild(indicator);
        return indicator;
      });
      // Presenting one after the other means both are fully up before the first dismissal starts.
      for (const indicator of indicators) await indicator.present();
      // The promise is kept, not awaited: awaiting it would finish the first closing before the
      // second began, and the overlap would be lost.
      const first = indicators[0]!.dismiss();
      await new Promise((resolve) => setTimeout(resolve, 30));
      await Promise.all([first, indicators[1]!.dismiss()]);
    });
    // This holds whether a closed overlay is removed from the document or stays there hidden.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden');
    await expect(page.getByRole('tab', { name: 'Record' })).toBeVisible();
    await expectAccessible(page);
  });
});
