export * from './map.port';
export { LeafletMapView } from './leaflet-map';
