import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The build emits the decoder's WebAssembly beside the app's own files and answers its address,
// so the decoder never loads from anywhere else.
import decoderWasm from 'zxing-wasm/reader/zxing_reader.wasm' with { loader: 'file' };
import type { QrDecoder } from './camera-barcode-scanner';

/** A QR decoder over the `barcode-detector` polyfill, its WebAssembly served by the app. */
export async function createQrDecoder(): Promise<QrDecoder> {
  const wasm = new URL(decoderWasm, document.baseURI).href;
  // Instantiated now, so that a decoder that cannot load fails the scan before the camera opens.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
