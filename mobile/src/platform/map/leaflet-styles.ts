// Leaflet's stylesheet as text, added to the page with the first map (never at start-up).
import leafletStyles from 'leaflet/dist/leaflet.css' with { loader: 'text' };

export const LEAFLET_STYLES: string = leafletStyles;
