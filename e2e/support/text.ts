import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Fails when a typeface the page asked for could not be used (a font file the browser rejected,
 * as a browser with no font configuration at all rejects even the page's own). Checked with
 * every accessibility check, so on every state the suite visits.
 */
export async function expectFontsUsable(page: Page): Promise<void> {
  const failed = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === 'error')
      .map((face) => `${face.family} ${face.weight} ${face.style}`);
  });
  expect(failed, `typefaces the browser could not use on ${page.url()}`).toEqual([]);
}

/**
 * Fails when `caption` (an element holding text in its own box, not in a shadow root) is drawn
 * without its text: its picture must change when its text is made transparent. A browser that
 * finds no font draws the boxes and pictures of a page but not one letter, and every locator
 * and accessibility check still passes.
 */
export async function expectTextDrawn(caption: Locator): Promise<void> {
  await expect(caption).toBeVisible();
  const drawn = await caption.screenshot({ animations: 'disabled', caret: 'hide' });
  await caption.evaluate((element: HTMLElement) =>
    element.style.setProperty('color', 'transparent', 'important'),
  );
  try {
    const blank = await caption.screenshot({ animations: 'disabled', caret: 'hide' });
    expect(drawn.equals(blank), `the text "${await caption.innerText()}" is not drawn`).toBe(false);
  } finally {
    await caption.evaluate((element: HTMLElement) => element.style.removeProperty('color'));
  }
}
