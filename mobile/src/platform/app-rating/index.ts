import { inject, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../config/config';
import type { AppRatingAdapter, Settings } from '../../config/settings.model';
import { AppRating } from './app-rating.port';
import { NativeAppRating, UnavailableAppRating } from './native-app-rating';

export { AppRating } from './app-rating.port';

/** The adapter `auto` stands for: the store's prompt on a phone, none elsewhere. */
export function resolveAppRatingAdapter(
  settings: Settings,
  native = Capacitor.isNativePlatform(),
): Exclude<AppRatingAdapter, 'auto'> {
  const chosen = settings.adapters.appRating;
  if (chosen !== 'auto') return chosen;
  return native ? 'native' : 'none';
}

/** Binds the app-rating port to the adapter the build settings choose. */
export function provideAppRating(): Provider {
  return {
    provide: AppRating,
    useFactory: () =>
      resolveAppRatingAdapter(inject(SETTINGS)) === 'native'
        ? new NativeAppRating()
        : new UnavailableAppRating(),
  };
}
