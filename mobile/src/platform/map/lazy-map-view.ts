import { MapView, type MapOptions, type ShownMap } from './map.port';

/**
 * A map view whose adapter's code is loaded with the first map, so that it is not part of the
 * app's start. `create` answers at once: the map's calls wait for the adapter and reach it in
 * the order made. A load that fails fails that map's `ready`, and the next map tries again.
 */
export class LazyMapView extends MapView {
  private adapter?: Promise<MapView>;

  constructor(private readonly load: () => Promise<MapView>) {
    super();
  }

  create(element: HTMLElement, options: MapOptions): ShownMap {
    this.adapter ??= this.load().catch((error: unknown) => {
      this.adapter = undefined;
      throw error;
    });
    const shown = this.adapter.then((view) => view.create(element, options));
    // Without a map (its load failed) there is nothing to act on; `ready` tells of the failure.
    const later = (act: (map: ShownMap) => void) => void shown.then(act, () => undefined);
    return {
      ready: shown.then((map) => map.ready),
      addMarker: (marker, onTap) => later((map) => map.addMarker(marker, onTap)),
      keepMarkersClear: (padding) => later((map) => map.keepMarkersClear(padding)),
      remove: () => later((map) => map.remove()),
    };
  }
}
