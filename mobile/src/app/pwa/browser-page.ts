import { DOCUMENT, inject, Injectable } from '@angular/core';

/** The page's network state and reload, in one place so tests can replace them. */
@Injectable({ providedIn: 'root' })
export class BrowserPage {
  private readonly window = inject(DOCUMENT).defaultView;

  /** False when the browser knows it has no network. */
  get online(): boolean {
    return this.window?.navigator.onLine ?? true;
  }

  /** Calls `listener` whenever the browser goes offline (`offline`) or back online (`online`). */
  onNetworkChange(listener: (online: boolean) => void): void {
    this.window?.addEventListener('offline', () => listener(false));
    this.window?.addEventListener('online', () => listener(true));
  }

  /**
   * True when `url` answers at all (any status); false when the request cannot get through,
   * which is how a browser that claims to be online finds out that it is not.
   */
  async reachable(url: string): Promise<boolean> {
    const fetch = this.window?.fetch;
    if (!fetch) return true;
    try {
      await fetch.call(this.window, url, { cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  }

  /** Loads the page again: the service worker serves the newest version it has. */
  reload(): void {
    this.window?.location.reload();
  }
}
