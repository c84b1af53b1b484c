import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../config/config';
import type { BarcodeScannerAdapter } from '../../config/settings.model';
import { CameraBarcodeScanner } from './camera-barcode-scanner';
import { NativeBarcodeScanner } from './native-barcode-scanner';

/** How one scan is run. */
export interface ScanRequest {
  /** The text shown while the camera looks for a code. */
  prompt: string;
  /** Milliseconds the decoded text stays shown after the scan; 0 shows nothing. */
  resultDisplayDuration: number;
}

/** What one scan answers. */
export interface ScanResult {
  /** The whole decoded text of the QR code; empty when cancelled. */
  text: string;
  /** The member closed the scanner without a code. */
  cancelled: boolean;
}

/**
 * A barcode scanner that reads one QR code with the camera.
 *
 * Adapters: the phone's scanner over the Capacitor barcode plugin, and a browser scanner that
 * reads the camera in the page and decodes with a JS decoder. Unless a provider binds another,
 * the one the build settings name serves.
 */
@Injectable({ providedIn: 'root', useFactory: createBarcodeScanner })
export abstract class BarcodeScanner {
  /** Whether this device can scan at all (a phone, or a browser with a camera). */
  abstract isAvailable(): Promise<boolean>;
  /** Runs one scan. Fails with the scanner's error (camera refused, no camera, ...). */
  abstract scan(request: ScanRequest): Promise<ScanResult>;
}

/** A build without a scanner. */
export class NoBarcodeScanner implements BarcodeScanner {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async scan(): Promise<ScanResult> {
    throw new Error('The barcode scanner is not available');
  }
}

/** The adapter `auto` stands for on this platform. */
export function resolveBarcodeScanner(
  chosen: BarcodeScannerAdapter,
  native = Capacitor.isNativePlatform(),
): Exclude<BarcodeScannerAdapter, 'auto'> {
  if (chosen !== 'auto') return chosen;
  return native ? 'native' : 'browser';
}

/** The scanner adapter the build settings choose. */
export function createBarcodeScanner(): BarcodeScanner {
  switch (resolveBarcodeScanner(inject(SETTINGS).adapters.barcodeScanner)) {
    case 'native':
      return new NativeBarcodeScanner();
    case 'browser':
      return new CameraBarcodeScanner();
    case 'none':
      return new NoBarcodeScanner();
  }
}
