/*
 * Binds `SplashScreen` to the Capacitor adapter or to one that does nothing, as
 * `adapters.systemUi` says.
 */
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import { lazyPort } from '../lazy-port';
import { SplashScreen } from './splash-screen.port';

export { SplashScreen } from './splash-screen.port';

/** Binds the splash screen port to the adapter the build settings choose. */
export function provideSplashScreen(): Provider {
  return {
    provide: SplashScreen,
    useFactory: () => {
      // Read before the import starts, while `inject` still works. Both classes share one module,
      // so the flag only picks the constructor.
      const capacitor = inject(SETTINGS).adapters.systemUi === 'capacitor';
      return lazyPort(
        SplashScreen,
        () =>
          import('./capacitor-splash-screen').then((m) =>
            capacitor ? new m.CapacitorSplashScreen() : new m.UnavailableSplashScreen(),
          ),
        { hide: true },
      );
    },
  };
}
