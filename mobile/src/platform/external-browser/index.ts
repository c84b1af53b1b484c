import { inject, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../config/config';
import type { ExternalBrowserAdapter, Settings } from '../../config/settings.model';
import { CapacitorExternalBrowser } from './capacitor-external-browser';
import { ExternalBrowser } from './external-browser.port';
import { WindowExternalBrowser } from './window-external-browser';

export * from './external-browser.port';

/** The adapter `auto` stands for: the plugin on a phone, a new tab on the web. */
export function resolveExternalBrowserAdapter(
  settings: Settings,
  native = Capacitor.isNativePlatform(),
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
      resolveExternalBrowserAdapter(inject(SETTINGS)) === 'capacitor'
        ? new CapacitorExternalBrowser()
        : new WindowExternalBrowser(),
  };
}
