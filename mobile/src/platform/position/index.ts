/*
 * Binds `DevicePosition` to an adapter behind a dynamic import; any setting other than `capacitor`
 * gives the one that fails.
 */
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import { lazyPort } from '../lazy-port';
import { DevicePosition } from './position.port';

export * from './position.port';

/** Binds the position port to the adapter the build settings choose. */
export function providePosition(): Provider {
  return {
    provide: DevicePosition,
    // `inject` needs the factory's injection context, so the setting is read here, not in the
    // import callbacks.
    useFactory: () =>
      lazyPort(
        DevicePosition,
        inject(SETTINGS).adapters.position === 'capacitor'
          ? () => import('./capacitor-position').then((m) => new m.CapacitorPosition())
          : () => import('./unavailable-position').then((m) => new m.UnavailablePosition()),
        { current: true },
      ),
  };
}
