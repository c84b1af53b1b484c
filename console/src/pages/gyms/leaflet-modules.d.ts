/** Leaflet's stylesheet, imported as text (`with { loader: 'text' }`). */
declare module 'leaflet/dist/leaflet.css' {
  const text: string;
  export default text;
}

/** Leaflet's ES module build: the same API as the package's main entry. */
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
