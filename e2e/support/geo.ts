/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371;
const degrees = (radians: number) => (radians * 180) / Math.PI;

/** The point `km` kilometres due north of `from` (along a meridian the haversine is exact). */
export function north(from: LatLng, km: number): LatLng {
  return { lat: from.lat + degrees(km / EARTH_RADIUS_KM), lng: from.lng };
}

/** The point at the same latitude as `from` whose haversine distance from it is `km`. */
export function east(from: LatLng, km: number): LatLng {
  const phi = (from.lat * Math.PI) / 180;
  const dLng = 2 * Math.asin(Math.sin(km / (2 * EARTH_RADIUS_KM)) / Math.cos(phi));
  return { lat: from.lat, lng: from.lng + degrees(dLng) };
}

/**
 * A spot of a test's own, far from the demo gyms and from other tests' spots, so that only the
 * gyms the test creates there are near.
 */
export function lonelySpot(): LatLng {
  return { lat: -20 - Math.random() * 10, lng: 130 + Math.random() * 20 };
}
