/*
 * Pins the kilometre distance between two latitude and longitude positions to known values and to
 * a second formula, then feeds such distances to the check-in and map limits. Positions are given
 * in degrees, while the comparison formula works in radians through `toRad`, which has a test of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import {
  calcDistance,
  CHECK_IN_RADIUS_KM,
  distanceBetween,
  isWithinCheckInRadius,
  isWithinMapRadius,
  MAP_RADIUS_KM,
  toRad,
} from '../src/index.js';

/**
 * `toFixed` returns text, so `Number` turns it back for `toBe`: 6371 × π / 180 = 111.1949 becomes
 * 111.19 at two digits.
 */
const rounded = (km: number, digits: number) => Number(km.toFixed(digits));

describe('distance between positions', () => {
  it.each<[string, [number, number, number, number], number, number]>([
    ['is 0 km between identical positions', [51.5, -0.12, 51.5, -0.12], 0, 4],
    ['is 111.19 km along one degree of longitude on the equator', [0, 0, 0, 1], 111.19, 2],
    ['is 111.19 km along one degree of latitude', [0, 0, 1, 0], 111.19, 2],
    ['is half the circumference, 20015.09 km, to the antipode', [0, 0, 0, 180], 20015.09, 2],
    ['is 0.2002 km for 0.0018 degrees of latitude', [0, 0, 0.0018, 0], 0.2002, 4],
    ['is 0.1890 km for 0.0017 degrees of latitude', [0, 0, 0.0017, 0], 0.189, 4],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], km, digits) => {
    expect(rounded(calcDistance(lat1, lng1, lat2, lng2), digits)).toBe(km);
    expect(rounded(calcDistance(lat2, lng2, lat1, lng1), digits)).toBe(km);
  });

  it.each<[number, number, number, number]>([
    [51.5074, -0.1278, 48.8566, 2.3522],
    [-36.8485, 174.7633, 34.0522, -118.2437],
    [60, 10, 61, 12],
  ])(
    'agrees with the spherical law of cosines from (%f, %f) to (%f, %f)',
    (lat1, lng1, lat2, lng2) => {
      const [p1, p2, dl] = [toRad(lat1), toRad(lat2), toRad(lng2 - lng1)];
      const cosines =
        6371 * Math.acos(Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(dl));
      // Six digits allow a gap below 0.0000005 km, half a millimetre. `acos` loses digits for
      // positions close together, so a pair only metres apart would not suit this comparison.
      expect(calcDistance(lat1, lng1, lat2, lng2)).toBeCloseTo(cosines, 6);
    },
  );

  it('takes positions as records too', () => {
    expect(distanceBetween({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBe(calcDistance(0, 0, 0, 1));
  });

  it('converts degrees to radians', () => {
    expect(toRad(180)).toBe(Math.PI);
    expect(toRad(-90)).toBe(-Math.PI / 2);
  });
});

describe('radii', () => {
  it('lets a member check in strictly under 0.2 km', () => {
    expect(CHECK_IN_RADIUS_KM).toBe(0.2);
    // 0.0018 degrees is 0.20015 km, just past the limit, and 0.0017 degrees is 0.18903 km, just
    // inside it.
    expect(isWithinCheckInRadius(calcDistance(0, 0, 0.0018, 0))).toBe(false);
    expect(isWithinCheckInRadius(calcDistance(0, 0, 0.0017, 0))).toBe(true);
    expect(isWithinCheckInRadius(0.2)).toBe(false);
    expect(isWithinCheckInRadius(0.19)).toBe(true);
  });

  it('marks gyms strictly under 10 km', () => {
    expect(MAP_RADIUS_KM).toBe(10);
    expect(isWithinMapRadius(10)).toBe(false);
    expect(isWithinMapRadius(9.999)).toBe(true);
  });
});
