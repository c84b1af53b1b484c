import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import { CapacitorSplashScreen, UnavailableSplashScreen } from './capacitor-splash-screen';
import { SplashScreen } from './splash-screen.port';

export { SplashScreen } from './splash-screen.port';

/** Binds the splash screen port to the adapter the build settings choose. */
export function provideSplashScreen(): Provider {
  return {
    provide: SplashScreen,
    useFactory: () =>
      inject(SETTINGS).adapters.systemUi === 'capacitor'
        ? new CapacitorSplashScreen()
        : new UnavailableSplashScreen(),
  };
}
