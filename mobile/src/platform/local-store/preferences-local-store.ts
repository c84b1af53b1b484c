import type { PreferencesPlugin } from '@capacitor/preferences';
import { isNativePlatform } from '../native-platform';
import { LocalStore, OperationQueue } from './local-store.port';

/** What the store needs of Capacitor Preferences. */
export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** Where Preferences keeps its values in a browser: localStorage, each key under this prefix. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Preferences as it is in a browser (localStorage, the same keys), without loading Capacitor's
 * code for it: the sign-in screen reads the store before it shows anything.
 */
export function webPreferences(storage: Storage = localStorage): PreferencesBackend {
  return {
    get: async ({ key }) => ({ value: storage.getItem(WEB_PREFIX + key) }),
    set: async ({ key, value }) => storage.setItem(WEB_PREFIX + key, value),
    remove: async ({ key }) => storage.removeItem(WEB_PREFIX + key),
  };
}

/**
 * Capacitor Preferences: the plugin on a phone, loaded with the first operation (with
 * Capacitor's core); the browser's form of it elsewhere. In a record: a plugin answers every
 * property, `then` included, so a promise must never resolve to the plugin itself.
 */
const preferences = (): Promise<{ backend: PreferencesBackend }> =>
  isNativePlatform()
    ? import('@capacitor/preferences').then((m) => ({ backend: m.Preferences }))
    : Promise.resolve({ backend: webPreferences() });

/**
 * The local store over Capacitor Preferences (native storage on a phone, localStorage on the
 * web). Preferences may finish its operations in any order; this store issues each only after
 * the one before has finished, so reads and writes apply in the order the app issued them.
 */
export class PreferencesLocalStore extends LocalStore {
  private readonly queue = new OperationQueue();
  /** Asked for when the store is made, so that its first read finds it loaded or on the way. */
  private readonly loaded: Promise<{ backend: PreferencesBackend }>;

  constructor(backend?: PreferencesBackend) {
    super();
    this.loaded = backend ? Promise.resolve({ backend }) : preferences();
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.queue.run(async () => {
      const { backend } = await this.loaded;
      const { value } = await backend.get({ key });
      if (value === null) return undefined;
      try {
        return JSON.parse(value) as T;
      } catch {
        // A value written by something else than this store: hand it over as text.
        return value as T;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(async () => {
      const { backend } = await this.loaded;
      await backend.set({ key, value: JSON.stringify(value) });
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      const { backend } = await this.loaded;
      await backend.remove({ key });
    });
  }
}
