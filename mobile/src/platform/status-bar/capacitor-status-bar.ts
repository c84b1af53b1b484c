import { Capacitor } from '@capacitor/core';
import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar.port';

/** The status bar over the Capacitor plugin; a browser has none, so there it does nothing. */
export class CapacitorStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    // Style.Light is the one with dark text, for light backgrounds.
    await CapacitorStatusBarPlugin.setStyle({ style: Style.Light });
  }
}

/** For builds without a status bar to look after. */
export class UnavailableStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {
    // Nothing to style.
  }
}
