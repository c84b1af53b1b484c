import { describe, expect, it } from 'vitest';
import { CameraBarcodeScanner, NoBarcodeScanner } from './barcode-scanner';
import { NoPosition } from './position';
import { UnavailableError } from './unavailable';

describe('a facility this build or browser lacks', () => {
  it.each([
    {
      facility: 'barcode scanner',
      attempt: () => new NoBarcodeScanner().scan(),
    },
    {
      facility: 'camera',
      attempt: () =>
        new CameraBarcodeScanner(undefined).scan({
          prompt: 'Scan QR code',
          resultDisplayDuration: 0,
        }),
    },
    { facility: 'position', attempt: () => new NoPosition().current() },
  ])(
    'the $facility fails with the one typed "unavailable" error',
    async ({ facility, attempt }) => {
      const failed = await attempt().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failed).toBeInstanceOf(UnavailableError);
      expect(failed).toMatchObject({ facility, message: `The ${facility} is not available` });
    },
  );

  it('a missing scanner says so before any scan', async () => {
    await expect(new NoBarcodeScanner().isAvailable()).resolves.toBe(false);
    await expect(new CameraBarcodeScanner(undefined).isAvailable()).resolves.toBe(false);
  });
});
