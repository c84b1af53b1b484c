import type { LatLng } from '@kelvora/domain';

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

/** Space in CSS pixels along each edge of the map that markers must keep clear of. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A map shown in an element of the page. */
export interface ShownMap {
  /** Completes once the map is ready (its view set, whether or not tiles arrive). */
  readonly ready: Promise<void>;
  /** Adds a marker; `onTap` runs on every tap of it. Markers appear in the order added. */
  addMarker(marker: MapMarker, onTap: () => void): void;
  /**
   * When a marker added so far lies within `padding` of an edge (under a control drawn over the
   * map), moves and zooms out (never in, never past the zoom limits) until every marker is clear
   * of it; the view stays as it is when they already are.
   */
  keepMarkersClear(padding: MapPadding): void;
  /** Takes the map out of its element and lets go of it. */
  remove(): void;
}

/**
 * The map view: a map with camera options, zoom limits, gesture switches, coloured markers, a
 * ready event and marker taps. Bound by `provideMapView()`.
 */
export abstract class MapView {
  /** Creates a map filling `element`. */
  abstract create(element: HTMLElement, options: MapOptions): ShownMap;
}
