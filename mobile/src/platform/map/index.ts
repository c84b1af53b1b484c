import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import { LeafletMapView } from './leaflet-map';
import { MapView } from './map.port';

export * from './map.port';
export { LeafletMapView } from './leaflet-map';

/** Binds the map view port: the keyless Leaflet map on every platform. */
export function provideMapView(): Provider {
  return { provide: MapView, useFactory: () => new LeafletMapView(inject(SETTINGS)) };
}
