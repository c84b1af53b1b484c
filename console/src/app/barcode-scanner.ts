import type { Provider } from '@angular/core';
import { BarcodeScanner } from '../../../mobile/src/platform/barcode-scanner/barcode-scanner.port';
import { CameraBarcodeScanner } from '../../../mobile/src/platform/barcode-scanner/camera-barcode-scanner';
import { UnavailableError } from '../../../mobile/src/platform/unavailable';

// The app's scanner port and its browser adapter, shared with the console from the app's source:
// the counter reads the code a member shows with the computer's camera, as the app reads a gym's.
export {
  BarcodeScanner,
  type ScanRequest,
  type ScanResult,
} from '../../../mobile/src/platform/barcode-scanner/barcode-scanner.port';

/** The console runs in a browser only: the camera scanner, with the decoder the app serves. */
export function provideBarcodeScanner(): Provider {
  return { provide: BarcodeScanner, useFactory: () => new CameraBarcodeScanner() };
}

/** Why a scan at the counter ended without a code, as staff are told it. */
export type ScanFailure = 'noCamera' | 'refused' | 'busy' | 'decoder';

/**
 * Sorts what a scan failed with. The camera adapter fails with the browser's own camera errors
 * (`getUserMedia`'s DOMException names), `UnavailableError` where the browser has no camera at
 * all, and otherwise with what its decoder failed with (its WebAssembly did not load, or it kept
 * failing on frames).
 */
export function scanFailure(error: unknown): ScanFailure {
  if (error instanceof UnavailableError) return 'noCamera';
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    case 'NotReadableError':
    case 'AbortError':
      return 'busy';
    default:
      return 'decoder';
  }
}
