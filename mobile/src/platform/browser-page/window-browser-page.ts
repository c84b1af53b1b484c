/*
 * Answers the page port from a window that may be null, in which case the page counts as online,
 * listeners are never called and `reload` does nothing.
 */
import { BrowserPage } from './browser-page.port';

/** The page's window: its network events, its visibility and its location. */
export class WindowBrowserPage extends BrowserPage {
  constructor(private readonly window: Window | null) {
    super();
  }

  get online(): boolean {
    return this.window?.navigator.onLine ?? true;
  }

  onNetworkChange(listener: (online: boolean) => void): void {
    this.window?.addEventListener('offline', () => listener(false));
    this.window?.addEventListener('online', () => listener(true));
  }

  onForeground(listener: () => void): void {
    const document = this.window?.document;
    document?.addEventListener('visibilitychange', () => {
      // The event also fires when the page is hidden, so the state is checked first.
      if (document.visibilityState === 'visible') listener();
    });
  }

  reload(): void {
    this.window?.location.reload();
  }
}
