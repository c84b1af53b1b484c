/*
 * Decides which health store the app talks to and registers it with Angular. A fixed setting is
 * used as it is; "auto" gives the plugin on a phone and the unavailable store elsewhere. The
 * factory maps the resolved name to a loader and passes that to `lazyPort`.
 */
import { isNativePlatform } from '../native-platform';
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { HealthStoreAdapter, Settings } from '../../config/settings.model';
import { HealthStore } from './health-store.port';
import { lazyPort } from '../lazy-port';

export * from './health-store.port';
export type { SimulatedHealth } from './simulated-health-store';

/** The adapter `auto` stands for: the plugin on a phone, none elsewhere. */
export function resolveHealthStoreAdapter(
  settings: Settings,
  native = isNativePlatform(),
): Exclude<HealthStoreAdapter, 'auto'> {
  const chosen = settings.adapters.healthStore;
  if (chosen !== 'auto') return chosen;
  // The simulated store is never picked automatically; it has to be named in the settings.
  return native ? 'native' : 'none';
}

/** Binds the health store port to the adapter the build settings choose. */
export function provideHealthStore(): Provider {
  return {
    provide: HealthStore,
    useFactory: () => {
      // These are functions, so building the table imports nothing; a module is fetched only when
      // its loader is called.
      const adapters: Record<
        ReturnType<typeof resolveHealthStoreAdapter>,
        () => Promise<HealthStore>
      > = {
        native: () => import('./native-health-store').then((m) => new m.NativeHealthStore()),
        simulated: () =>
          import('./simulated-health-store').then((m) => new m.SimulatedHealthStore()),
        none: () =>
          import('./unavailable-health-store').then((m) => new m.UnavailableHealthStore()),
      };
      return lazyPort(HealthStore, adapters[resolveHealthStoreAdapter(inject(SETTINGS))], {
        isAvailable: true,
        requestReadPermission: true,
        queryWorkouts: true,
      });
    },
  };
}
