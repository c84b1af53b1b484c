import { isNativePlatform } from '../native-platform';
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { ExternalBrowserAdapter, Settings } from '../../config/settings.model';
import { lazyPort } from '../lazy-port';
import { ExternalBrowser } from './external-browser.port';

export * from './external-browser.port';

/** The adapter `auto` stands for: the plugin on a phone, a new tab on the web. */
export function resolveExternalBrowserAdapter(
  settings: Settings,
  native = isNativePlatform(),
): Exclude<ExternalBrowserAdapter, 'auto'> {
  const chosen = settings.adapters.externalBrowser;
  if (chosen !== 'auto') return chosen;
  return native ? 'capacitor' : 'window';
}

/** Binds the external browser port to the adapter the build settings choose. */
export function provideExternalBrowser(): Provider {
  return {
    provide: ExternalBrowser,
    useFactory: () =>
      lazyPort(
        ExternalBrowser,
        resolveExternalBrowserAdapter(inject(SETTINGS)) === 'capacitor'
          ? () =>
              import('./capacitor-external-browser').then((m) => new m.CapacitorExternalBrowser())
          : () => import('./window-external-browser').then((m) => new m.WindowExternalBrowser()),
        { open: true },
      ),
  };
}
