import { UnavailableError } from '../unavailable';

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
 * reads the camera in the page and decodes with a JS decoder; bound by `provideBarcodeScanner()`
 * to the one the build settings name.
 */
export abstract class BarcodeScanner {
  /** Whether this device can scan at all (a phone, or a browser with a camera). */
  abstract isAvailable(): Promise<boolean>;
  /**
   * Runs one scan. Fails with the scanner's error (camera refused, ...), or `UnavailableError`
   * where there is no scanner or camera at all.
   */
  abstract scan(request: ScanRequest): Promise<ScanResult>;
}

/** A build without a scanner. */
export class UnavailableBarcodeScanner implements BarcodeScanner {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async scan(): Promise<ScanResult> {
    throw new UnavailableError('barcode scanner');
  }
}
