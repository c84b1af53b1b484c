import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import { LazyMapView } from './lazy-map-view';
import { MapView } from './map.port';

export * from './map.port';

/** Binds the map view port: the keyless Leaflet map on every platform, loaded with the first map. */
export function provideMapView(): Provider {
  return {
    provide: MapView,
    useFactory: () => {
      const settings = inject(SETTINGS);
      return new LazyMapView(() =>
        import('./leaflet-map').then((m) => new m.LeafletMapView(settings)),
      );
    },
  };
}
