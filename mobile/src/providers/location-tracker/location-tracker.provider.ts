import { inject, Injectable } from '@angular/core';
import { calcDistance, toRad } from '@kelvora/domain';
import { DevicePosition } from '../../platform/position';
import { LOG } from '../../app/shell/log';

/** How long one position reading may take. */
export const POSITION_TIMEOUT_MS = 30_000;

/**
 * Where the phone is: one position reading on request, the last position obtained, and the
 * great-circle distance between two positions in kilometres.
 */
@Injectable({ providedIn: 'root' })
export class LocationTracker {
  private readonly position = inject(DevicePosition);
  private readonly log = inject(LOG);

  /** Latitude of the last position obtained; 0 until the first successful reading. */
  lat = 0;
  /** Longitude of the last position obtained; 0 until the first successful reading. */
  lng = 0;

  /**
   * Reads the position once (30 s time-out) and keeps it in `lat` and `lng`. On failure it logs
   * "Error getting location" and fails with the position service's error; `lat` and `lng` keep
   * what they held.
   */
  async trackLocation(): Promise<void> {
    try {
      const { lat, lng } = await this.position.current({ timeout: POSITION_TIMEOUT_MS });
      this.lat = lat;
      this.lng = lng;
    } catch (error) {
      this.log('Error getting location', error);
      throw error;
    }
  }

  /** Distance in kilometres from (lat1, lng1) to (lat2, lng2), decimal degrees, by haversine. */
  calcDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return calcDistance(lat1, lng1, lat2, lng2);
  }

  /** Degrees to radians. */
  toRad(degrees: number): number {
    return toRad(degrees);
  }
}
