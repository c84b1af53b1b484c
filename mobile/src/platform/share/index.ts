import { inject, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../config/config';
import type { Settings, ShareAdapter } from '../../config/settings.model';
import { NativeShareSheet } from './native-share-sheet';
import { ShareSheet } from './share.port';
import { WebShareSheet } from './web-share-sheet';

export * from './share.port';
export { WebShareSheet, type ShareNavigator } from './web-share-sheet';

/** The adapter `auto` stands for on this platform. */
export function resolveShareAdapter(
  settings: Pick<Settings, 'adapters'>,
  native = Capacitor.isNativePlatform(),
): Exclude<ShareAdapter, 'auto'> {
  const chosen = settings.adapters.share;
  if (chosen !== 'auto') return chosen;
  return native ? 'native' : 'web';
}

/** Binds the share port to the adapter the build settings choose. */
export function provideShareSheet(): Provider {
  return {
    provide: ShareSheet,
    useFactory: () =>
      resolveShareAdapter(inject(SETTINGS)) === 'native'
        ? new NativeShareSheet()
        : new WebShareSheet(),
  };
}
