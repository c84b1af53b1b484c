import type { LatLng } from '@kelvora/domain';
import { UnavailableError } from '../unavailable';
import type { DevicePosition } from './position.port';

/** A build without a position: every reading fails, saying so. */
export class UnavailablePosition implements DevicePosition {
  async current(): Promise<LatLng> {
    throw new UnavailableError('position');
  }
}
