import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesLocalStore } from './preferences-local-store';

describe('PreferencesLocalStore', () => {
  beforeEach(() => localStorage.clear());

  it('answers a read issued right after a write with the written value', async () => {
    const store = new PreferencesLocalStore();
    void store.set('user', { _id: 'a' });
    void store.set('user', { _id: 'b' });
    const read = store.get('user');
    void store.remove('user');
    const afterRemove = store.get('user');
    expect(await read).toEqual({ _id: 'b' });
    expect(await afterRemove).toBeUndefined();
  });

  it('keeps values across instances, as across restarts', async () => {
    await new PreferencesLocalStore().set('token', '');
    expect(await new PreferencesLocalStore().get('token')).toBe('');
  });
});
