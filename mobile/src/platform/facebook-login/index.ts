import { inject, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../config/config';
import type { FacebookAdapter, Settings } from '../../config/settings.model';
import { FacebookLogin } from './facebook-login.port';
import { NativeFacebookLogin } from './native-facebook-login';
import { SimulatedFacebookLogin } from './simulated-facebook-login';
import { WebFacebookLogin } from './web-facebook-login';

export * from './facebook-login.port';
export { SIMULATED_FACEBOOK_USER_KEY, SimulatedFacebookLogin } from './simulated-facebook-login';

/** The adapter `auto` stands for on this platform with these settings. */
export function resolveFacebookAdapter(
  settings: Settings,
  native = Capacitor.isNativePlatform(),
): Exclude<FacebookAdapter, 'auto'> {
  const chosen = settings.adapters.facebookLogin;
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
      switch (resolveFacebookAdapter(settings)) {
        case 'native':
          return new NativeFacebookLogin();
        case 'web':
          return new WebFacebookLogin(
            { appId: settings.facebook.appId, version: settings.facebook.version },
            settings.facebook.sdkUrl,
          );
        case 'simulated':
          return new SimulatedFacebookLogin();
      }
    },
  };
}
