export * from './barcode-scanner.port';
export { CameraBarcodeScanner } from './camera-barcode-scanner';
export type { QrDecoder } from './camera-barcode-scanner';
export { NativeBarcodeScanner } from './native-barcode-scanner';
