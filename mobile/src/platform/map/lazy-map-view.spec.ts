/*
 * Checks that `LazyMapView` hands out a usable map before its adapter has loaded. Calls on that
 * map are held until the adapter has created the real one, then reach it in the order made. The
 * recording adapter keeps one list for all its maps, which makes that order visible, and the count
 * of `load` calls shows when a load is shared or repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyMapView } from './lazy-map-view';
import { MapView, type MapOptions, type ShownMap } from './map.port';

const OPTIONS: MapOptions = {
  camera: { target: { lat: 52.5, lng: 13.4 }, zoom: 14, tilt: 0 },
  myLocationButton: false,
  gestures: { scroll: true, zoom: true, tilt: false, rotate: false },
  zoomLimits: { min: 3, max: 18 },
};

/** An adapter that writes down what each of its maps is asked, in order. */
class RecordingMapView extends MapView {
  readonly calls: string[] = [];
  create(): ShownMap {
    this.calls.push('create');
    return {
      ready: Promise.resolve(),
      addMarker: (marker) => this.calls.push(`marker ${marker.title}`),
      keepMarkersClear: () => this.calls.push('keep clear'),
      remove: () => this.calls.push('remove'),
    };
  }
}

const marker = (title: string) => ({ title, color: 'red', position: { lat: 52.5, lng: 13.4 } });

describe('LazyMapView', () => {
  it('loads the adapter with the first map only and hands it the calls made meanwhile, in order', async () => {
    const adapter = new RecordingMapView();
    // Answers the same adapter each time, so the recorded calls could not reveal a second load;
    // the call count does.
    const load = vi.fn(async () => adapter);
    const view = new LazyMapView(load);
    expect(load).not.toHaveBeenCalled();

    const map = view.create(document.createElement('div'), OPTIONS);
    map.addMarker(marker('Gym A'), () => undefined);
    map.addMarker(marker('Gym B'), () => undefined);
    map.keepMarkersClear({ top: 60, right: 0, bottom: 0, left: 0 });
    map.remove();
    // The held calls wait for the same created map as `ready`, which must then also take up that
    // map's own `ready`, so they have all run once this resolves.
    await map.ready;
    expect(adapter.calls).toEqual([
      'create',
      'marker Gym A',
      'marker Gym B',
      'keep clear',
      'remove',
    ]);

    await view.create(document.createElement('div'), OPTIONS).ready;
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails the map's ready when the adapter cannot be loaded, and loads again for the next map", async () => {
    const offline = new Error('chunk not loaded');
    const load = vi
      .fn<() => Promise<MapView>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue(new RecordingMapView());
    const view = new LazyMapView(load);

    const failed = view.create(document.createElement('div'), OPTIONS);
    // There is no map to act on, so this call and the removal are dropped without a rejection of
    // their own; the failure shows in `ready`.
    failed.addMarker(marker('Gym A'), () => undefined);
    failed.remove();
    await expect(failed.ready).rejects.toBe(offline);

    await expect(
      view.create(document.createElement('div'), OPTIONS).ready,
    ).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
