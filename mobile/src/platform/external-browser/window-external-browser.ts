import { ExternalBrowser, webAddress } from './external-browser.port';

/**
 * A new browser tab. `noopener` keeps the opened page from reaching back into the app's window
 * (and from navigating it elsewhere).
 */
export class WindowExternalBrowser extends ExternalBrowser {
  constructor(private readonly target: Pick<Window, 'open'> = window) {
    super();
  }

  async open(url: string): Promise<void> {
    this.target.open(webAddress(url), '_blank', 'noopener,noreferrer');
  }
}
