import { expect, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expectFontsUsable } from './text.ts';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

/** Options of one accessibility check. */
export interface A11yOptions {
  /** Limits the check to what matches these selectors (default: the whole page). */
  include?: string[];
  /** Leaves out what matches these selectors (for example a third-party map's tiles). */
  exclude?: string[];
}

/**
 * Runs axe-core (WCAG 2.0–2.2 A and AA rules) on what the page shows once its animations have
 * ended, and fails the test on any serious or critical finding, listing each with its elements.
 * Text nobody can read fails too: a typeface the browser could not use.
 */
export async function expectAccessible(page: Page, options: A11yOptions = {}): Promise<void> {
  await settledAnimations(page);
  await expectFontsUsable(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the browser's debugging channel, which the app's Content Security Policy
  // (no inline scripts) does not govern, unlike a script tag added to the page.
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async ({ include, exclude }) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
        .axe;
      const context =
        include || exclude ? { include: include ?? [document], exclude: exclude ?? [] } : document;
      const result = (await axe.run(context, {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
        },
        resultTypes: ['violations'],
      })) as { violations: unknown[] };
      return result.violations;
    },
    { include: options.include, exclude: options.exclude },
  );
  const blocking = (violations as AxeViolation[]).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  const report = blocking
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `  ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trim())
          .join('\n'),
    )
    .join('\n');
  expect(blocking, `accessibility findings on ${page.url()}:\n${report}`).toEqual([]);
}

/**
 * Waits for the page's finite animations (an overlay fading in or out) to end, so colours are
 * judged as they stay, not half-faded; endless ones (spinners) are not waited for.
 */
export async function settledAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The overlays animate inside their shadow roots, which the document's list leaves out.
    // Shadow roots nest (a ripple inside a tab button), so every level is walked.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    const finite = roots
      .flatMap((root) => root.getAnimations())
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    // A tap's ripple stays tinted until it is removed, a moment after its animations end.
    const rippling = () =>
      roots.some((root) => root instanceof ShadowRoot && root.querySelector('.ripple-effect'));
    for (let waited = 0; rippling() && waited < 2000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}
