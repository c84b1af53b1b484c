import { expect, type Locator, type Page, type Request } from '@playwright/test';

/** Which requests count: a part of the address, a pattern, or a test of the request. */
export type RequestMatch = string | RegExp | ((request: Request) => boolean);

function matcher(match: RequestMatch): (request: Request) => boolean {
  if (typeof match === 'function') return match;
  if (typeof match === 'string') return (request) => request.url().includes(match);
  return (request) => match.test(request.url());
}

/**
 * "Nothing was sent": runs `action` (if any), then watches the requests of `page` for `within`
 * ms, and fails, naming them, as soon as one that matches is sent (also during the action).
 */
export async function expectNothingSent(
  page: Page,
  match: RequestMatch,
  action?: () => Promise<unknown>,
  within = 1000,
): Promise<void> {
  const counts = matcher(match);
  const sent: string[] = [];
  let seen: () => void = () => undefined;
  const firstSeen = new Promise<void>((resolve) => (seen = resolve));
  const listener = (request: Request) => {
    if (!counts(request)) return;
    sent.push(`${request.method()} ${request.url()}`);
    seen();
  };
  page.on('request', listener);
  try {
    if (action) await action();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      firstSeen,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, within))),
    ]);
    clearTimeout(timer);
  } finally {
    page.off('request', listener);
  }
  expect(sent, 'requests that should not have been sent').toEqual([]);
}

/**
 * Watches for `within` ms that nothing matching `locator` appears, failing as soon as it does
 * (a pop-up that should not follow, a toast that should not show).
 */
export async function expectNoneAppears(locator: Locator, within = 1000): Promise<void> {
  const appeared = await locator
    .first()
    .waitFor({ state: 'attached', timeout: within })
    .then(
      () => true,
      () => false,
    );
  expect(appeared, `${locator.toString()} appeared`).toBe(false);
}
