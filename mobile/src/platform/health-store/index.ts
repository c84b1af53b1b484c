import { inject, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../config/config';
import type { HealthStoreAdapter, Settings } from '../../config/settings.model';
import { HealthStore } from './health-store.port';
import { NativeHealthStore } from './native-health-store';
import { SimulatedHealthStore } from './simulated-health-store';
import { UnavailableHealthStore } from './unavailable-health-store';

export * from './health-store.port';
export {
  SIMULATED_HEALTH_KEY,
  SimulatedHealthStore,
  type SimulatedHealth,
} from './simulated-health-store';

/** The adapter `auto` stands for: the plugin on a phone, none elsewhere. */
export function resolveHealthStoreAdapter(
  settings: Settings,
  native = Capacitor.isNativePlatform(),
): Exclude<HealthStoreAdapter, 'auto'> {
  const chosen = settings.adapters.healthStore;
  if (chosen !== 'auto') return chosen;
  return native ? 'native' : 'none';
}

/** Binds the health store port to the adapter the build settings choose. */
export function provideHealthStore(): Provider {
  return {
    provide: HealthStore,
    useFactory: () => {
      switch (resolveHealthStoreAdapter(inject(SETTINGS))) {
        case 'native':
          return new NativeHealthStore();
        case 'simulated':
          return new SimulatedHealthStore();
        case 'none':
          return new UnavailableHealthStore();
      }
    },
  };
}
