import { Preferences } from '@capacitor/preferences';
import { LocalStore, OperationQueue } from './local-store.port';

/** What the store needs of Capacitor Preferences. */
export type PreferencesBackend = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/**
 * The local store over Capacitor Preferences (native storage on a phone, localStorage on the
 * web). Preferences may finish its operations in any order; this store issues each only after
 * the one before has finished, so reads and writes apply in the order the app issued them.
 */
export class PreferencesLocalStore extends LocalStore {
  private readonly queue = new OperationQueue();

  constructor(private readonly backend: PreferencesBackend = Preferences) {
    super();
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.queue.run(async () => {
      const { value } = await this.backend.get({ key });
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
    return this.queue.run(() => this.backend.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.backend.remove({ key }));
  }
}
