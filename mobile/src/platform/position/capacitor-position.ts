import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from '@kelvora/domain';
import type { DevicePosition, PositionRequest } from './position.port';

/** The position over Capacitor Geolocation: the phone's location, the browser's on the web. */
export class CapacitorPosition implements DevicePosition {
  async current(request: PositionRequest): Promise<LatLng> {
    const { coords } = await Geolocation.getCurrentPosition({ timeout: request.timeout });
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
