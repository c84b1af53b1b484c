import type { LatLng } from '@kelvora/domain';

/** Options of one position reading. */
export interface PositionRequest {
  /** Milliseconds after which the reading fails with the position service's time-out error. */
  timeout: number;
}

/**
 * The device's position service: one reading on request. Accuracy and the age of an acceptable
 * reading are the service's defaults.
 *
 * Adapters: Capacitor Geolocation (the phone, and the browser's geolocation on the web), and
 * none for builds without a position; bound by `providePosition()` to the one the build
 * settings name.
 */
export abstract class DevicePosition {
  /**
   * Reads the current position once. Fails with the service's own error: permission refused,
   * no position available, or the time-out; `UnavailableError` in a build without a position.
   */
  abstract current(request: PositionRequest): Promise<LatLng>;
}
