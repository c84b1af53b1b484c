/*
 * Checks that `PreferencesLocalStore` applies operations in the order issued, keeps values between
 * instances and shares its entries with Capacitor's Preferences. Most tests use the browser's
 * localStorage, emptied before each one. The ordering test passes in a backend that finishes
 * overlapping operations in reverse, so its results come out right only if the store never has two
 * operations in flight.
 */
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesLocalStore, type PreferencesBackend } from './preferences-local-store';

/**
 * A Preferences stand-in that finishes operations out of order: each one that is still in
 * flight when a later one arrives finishes only after that later one, as slow native storage
 * may. Answers what it held when each operation finished.
 */
function outOfOrderBackend() {
  const values = new Map<string, string>();
  let inFlight: (() => void)[] = [];
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve) => {
      // The work runs on finishing, not on issue. Set a, set b and get issued together would
      // finish as get, set b, set a: the read finds nothing and a is left stored.
      const finish = () => resolve(work());
      // The newest operation finishes first, then the older ones, newest to oldest.
      inFlight.unshift(finish);
      // The first microtask takes the whole list, and those queued by the same batch then find it
      // empty. Behind the store's queue a batch holds one operation, so nothing is reordered.
      queueMicrotask(() => {
        const batch = inFlight;
        inFlight = [];
        for (const run of batch) run();
      });
    });
  const backend: PreferencesBackend = {
    get: ({ key }) => later(() => ({ value: values.get(key) ?? null })),
    set: ({ key, value }) => later(() => void values.set(key, value)),
    remove: ({ key }) => later(() => void values.delete(key)),
  };
  return backend;
}

describe('PreferencesLocalStore', () => {
  beforeEach(() => localStorage.clear());

  it('answers a read issued right after a write with the written value', async () => {
    const store = new PreferencesLocalStore();
    void store.set('user', { _id: 'a' });
    void store.set('user', { _id: 'b' });
    const read = store.get('user');
    // Issued before the read is awaited: the read must still answer b, as its turn comes before
    // the removal.
    void store.remove('user');
    const afterRemove = store.get('user');
    expect(await read).toEqual({ _id: 'b' });
    expect(await afterRemove).toBeUndefined();
  });

  it('applies reads and writes in the order issued over a backend that finishes them out of order', async () => {
    const store = new PreferencesLocalStore(outOfOrderBackend());
    const steps = [
      store.set('user', { _id: 'a' }),
      store.set('user', { _id: 'b' }),
      store.get('user'),
      store.remove('user'),
      store.get('user'),
      store.set('latest', '2027-01-01T17:30:00.000Z'),
      store.get('latest'),
    ];
    expect(await Promise.all(steps)).toEqual([
      undefined,
      undefined,
      { _id: 'b' },
      undefined,
      undefined,
      undefined,
      '2027-01-01T17:30:00.000Z',
    ]);
  });

  it('keeps values across instances, as across restarts', async () => {
    // Awaited before the second store is made, because each instance has its own queue and order
    // holds only within one.
    await new PreferencesLocalStore().set('token', '');
    expect(await new PreferencesLocalStore().get('token')).toBe('');
  });

  it("keeps the values where Capacitor's Preferences keeps them in a browser, in both directions", async () => {
    await new PreferencesLocalStore().set('user', { _id: 'a' });
    expect(localStorage.getItem('CapacitorStorage.user')).toBe('{"_id":"a"}');
    expect(await Preferences.get({ key: 'user' })).toEqual({ value: '{"_id":"a"}' });
    // The inner quotes make the stored text valid JSON, which the store parses to the bare string
    // t-1.
    await Preferences.set({ key: 'token', value: '"t-1"' });
    expect(await new PreferencesLocalStore().get('token')).toBe('t-1');
    await new PreferencesLocalStore().remove('token');
    expect(await Preferences.get({ key: 'token' })).toEqual({ value: null });
  });
});
