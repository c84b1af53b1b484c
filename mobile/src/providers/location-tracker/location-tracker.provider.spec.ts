/*
 * Exercises `LocationTracker` with `DevicePosition` and the log replaced by mocks, so each test
 * decides how and when a reading settles. Mocks and tracker are made anew before each test, so a
 * position kept in one cannot reach the next.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { LatLng } from '@kelvora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG } from '../../app/shell/log';
import { DevicePosition, type PositionRequest } from '../../platform/position';
import { LocationTracker } from './location-tracker.provider';

describe('LocationTracker', () => {
  let current: ReturnType<typeof vi.fn<(request: PositionRequest) => Promise<LatLng>>>;
  let tracker: LocationTracker;
  let log: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    current = vi.fn<(request: PositionRequest) => Promise<LatLng>>();
    log = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: DevicePosition, useValue: { current } },
        { provide: LOG, useValue: log },
      ],
    });
    tracker = TestBed.inject(LocationTracker);
  });

  it('asks for one reading with a 30 s time-out and keeps it; 0, 0 before the first', async () => {
    expect([tracker.lat, tracker.lng]).toEqual([0, 0]);
    current.mockResolvedValue({ lat: -36.85, lng: 174.76 });
    await tracker.trackLocation();
    expect(current).toHaveBeenCalledExactlyOnceWith({ timeout: 30_000 });
    expect([tracker.lat, tracker.lng]).toEqual([-36.85, 174.76]);
  });

  it('fails with the service error after logging it, keeping the earlier position', async () => {
    current.mockResolvedValueOnce({ lat: 1.5, lng: 2.5 });
    await tracker.trackLocation();
    const timeout = Object.assign(new Error('Timeout expired'), { code: 3 });
    current.mockRejectedValueOnce(timeout);
    // `toBe` compares identity: the caller gets the very error object the service rejected with,
    // not a wrapped copy, so its `code` stays readable.
    await expect(tracker.trackLocation()).rejects.toBe(timeout);
    expect(log).toHaveBeenCalledWith('Error getting location', timeout);
    expect([tracker.lat, tracker.lng]).toEqual([1.5, 2.5]);
  });

  it('keeps whichever of two outstanding readings arrives last', async () => {
    // The promise executor runs at once, so `first` is assigned before it is called further down.
    let first!: (position: LatLng) => void;
    current.mockReturnValueOnce(new Promise((resolve) => (first = resolve)));
    current.mockResolvedValueOnce({ lat: 2, lng: 2 });
    // Not awaited here: this reading settles only when `first` is called, so awaiting it now would
    // hang the test. The second call finishes with 2, 2 before the older one overwrites it with 1,
    // 1.
    const slow = tracker.trackLocation();
    await tracker.trackLocation();
    first({ lat: 1, lng: 1 });
    await slow;
    expect([tracker.lat, tracker.lng]).toEqual([1, 1]);
  });

  it('measures kilometres by haversine, the check-in radius falling between 0.0017 and 0.0018 degrees', () => {
    // One degree along the equator is the earth's radius times pi / 180: 6371 × 0.0174533 ≈ 111.19
    // km. The next two follow by proportion, 0.0018 × 111.19 ≈ 0.2002 and 0.0017 × 111.19 ≈ 0.189.
    expect(tracker.calcDistance(0, 0, 0, 1)).toBeCloseTo(111.19, 2);
    expect(tracker.calcDistance(0, 0, 0.0018, 0)).toBeCloseTo(0.2002, 4);
    expect(tracker.calcDistance(0, 0, 0.0017, 0)).toBeCloseTo(0.189, 4);
    expect(tracker.toRad(180)).toBe(Math.PI);
  });
});
