import { inject, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../config/config';
import type { BarcodeScannerAdapter } from '../../config/settings.model';
import { BarcodeScanner, UnavailableBarcodeScanner } from './barcode-scanner.port';
import { CameraBarcodeScanner } from './camera-barcode-scanner';
import { NativeBarcodeScanner } from './native-barcode-scanner';

export * from './barcode-scanner.port';
export { CameraBarcodeScanner } from './camera-barcode-scanner';
export type { QrDecoder } from './camera-barcode-scanner';
export { NativeBarcodeScanner } from './native-barcode-scanner';

/** The adapter `auto` stands for on this platform. */
export function resolveBarcodeScanner(
  chosen: BarcodeScannerAdapter,
  native = Capacitor.isNativePlatform(),
): Exclude<BarcodeScannerAdapter, 'auto'> {
  if (chosen !== 'auto') return chosen;
  return native ? 'native' : 'browser';
}

/** Binds the barcode scanner port to the adapter the build settings choose. */
export function provideBarcodeScanner(): Provider {
  return {
    provide: BarcodeScanner,
    useFactory: () => {
      switch (resolveBarcodeScanner(inject(SETTINGS).adapters.barcodeScanner)) {
        case 'native':
          return new NativeBarcodeScanner();
        case 'browser':
          return new CameraBarcodeScanner();
        case 'none':
          return new UnavailableBarcodeScanner();
      }
    },
  };
}
