/*
 * Picks the push messaging adapter in two steps: `resolvePushAdapter` turns the setting into a
 * concrete name, and the provider's factory builds the class for that name. All three adapters are
 * imported statically; the native one loads its plugin only when first used.
 */
import { isNativePlatform } from '../native-platform';
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { PushMessagingAdapter, Settings } from '../../config/settings.model';
import { NativePushMessaging } from './native-push-messaging';
import { PushMessaging } from './push-messaging.port';
import { SimulatedPushMessaging } from './simulated-push-messaging';
import { UnavailablePushMessaging } from './unavailable-push-messaging';

export * from './push-messaging.port';
export { SIMULATED_PUSH_TOKEN, SimulatedPushMessaging } from './simulated-push-messaging';
export { UnavailablePushMessaging } from './unavailable-push-messaging';

/** The adapter `auto` stands for: the plugin on a phone, none in a browser. */
export function resolvePushAdapter(
  settings: Settings,
  native = isNativePlatform(),
): Exclude<PushMessagingAdapter, 'auto'> {
  const chosen = settings.adapters.pushMessaging;
  // An explicit choice skips the platform check, so `simulated` holds on a phone and in a browser
  // alike.
  if (chosen !== 'auto') return chosen;
  return native ? 'native' : 'none';
}

/** Binds the push messaging port to the adapter the build settings choose. */
export function providePushMessaging(): Provider {
  return {
    provide: PushMessaging,
    useFactory: () => {
      // With `auto` in a browser this yields `none`, so each push operation fails with
      // `PushUnavailableError`.
      switch (resolvePushAdapter(inject(SETTINGS))) {
        case 'native':
          return new NativePushMessaging();
        case 'simulated':
          return new SimulatedPushMessaging();
        case 'none':
          return new UnavailablePushMessaging();
      }
    },
  };
}
