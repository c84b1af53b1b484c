import { inject, Injectable } from '@angular/core';
import type { LatLng } from '@kelvora/domain';
import { SETTINGS } from '../../config/config';
import { CapacitorPosition, NoPosition } from './capacitor-position';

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
 * none for builds without a position. Unless a provider binds another, the one the build
 * settings name serves.
 */
@Injectable({ providedIn: 'root', useFactory: createDevicePosition })
export abstract class DevicePosition {
  /**
   * Reads the current position once. Fails with the service's own error: permission refused,
   * no position available, or the time-out.
   */
  abstract current(request: PositionRequest): Promise<LatLng>;
}

/** The position adapter the build settings choose. */
export function createDevicePosition(): DevicePosition {
  return inject(SETTINGS).adapters.position === 'capacitor'
    ? new CapacitorPosition()
    : new NoPosition();
}
