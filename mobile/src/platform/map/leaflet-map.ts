import type * as Leaflet from 'leaflet';
import type { LatLng } from '@kelvora/domain';
import type { Settings } from '../../config/settings.model';
import type { MapMarker, MapOptions, MapPadding, MapView, ShownMap } from './map.port';

type LeafletModule = typeof Leaflet;

/** Shown where a tile cannot be loaded (offline, no tile server): nothing, over the background. */
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * The adapter's own look: a neutral background with a faint grid where tiles are missing, the
 * marker pins and the my-location control.
 */
const STYLES = `
.kv-map.leaflet-container {
  background-color: #e7ecf2;
  background-image:
    linear-gradient(rgba(14, 23, 38, 0.05) 1px, transparent 1px),
    linear-gradient(90deg, rgba(14, 23, 38, 0.05) 1px, transparent 1px);
  background-size: 48px 48px;
  font-family: inherit;
}
.kv-map-pin { background: none; border: 0; }
.kv-map-pin svg { display: block; filter: drop-shadow(0 2px 2px rgba(14, 23, 38, 0.35)); }
.kv-map-locate {
  width: 40px; height: 40px; padding: 0; display: grid; place-items: center;
  background: #fff; border: 0; border-radius: 10px; cursor: pointer;
  box-shadow: 0 2px 8px rgba(14, 23, 38, 0.25);
}
.kv-map-locate svg { width: 22px; height: 22px; }
`;

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The map view over Leaflet, keyless: tiles come from the address template of the build
 * settings. Leaflet and its stylesheet are loaded on first use, so only the screen with the map
 * carries them. Without tiles the map still shows its background and every marker.
 */
export class LeafletMapView implements MapView {
  private library?: Promise<LeafletModule>;

  constructor(private readonly settings: Pick<Settings, 'mapTiles' | 'mapTileAttribution'>) {}

  create(element: HTMLElement, options: MapOptions): ShownMap {
    let removed = false;
    let resizes: ResizeObserver | undefined;
    const pins: Leaflet.LatLng[] = [];
    const built = this.load().then((L) => {
      if (removed) return undefined;
      return { L, map: this.build(L, element, options) };
    });
    built
      .then((shown) => {
        if (!shown || typeof ResizeObserver === 'undefined') return;
        // A tab that is not selected has no size; the map lays itself out again once it has one.
        resizes = new ResizeObserver(() => shown.map.invalidateSize());
        resizes.observe(element);
      })
      .catch(() => undefined);
    return {
      ready: built.then(
        (shown) =>
          new Promise<void>((resolve) =>
            shown ? shown.map.whenReady(() => resolve()) : resolve(),
          ),
      ),
      addMarker: (marker, onTap) => {
        void built.then((shown) => shown && pins.push(addPin(shown.L, shown.map, marker, onTap)));
      },
      keepMarkersClear: (padding) => {
        void built.then((shown) => shown && keepClear(shown.L, shown.map, pins, padding));
      },
      remove: () => {
        removed = true;
        resizes?.disconnect();
        void built.then((shown) => shown?.map.remove());
      },
    };
  }

  private build(L: LeafletModule, element: HTMLElement, options: MapOptions): Leaflet.Map {
    const { camera, gestures, zoomLimits } = options;
    element.classList.add('kv-map');
    // Leaflet has no tilt or rotation, so those gestures are off whatever is asked.
    const map = L.map(element, {
      center: [camera.target.lat, camera.target.lng],
      zoom: camera.zoom,
      minZoom: zoomLimits.min,
      maxZoom: zoomLimits.max,
      dragging: gestures.scroll,
      touchZoom: gestures.zoom,
      scrollWheelZoom: gestures.zoom,
      doubleClickZoom: gestures.zoom,
      boxZoom: gestures.zoom,
      zoomControl: gestures.zoom,
    });
    map.attributionControl.setPrefix(false);
    L.tileLayer(this.settings.mapTiles, {
      attribution: this.settings.mapTileAttribution,
      minZoom: zoomLimits.min,
      maxZoom: zoomLimits.max,
      errorTileUrl: BLANK_TILE,
    }).addTo(map);
    if (options.myLocationButton) addLocateControl(L, map, options.locate);
    return map;
  }

