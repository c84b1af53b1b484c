/*
 * Chooses a barcode scanner from the settings and binds it to the port for Angular's injector. A
 * named adapter wins; `auto` becomes the plugin on a phone and the page's camera elsewhere. The
 * two real scanners sit behind dynamic imports, so choosing one does not import the other.
 */
import { isNativePlatform } from '../native-platform';
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { BarcodeScannerAdapter } from '../../config/settings.model';
import { lazyPort } from '../lazy-port';
import { BarcodeScanner, UnavailableBarcodeScanner } from './barcode-scanner.port';

export * from './barcode-scanner.port';
export type { QrDecoder } from './camera-barcode-scanner';

/** The adapter `auto` stands for on this platform. */
export function resolveBarcodeScanner(
  chosen: BarcodeScannerAdapter,
  native = isNativePlatform(),
): Exclude<BarcodeScannerAdapter, 'auto'> {
  if (chosen !== 'auto') return chosen;
  return native ? 'native' : 'browser';
}

/** Binds the barcode scanner port to the adapter the build settings choose. */
export function provideBarcodeScanner(): Provider {
  return {
    provide: BarcodeScanner,
    useFactory: () => {
      // Keyed by the resolver's return type, so a new adapter name does not compile until it has a
      // loader here.
      const adapters: Record<
        ReturnType<typeof resolveBarcodeScanner>,
        () => Promise<BarcodeScanner>
      > = {
        native: () => import('./native-barcode-scanner').then((m) => new m.NativeBarcodeScanner()),
        browser: () => import('./camera-barcode-scanner').then((m) => new m.CameraBarcodeScanner()),
        none: async () => new UnavailableBarcodeScanner(),
      };
      // `inject` needs the injection context, so the setting is read while the factory runs; the
      // chosen loader is passed on, not called here.
      return lazyPort(
        BarcodeScanner,
        adapters[resolveBarcodeScanner(inject(SETTINGS).adapters.barcodeScanner)],
        { isAvailable: true, scan: true },
      );
    },
  };
}
