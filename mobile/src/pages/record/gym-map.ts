import { Component, DestroyRef, ElementRef, inject, input, viewChild } from '@angular/core';
import type { LatLng } from '@kelvora/domain';
import { MapView, type MapPadding, type ShownMap } from '../../platform/map';

/** One gym shown on the map, kept for the marker's tap. */
export interface GymMarker {
  /** The gym's `name`. */
  title: string;
  /** Marker colour: "red" for the home gym, "#6DDDE6" for every other gym. */
  icon: string;
  position: LatLng;
  gymId: string;
  /** Kilometres from the map centre when the markers were built. */
  gymDistance: number;
}

/** Room kept around the pins: a pin stands 42 px above its point and is 30 px wide. */
const PIN_ROOM: MapPadding = { top: 48, right: 24, bottom: 12, left: 24 };

/**
 * The Record screen's map: the camera of the check-in screen, its zoom limits and gestures, one
 * marker per gym, and no marker hidden under the control drawn over the map at the first view.
 */
@Component({
  selector: 'kv-gym-map',
  template: `<div #area class="map" data-testid="record-map"></div>`,
  styles: `
    :host,
    .map {
      position: absolute;
      inset: 0;
      display: block;
    }
    .map {
      /* Its own stacking context, so the map's panes and controls stay under the controls over it. */
      z-index: 0;
      background: #e7ecf2;
    }
  `,
})
export class GymMapComponent {
  private readonly mapView = inject(MapView);
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');

  /** A control over the map (the RECORD control) that no marker may sit under at first. */
  readonly keepClearOf = input<HTMLElement | undefined>();

  private shown?: ShownMap;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.shown?.remove());
  }

  /**
   * Shows the map around `centre` with `markers`, replacing the one shown before; a tap on a
   * marker runs `onTap` with it. `locate` answers the member's position for the my-location
   * control.
   */
  show(
    centre: LatLng,
    markers: readonly GymMarker[],
    onTap: (marker: GymMarker) => void,
    locate: () => Promise<LatLng>,
  ): ShownMap {
    this.shown?.remove();
    const map = this.mapView.create(this.area().nativeElement, {
      camera: { target: centre, zoom: 14, tilt: 0 },
      myLocationButton: true,
      gestures: { scroll: true, zoom: true, tilt: false, rotate: false },
      zoomLimits: { min: 11, max: 15 },
      locate,
    });
    this.shown = map;
    for (const marker of markers) {
      map.addMarker({ title: marker.title, color: marker.icon, position: marker.position }, () =>
        onTap(marker),
      );
    }
    map.keepMarkersClear(this.padding());
    return map;
  }

  /** The pins' own room, and below it the height the control takes from the map's bottom. */
  private padding(): MapPadding {
    const control = this.keepClearOf();
    const area = this.area().nativeElement.getBoundingClientRect();
    if (!control || area.height === 0) return PIN_ROOM;
    const covered = area.bottom - control.getBoundingClientRect().top;
    return { ...PIN_ROOM, bottom: Math.max(PIN_ROOM.bottom, covered + PIN_ROOM.bottom) };
  }
}
