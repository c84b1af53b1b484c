import { isNativePlatform } from '../native-platform';
import type { BarcodeScanner, ScanRequest, ScanResult } from './barcode-scanner.port';

type Plugin = typeof import('@capacitor/barcode-scanner');

/** The plugin's error code for a scan the member closed. */
const CANCELLED_CODE = 'OS-PLUG-BARC-0006';

/**
 * The phone's scanner over the Capacitor barcode plugin, with the plugin's own camera screen.
 * The plugin shows no result after a scan, which is what a display time of 0 asks for. It is
 * loaded on first use so that the web bundle never carries it.
 */
export class NativeBarcodeScanner implements BarcodeScanner {
  private plugin?: Promise<Plugin>;

  async isAvailable(): Promise<boolean> {
    return isNativePlatform();
  }

  async scan(request: ScanRequest): Promise<ScanResult> {
    const plugin = await (this.plugin ??= import('@capacitor/barcode-scanner'));
    try {
      const result = await plugin.CapacitorBarcodeScanner.scanBarcode({
        hint: plugin.CapacitorBarcodeScannerTypeHint.QR_CODE,
        scanInstructions: request.prompt,
        scanButton: false,
      });
      return { text: result.ScanResult, cancelled: false };
    } catch (error) {
      if (isCancellation(error)) return { text: '', cancelled: true };
      throw error;
    }
  }
}

function isCancellation(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === CANCELLED_CODE || (typeof message === 'string' && /cancel/i.test(message));
}
