/*
 * Checks that adapters for missing facilities fail with `UnavailableError`, so callers can test
 * for one type. Those with the standard message are compared by message too; the others only by
 * type and facility.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableBarcodeScanner } from './barcode-scanner';
import { CameraBarcodeScanner } from './barcode-scanner/camera-barcode-scanner';
import { UnavailableHealthStore } from './health-store/unavailable-health-store';
import { UnavailablePosition } from './position/unavailable-position';
import { UnavailablePushMessaging } from './push-messaging';
import { UnavailableError } from './unavailable';

describe('a facility this build or browser lacks', () => {
  it.each([
    {
      facility: 'barcode scanner',
      attempt: () => new UnavailableBarcodeScanner().scan(),
    },
    {
      facility: 'camera',
      attempt: () =>
        new CameraBarcodeScanner(undefined).scan({
          prompt: 'Scan QR code',
          resultDisplayDuration: 0,
        }),
    },
    { facility: 'position', attempt: () => new UnavailablePosition().current() },
  ])(
    'the $facility fails with the one typed "unavailable" error',
    async ({ facility, attempt }) => {
      // Turns a rejection into a value and a success into `undefined`, so an attempt that wrongly
      // succeeds fails the type check below.
      const failed = await attempt().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failed).toBeInstanceOf(UnavailableError);
      // The message is built from the facility: `position` expects "The position is not
      // available".
      expect(failed).toMatchObject({ facility, message: `The ${facility} is not available` });
    },
  );

  it('a missing scanner says so before any scan', async () => {
    await expect(new UnavailableBarcodeScanner().isAvailable()).resolves.toBe(false);
    await expect(new CameraBarcodeScanner(undefined).isAvailable()).resolves.toBe(false);
  });

  // Kept apart from the table above because push messaging passes its own message, "Push messaging
  // is not available", without the leading "The".
  it.each([
    { facility: 'health store', attempt: () => new UnavailableHealthStore().queryWorkouts() },
    { facility: 'push messaging', attempt: () => new UnavailablePushMessaging().getToken() },
  ])('the $facility fails with an error of the same type', async ({ facility, attempt }) => {
    // `attempt` runs twice, each time on a new adapter, so the two checks look at separate
    // failures.
    await expect(attempt()).rejects.toBeInstanceOf(UnavailableError);
    await expect(attempt()).rejects.toMatchObject({ facility });
  });
});
