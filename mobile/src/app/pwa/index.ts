import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { SETTINGS } from '../../config/config';
import { PwaNotices } from './pwa-notices';

export { PwaNotices } from './pwa-notices';

/**
 * The page shell of the web build: Angular's service worker (`service-worker.js`, registered only
 * where the settings say the build has it) and the offline and new-version notices.
 */
export function providePwa(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('service-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: () => ({
        enabled: inject(SETTINGS).serviceWorker,
        // After the first screen has settled, so caching does not compete with it.
        registrationStrategy: 'registerWhenStable:10000',
      }),
    },
    provideAppInitializer(() => inject(PwaNotices).start()),
  ]);
}
