/*
 * Picks the store when Angular creates `LocalStore`: the in-memory one for the setting 'memory',
 * the Preferences one otherwise. The settings are read inside the factory because `inject` needs
 * an injection context.
 */
import { inject, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import { LocalStore } from './local-store.port';
import { MemoryLocalStore } from './memory-local-store';
import { PreferencesLocalStore } from './preferences-local-store';

export { LocalStore } from './local-store.port';
export { MemoryLocalStore } from './memory-local-store';

/** Binds the local store port to the adapter the build settings choose. */
export function provideLocalStore(): Provider {
  return {
    provide: LocalStore,
    useFactory: () =>
      inject(SETTINGS).adapters.localStore === 'memory'
        ? new MemoryLocalStore()
        : new PreferencesLocalStore(),
  };
}
