/*
 * Wraps a Leaflet map with one movable pin as an Angular component. The position flows in through
 * an input and out through an output: the effect moves the pin when the input changes, while
 * clicks and finished drags emit the new place. The map is built asynchronously after the first
 * render, so map and pin stay undefined until then and the code that may run earlier has to allow
 * for it.
 */
import {
  Component,
  ElementRef,
  afterNextRender,
  effect,
  input,
  OnDestroy,
  output,
  viewChild,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import leafletStyles from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import { settings } from '../../config/settings';

type LeafletModule = typeof Leaflet;

/** A map with the gym's pin: a click or a drag moves it, and the position is told to the form. */
@Component({
  selector: 'kv-position-map',
  template: `<div
    #map
    class="map"
    role="application"
    aria-label="Map of the gym's position: click to move the pin"
  ></div>`,
  styles: `
    .map {
      height: 320px;
      border-radius: 12px;
      border: 1px solid var(--kv-fog);
      background: #e7ecf2;
    }
  `,
})
export class PositionMapComponent implements OnDestroy {
  readonly position = input<{ lat: number; lng: number } | null>(null);
  readonly moved = output<{ lat: number; lng: number }>();
  private readonly element = viewChild.required<ElementRef<HTMLElement>>('map');
  private map?: Leaflet.Map;
  private pin?: Leaflet.Marker;

  constructor() {
    // Leaflet needs a real element to draw in, and the view's div exists only after rendering.
    afterNextRender(() => void this.build());
    effect(() => {
      // Read before the pin is tested, so the effect tracks the input even when its first run
      // finds no map.
      const at = this.position();
      if (at && this.pin && this.map) {
        this.pin.setLatLng(at);
        // Pans only when the pin would fall outside the view; a nearby move leaves the map still.
        if (!this.map.getBounds().contains(at)) this.map.panTo(at);
      }
    });
  }

  private async build(): Promise<void> {
    // The id keeps a single copy of the stylesheet in the document, however many maps are opened.
    if (!document.getElementById('kv-leaflet-styles')) {
      const style = document.createElement('style');
      style.id = 'kv-leaflet-styles';
      style.textContent = leafletStyles;
      document.head.append(style);
    }
    const L = (await import('leaflet/dist/leaflet-src.esm.js')) as unknown as LeafletModule;
    // Read after the import has finished, so a position that arrived during loading is used.
    // Without one, the map opens at 0, 0 and zoom 2.
    const at = this.position() ?? { lat: 0, lng: 0 };
    const map = (this.map = L.map(this.element().nativeElement, {
      center: at,
      zoom: this.position() ? 15 : 2,
      keyboard: true,
    }));
    L.tileLayer(settings.mapTiles, { attribution: settings.mapTileAttribution, maxZoom: 19 }).addTo(
      map,
    );
    // The anchor is the middle of the bottom edge, 14 of 28 across and 40 of 40 down, so the drawn
    // tip marks the position.
    const icon = L.divIcon({
      className: 'kv-pin',
      html: '<svg width="28" height="40" viewBox="0 0 28 40" aria-hidden="true"><path d="M14 0C6 0 0 6 0 14c0 10 14 26 14 26s14-16 14-26C28 6 22 0 14 0z" fill="#c7361c"/><circle cx="14" cy="14" r="5" fill="#fff"/></svg>',
      iconSize: [28, 40],
      iconAnchor: [14, 40],
    });
    this.pin = L.marker(at, { draggable: true, icon, keyboard: false }).addTo(map);
    // Emits once, when the drag ends. Moving the pin from the effect does not fire this event, so
    // a parent that feeds the position back causes no loop.
    this.pin.on('dragend', () => {
      const p = this.pin!.getLatLng();
      this.moved.emit({ lat: round(p.lat), lng: round(p.lng) });
    });
    map.on('click', (event: Leaflet.LeafletMouseEvent) => {
      this.pin!.setLatLng(event.latlng);
      this.moved.emit({ lat: round(event.latlng.lat), lng: round(event.latlng.lng) });
    });
  }

  ngOnDestroy(): void {
    // The map is still undefined if the component goes before it was built.
    this.map?.remove();
  }
}

/** Six decimals: about ten centimetres. */
const round = (value: number) => Math.round(value * 1e6) / 1e6;
