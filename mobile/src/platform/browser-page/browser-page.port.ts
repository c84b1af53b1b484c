/**
 * The page the app runs in (a browser tab, or the web view of a phone build): whether it has a
 * network, when it comes back to the front, and loading it again.
 *
 * Adapters: the page's own window (every build has one).
 */
export abstract class BrowserPage {
  /** False when the browser knows it has no network. */
  abstract readonly online: boolean;

  /** Calls `listener` whenever the page goes offline (`false`) or back online (`true`). */
  abstract onNetworkChange(listener: (online: boolean) => void): void;

  /** Calls `listener` each time the app comes back to the foreground after being hidden. */
  abstract onForeground(listener: () => void): void;

  /** Loads the page again: the service worker serves the newest version it has. */
  abstract reload(): void;
}
