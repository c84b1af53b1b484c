import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import { CapacitorStatusBar, UnavailableStatusBar } from './capacitor-status-bar';
import { StatusBar } from './status-bar.port';

export { StatusBar } from './status-bar.port';

/** Binds the status bar port to the adapter the build settings choose. */
export function provideStatusBar(): Provider {
  return {
    provide: StatusBar,
    useFactory: () =>
      inject(SETTINGS).adapters.systemUi === 'capacitor'
        ? new CapacitorStatusBar()
        : new UnavailableStatusBar(),
  };
}
