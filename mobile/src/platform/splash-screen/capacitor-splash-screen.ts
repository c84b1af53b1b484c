import { Capacitor } from '@capacitor/core';
import { SplashScreen as CapacitorSplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreen } from './splash-screen.port';

/** The splash screen over the Capacitor plugin; a browser shows none, so there it does nothing. */
export class CapacitorSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('SplashScreen')) return;
    await CapacitorSplashScreenPlugin.hide();
  }
}

/** For builds without a splash screen. */
export class UnavailableSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    // Nothing to hide.
  }
}
