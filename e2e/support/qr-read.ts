import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let ready: Promise<unknown> | undefined;

/**
 * The texts of the QR codes in a picture (a PNG screenshot), read with the decoder the app and the
 * console scan with (ZXing compiled to WebAssembly), its WebAssembly loaded from the package.
 */
export async function readQrCodes(picture: Uint8Array): Promise<string[]> {
  if (!ready) {
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
    );
    ready = prepareZXingModule({
      overrides: { wasmBinary: new Uint8Array(wasm).buffer },
      fireImmediately: true,
    });
  }
  await ready;
  const found = await readBarcodes(picture, { formats: ['QRCode'], tryHarder: true });
  return found.filter((code) => code.isValid).map((code) => code.text);
}
