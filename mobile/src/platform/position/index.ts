import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import { CapacitorPosition, UnavailablePosition } from './capacitor-position';
import { DevicePosition } from './position.port';

export * from './position.port';
export { CapacitorPosition, UnavailablePosition } from './capacitor-position';

/** Binds the position port to the adapter the build settings choose. */
export function providePosition(): Provider {
  return {
    provide: DevicePosition,
    useFactory: () =>
      inject(SETTINGS).adapters.position === 'capacitor'
        ? new CapacitorPosition()
        : new UnavailablePosition(),
  };
}
