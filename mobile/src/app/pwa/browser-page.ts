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

  /** Loads the page again: the service worker serves the newest version it has. */
  reload(): void {
    this.window?.location.reload();
  }
}
