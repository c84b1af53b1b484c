import { inject, Injectable } from '@angular/core';
import type { LatLng } from '@kelvora/domain';
import { SETTINGS } from '../../config/config';
import { LeafletMapView } from './leaflet-map';

/** How a map is first shown. */
export interface MapOptions {
  camera: { target: LatLng; zoom: number; tilt: number };
  /** Shows the control that centres the map on the member's position. */
  myLocationButton: boolean;
  gestures: { scroll: boolean; zoom: boolean; tilt: boolean; rotate: boolean };
  zoomLimits: { min: number; max: number };
  /**
   * Where the member is, asked when the my-location control is tapped; the map never reads
   * the position itself.
   */
  locate?: () => Promise<LatLng>;
}

/** A coloured marker. */
export interface MapMarker {
  /** Shown for the marker, and its accessible name. */
  title: string;
  /** A CSS colour: a name ("red") or a hex code. */
  color: string;
  position: LatLng;
}

/** A map shown in an element of the page. */
export interface ShownMap {
  /** Completes once the map is ready (its view set, whether or not tiles arrive). */
  readonly ready: Promise<void>;
  /** Adds a marker; `onTap` runs on every tap of it. Markers appear in the order added. */
  addMarker(marker: MapMarker, onTap: () => void): void;
  /** Takes the map out of its element and lets go of it. */
  remove(): void;
}

/**
 * The map view: a map with camera options, zoom limits, gesture switches, coloured markers, a
 * ready event and marker taps. The Leaflet adapter serves unless a provider binds another.
 */
@Injectable({ providedIn: 'root', useFactory: () => new LeafletMapView(inject(SETTINGS)) })
export abstract class MapView {
  /** Creates a map filling `element`. */
  abstract create(element: HTMLElement, options: MapOptions): ShownMap;
}
