import type { LatLng } from './records.js';

/** The earth as a sphere of this radius, in kilometres. */
export const EARTH_RADIUS_KM = 6371;

/** A member closer than this to a gym (km) may check in by position. */
export const CHECK_IN_RADIUS_KM = 0.2;

/** Gyms closer than this to the map centre (km) get a marker. */
export const MAP_RADIUS_KM = 10;

/** Degrees to radians. */
export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * Great-circle distance in kilometres between (lat1, lng1) and (lat2, lng2),
 * all in decimal degrees, by the haversine formula on a sphere of
 * `EARTH_RADIUS_KM`. Never rounded; inputs are not range-checked.
 */
export function calcDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lng2 - lng1);
  const phi1 = toRad(lat1);
  const phi2 = toRad(lat2);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** `calcDistance` between two positions. */
export function distanceBetween(from: LatLng, to: LatLng): number {
  return calcDistance(from.lat, from.lng, to.lat, to.lng);
}

/** Whether a distance (km) is close enough to check in: strictly under 0.2 km. */
export function isWithinCheckInRadius(km: number): boolean {
  return km < CHECK_IN_RADIUS_KM;
}

/** Whether a gym at this distance (km) from the centre gets a marker: strictly under 10 km. */
export function isWithinMapRadius(km: number): boolean {
  return km < MAP_RADIUS_KM;
}
