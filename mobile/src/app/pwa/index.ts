import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { from } from 'rxjs';
import { SETTINGS } from '../../config/config';
import { FirstScreen } from './first-screen';
import { PwaNotices } from './pwa-notices';

export { PwaNotices } from './pwa-notices';

/**
 * The page shell of the web build: Angular's service worker (`service-worker.js`, registered only
 * where the settings say the build has it, once the first screen is shown and the browser idle)
 * and the offline and new-version notices.
 */
export function providePwa(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('service-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: () => {
        const firstScreen = inject(FirstScreen);
        return {
          enabled: inject(SETTINGS).serviceWorker,
          // Once the first screen is shown and the browser idle, so that fetching and starting
          // the worker never competes with them.
          registrationStrategy: () => from(firstScreen.shownAndIdle()),
        };
      },
    },
    provideAppInitializer(() => inject(PwaNotices).start()),
  ]);
}
