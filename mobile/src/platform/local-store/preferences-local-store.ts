import { Preferences } from '@capacitor/preferences';
import { LocalStore, OperationQueue } from './local-store.port';

/** The local store over Capacitor Preferences (native storage on a phone, localStorage on the web). */
export class PreferencesLocalStore extends LocalStore {
  private readonly queue = new OperationQueue();

  get<T>(key: string): Promise<T | undefined> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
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
    return this.queue.run(() => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }
}
