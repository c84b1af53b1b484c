/*
 * Checks the two mapping functions of the native health store and the behaviour of the simulated
 * one. The mapping tests need no plugin, as they pass plain workout objects. The simulated store
 * runs over an in-memory storage and a fixed clock, and its tests steer it by writing a JSON
 * configuration under its storage key.
 */
import { describe, expect, it } from 'vitest';
import { activityNameOf, toSample } from './native-health-store';
import { SIMULATED_HEALTH_KEY, SimulatedHealthStore } from './simulated-health-store';

class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem'> {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    // A missing key must give null, as real web storage does.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

describe('the native health store', () => {
  // The first four types have an entry in the mapping table; the last two have none and are merely
  // lower-cased.
  it.each([
    ['running', 'running'],
    ['runningTreadmill', 'running.treadmill'],
    ['cycling', 'biking'],
    ['bikingStationary', 'biking.stationary'],
    ['walking', 'walking'],
    ['highIntensityIntervalTraining', 'highintensityintervaltraining'],
  ])('names the workout type %s "%s"', (type, name) => {
    expect(activityNameOf(type)).toBe(name);
  });

  it('turns a plugin workout into a sample', () => {
    const sample = toSample({
      workoutType: 'cycling',
      duration: 3600,
      totalDistance: 20000,
      startDate: '2027-01-02T08:00:00.000Z',
      endDate: '2027-01-02T09:00:00.000Z',
      sourceName: 'Ride Log',
      sourceId: 'com.example.ridelog',
    });
    expect(sample).toEqual({
      startDate: '2027-01-02T08:00:00.000Z',
      endDate: '2027-01-02T09:00:00.000Z',
      activityName: 'biking',
      sourceName: 'Ride Log',
      sourceBundleId: 'com.example.ridelog',
      distance: 20000,
    });
  });
});

describe('the simulated health store', () => {
  const now = new Date('2027-01-06T10:00:30.000Z');
  // The thirty days before the fixed time, from 2026-12-07T10:00:30Z up to but not including
  // 2027-01-06T10:00:30Z.
  const window = [new Date(now.getTime() - 30 * 86_400_000), now] as const;
  const store = (config?: unknown) => {
    const storage = new MemoryStorage();
    // Without a configuration the key stays unset, which makes the store invent its samples at the
    // first query.
    if (config !== undefined) storage.setItem(SIMULATED_HEALTH_KEY, JSON.stringify(config));
    return { storage, health: new SimulatedHealthStore(storage as unknown as Storage, () => now) };
  };

  it('makes up plausible samples once and keeps them, so every import sends the same', async () => {
    const { storage, health } = store();
    const first = await health.queryWorkouts(...window);
    // A second store shares the storage but uses the real clock. Samples made afresh would carry
    // other dates, so equality shows they were read back from storage.
    const again = await new SimulatedHealthStore(
      storage as unknown as Storage,
      () => new Date(),
    ).queryWorkouts(...window);
    expect(again).toEqual(first);
    const runsAndRides = first.filter((s) => /running|biking/.test(s.activityName));
    expect(runsAndRides.length).toBeGreaterThanOrEqual(2);
    for (const sample of first) {
      const ms = Date.parse(sample.endDate) - Date.parse(sample.startDate);
      // The made-up dates count back from the clock cut to whole minutes: the latest run starts on
      // 2027-01-04 at 10:00:00Z and ends half an hour later.
      expect(Date.parse(sample.endDate)).toBeLessThan(now.getTime());
      expect(ms).toBeGreaterThan(0);
      expect(ms).toBeLessThanOrEqual(48 * 3_600_000);
      // Limits in metres per second. The made-up ride covers 20000 m in 3600 s, about 5.6, and the
      // run 5000 m in 1800 s, about 2.8.
      const limit = sample.activityName.includes('biking') ? 30 : 12;
      expect((sample.distance ?? 0) / (ms / 1000)).toBeLessThanOrEqual(limit);
    }
  });

  it('answers from its key: availability, refusal, failures and the samples of the window', async () => {
    const inside = { startDate: '2027-01-01T00:00:00.000Z', endDate: '2027-01-01T00:30:00.000Z' };
    const old = { startDate: '2026-11-01T00:00:00.000Z', endDate: '2026-11-01T00:30:00.000Z' };
    const { health } = store({
      permission: 'refused',
      samples: [inside, old].map((s) => ({
        ...s,
        activityName: 'running',
        sourceName: 'X',
        sourceBundleId: 'x',
      })),
    });
    expect(await health.isAvailable()).toBe(true);
    expect(await health.requestReadPermission()).toBe('refused');
    // The sample of 1 November starts before the window opens and is dropped. The refused
    // permission does not block the query.
    expect((await health.queryWorkouts(...window)).map((s) => s.startDate)).toEqual([
      inside.startDate,
    ]);

    // A configured failure is thrown before any samples are made up or filtered.
    const failing = store({ failures: { query: 'store busy' }, available: true }).health;
    await expect(failing.queryWorkouts(...window)).rejects.toThrow('store busy');
    expect(await store({ available: false }).health.isAvailable()).toBe(false);
  });
});
