/*
 * Binds `StatusBar` according to `adapters.systemUi`, the same setting that decides the splash
 * screen adapter.
 */
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import { lazyPort } from '../lazy-port';
import { StatusBar } from './status-bar.port';

export { StatusBar } from './status-bar.port';

/** Binds the status bar port to the adapter the build settings choose. */
export function provideStatusBar(): Provider {
  return {
    provide: StatusBar,
    useFactory: () => {
      // Taken while the factory runs, since `inject` has no context once the import resolves; the
      // callback then uses the stored flag.
      const capacitor = inject(SETTINGS).adapters.systemUi === 'capacitor';
      return lazyPort(
        StatusBar,
        () =>
          import('./capacitor-status-bar').then((m) =>
            capacitor ? new m.CapacitorStatusBar() : new m.UnavailableStatusBar(),
          ),
        { styleDefault: true },
      );
    },
  };
}
