import type { BrowserPlugin } from '@capacitor/browser';
import { ExternalBrowser, webAddress } from './external-browser.port';

/** The phone's browser over the Capacitor browser plugin, loaded on first use. */
export class CapacitorExternalBrowser extends ExternalBrowser {
  private plugin?: Promise<BrowserPlugin>;

  async open(url: string): Promise<void> {
    const address = webAddress(url);
    this.plugin ??= import('@capacitor/browser').then((m) => m.Browser);
    const plugin = await this.plugin;
    await plugin.open({ url: address });
  }
}
