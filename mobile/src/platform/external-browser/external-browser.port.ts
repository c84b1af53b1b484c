/**
 * The browser outside the app, for the maker's pages.
 *
 * Adapters: the Capacitor browser plugin on a phone (an in-app browser sheet the member closes
 * to come back), and a new browser tab without access to the app's window on the web.
 */
export abstract class ExternalBrowser {
  /** Opens `url` (http or https only) outside the app; the app stays where it was. */
  abstract open(url: string): Promise<void>;
}

/** Refused addresses: anything but http and https. */
export class UnsupportedAddressError extends Error {
  constructor(readonly url: string) {
    super('Only http and https addresses are opened outside the app');
    this.name = 'UnsupportedAddressError';
  }
}

/** `url` as a web address, or a failure for anything else (javascript:, file:, nonsense). */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsupportedAddressError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new UnsupportedAddressError(url);
  }
  return parsed.href;
}
