import { isNativePlatform } from '../native-platform';
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { AppRatingAdapter, Settings } from '../../config/settings.model';
import { AppRating } from './app-rating.port';
import { lazyPort } from '../lazy-port';

export { AppRating } from './app-rating.port';

/** The adapter `auto` stands for: the store's prompt on a phone, none elsewhere. */
export function resolveAppRatingAdapter(
  settings: Settings,
  native = isNativePlatform(),
): Exclude<AppRatingAdapter, 'auto'> {
  const chosen = settings.adapters.appRating;
  if (chosen !== 'auto') return chosen;
  return native ? 'native' : 'none';
}

/** Binds the app-rating port to the adapter the build settings choose. */
export function provideAppRating(): Provider {
  return {
    provide: AppRating,
    useFactory: () => {
      const native = resolveAppRatingAdapter(inject(SETTINGS)) === 'native';
      return lazyPort(
        AppRating,
        () =>
          import('./native-app-rating').then((m) =>
            native ? new m.NativeAppRating() : new m.UnavailableAppRating(),
          ),
        { requestReview: true },
      );
    },
  };
}