  private load(): Promise<LeafletModule> {
    this.library ??= Promise.all([
      import('leaflet/dist/leaflet-src.esm.js'),
      import('./leaflet-styles'),
    ]).then(([module, styles]) => {
      addStylesheet(styles.LEAFLET_STYLES);
      return module;
    });
    // A failed load (the chunk could not be fetched) may work the next time.
    this.library.catch(() => (this.library = undefined));
    return this.library;
  }
}

function addPin(
  L: LeafletModule,
  map: Leaflet.Map,
  marker: MapMarker,
  onTap: () => void,
): Leaflet.LatLng {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 30 42');
  svg.setAttribute('width', '30');
  svg.setAttribute('height', '42');
  svg.setAttribute('aria-hidden', 'true');
  const pin = document.createElementNS(SVG, 'path');
  pin.setAttribute(
    'd',
    'M15 1C7.3 1 1 7.2 1 14.9 1 25.4 15 41 15 41s14-15.6 14-26.1C29 7.2 22.7 1 15 1z',
  );
  pin.setAttribute('fill', marker.color);
  pin.setAttribute('stroke', '#0e1726');
  pin.setAttribute('stroke-opacity', '0.35');
  pin.setAttribute('stroke-width', '1.5');
  const dot = document.createElementNS(SVG, 'circle');
  dot.setAttribute('cx', '15');
  dot.setAttribute('cy', '15');
  dot.setAttribute('r', '5.5');
  dot.setAttribute('fill', '#ffffff');
  svg.append(pin, dot);
  const icon = L.divIcon({
    html: svg as unknown as HTMLElement,
    className: 'kv-map-pin',
    iconSize: [30, 42],
    iconAnchor: [15, 41],
  });
  const pinned = L.marker([marker.position.lat, marker.position.lng], {
    icon,
    title: marker.title,
    alt: marker.title,
    keyboard: true,
  })
    .on('click', () => onTap())
    .addTo(map);
  return pinned.getLatLng();
}

/** Zooms out just enough that every pin stands clear of `padding` (see `keepMarkersClear`). */
function keepClear(
  L: LeafletModule,
  map: Leaflet.Map,
  pins: readonly Leaflet.LatLng[],
  padding: MapPadding,
): void {
  const size = map.getSize();
  if (pins.length === 0 || size.x === 0 || size.y === 0) return;
  const clear = (pin: Leaflet.LatLng) => {
    const point = map.latLngToContainerPoint(pin);
    return (
      point.x >= padding.left &&
      point.x <= size.x - padding.right &&
      point.y >= padding.top &&
      point.y <= size.y - padding.bottom
    );
  };
  if (pins.every(clear)) return;
  map.fitBounds(L.latLngBounds([...pins]), {
    paddingTopLeft: [padding.left, padding.top],
    paddingBottomRight: [padding.right, padding.bottom],
    maxZoom: map.getZoom(),
    animate: false,
  });
}

function addLocateControl(
  L: LeafletModule,
  map: Leaflet.Map,
  locate: (() => Promise<LatLng>) | undefined,
): void {
  let here: Leaflet.CircleMarker | undefined;
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'kv-map-locate');
    button.type = 'button';
    button.title = 'My location';
    button.setAttribute('aria-label', 'My location');
    button.innerHTML =
      '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="#1a73e8"/>' +
      '<circle cx="12" cy="12" r="8" fill="none" stroke="#0e1726" stroke-width="2"/>' +
      '<path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="#0e1726" stroke-width="2"/></svg>';
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', () => {
      locate?.().then(
        (position) => {
          map.setView([position.lat, position.lng], map.getZoom());
          here ??= L.circleMarker([position.lat, position.lng], {
            radius: 8,
            color: '#ffffff',
            weight: 3,
            fillColor: '#1a73e8',
            fillOpacity: 1,
            interactive: false,
          }).addTo(map);
          here.setLatLng([position.lat, position.lng]);
        },
        () => undefined, // no position: the map stays where it is
      );
    });
    return button;
  };
  control.addTo(map);
}

let styled = false;

/** Adds Leaflet's stylesheet and the adapter's styles to the page once. */
function addStylesheet(leafletStyles: string): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = `${leafletStyles}\n${STYLES}`;
  document.head.append(style);
}
