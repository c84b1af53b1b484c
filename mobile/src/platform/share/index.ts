/*
 * Resolves the share setting to `native` or `web` and binds `ShareSheet` to the matching adapter,
 * whose module is imported dynamically. The platform matters only for `auto`.
 */
import { isNativePlatform } from '../native-platform';
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { Settings, ShareAdapter } from '../../config/settings.model';
import { lazyPort } from '../lazy-port';
import { ShareSheet } from './share.port';

export * from './share.port';
export type { ShareNavigator } from './web-share-sheet';

/** The adapter `auto` stands for on this platform. */
export function resolveShareAdapter(
  settings: Pick<Settings, 'adapters'>,
  native = isNativePlatform(),
): Exclude<ShareAdapter, 'auto'> {
  const chosen = settings.adapters.share;
  if (chosen !== 'auto') return chosen;
  // `native` is a parameter with a default, so a caller can pass the platform in: `auto` with
  // `false` gives `web`.
  return native ? 'native' : 'web';
}

/** Binds the share port to the adapter the build settings choose. */
export function provideShareSheet(): Provider {
  return {
    provide: ShareSheet,
    // The setting is resolved while the factory runs, because `inject` would fail inside the later
    // import callbacks.
    useFactory: () =>
      lazyPort(
        ShareSheet,
        resolveShareAdapter(inject(SETTINGS)) === 'native'
          ? () => import('./native-share-sheet').then((m) => new m.NativeShareSheet())
          : () => import('./web-share-sheet').then((m) => new m.WebShareSheet()),
        { share: true },
      ),
  };
}
