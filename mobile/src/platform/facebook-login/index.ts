/*
 * Chooses which Facebook login implementation the app runs with and registers it with Angular. An
 * explicit setting wins; otherwise the platform decides first and the configured app id second.
 * The provider's factory reads the settings, picks one loader by the resolved name and hands it to
 * `lazyPort` with the port's method names.
 */
import { isNativePlatform } from '../native-platform';
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { FacebookAdapter, Settings } from '../../config/settings.model';
import { FacebookLogin } from './facebook-login.port';
import { lazyPort } from '../lazy-port';

export * from './facebook-login.port';

/** The adapter `auto` stands for on this platform with these settings. */
export function resolveFacebookAdapter(
  settings: Settings,
  native = isNativePlatform(),
): Exclude<FacebookAdapter, 'auto'> {
  const chosen = settings.adapters.facebookLogin;
  // An explicit choice returns before the platform is looked at, so "simulated" stays simulated
  // even on a phone.
  if (chosen !== 'auto') return chosen;
  if (native) return 'native';
  return settings.facebook.appId ? 'web' : 'simulated';
}

/** Binds the Facebook login port to the adapter the build settings choose. */
export function provideFacebookLogin(): Provider {
  return {
    provide: FacebookLogin,
    useFactory: () => {
      const settings = inject(SETTINGS);
      // The key type comes from the resolver's return type, so a new adapter name fails to compile
      // until it has a loader here.
      const adapters: Record<
        ReturnType<typeof resolveFacebookAdapter>,
        () => Promise<FacebookLogin>
      > = {
        native: () => import('./native-facebook-login').then((m) => new m.NativeFacebookLogin()),
        web: () =>
          import('./web-facebook-login').then(
            (m) =>
              new m.WebFacebookLogin(
                { appId: settings.facebook.appId, version: settings.facebook.version },
                settings.facebook.sdkUrl,
              ),
          ),
        simulated: () =>
          import('./simulated-facebook-login').then((m) => new m.SimulatedFacebookLogin()),
      };
      return lazyPort(FacebookLogin, adapters[resolveFacebookAdapter(settings)], {
        login: true,
        getLoginStatus: true,
        api: true,
        logout: true,
      });
    },
  };
}
