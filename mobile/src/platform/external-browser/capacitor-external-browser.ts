import type { BrowserPlugin } from '@capacitor/browser';
import { ExternalBrowser, webAddress } from './external-browser.port';

/** The phone's browser over the Capacitor browser plugin, loaded on first use. */
export class CapacitorExternalBrowser extends ExternalBrowser {
  // The module, not the plugin: a plugin answers every property, `then` included, so a
  // promise resolved with one never settles.
  private plugin?: Promise<{ Browser: BrowserPlugin }>;

  async open(url: string): Promise<void> {
    const address = webAddress(url);
    this.plugin ??= import('@capacitor/browser');
    const plugin = (await this.plugin).Browser;
    await plugin.open({ url: address });
  }
}
