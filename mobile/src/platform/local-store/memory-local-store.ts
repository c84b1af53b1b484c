/*
 * Keeps values as JSON text in a map and runs the operations through one queue, so a read sees the
 * writes issued before it.
 */
import { LocalStore, OperationQueue } from './local-store.port';

/** A local store that lives in memory only; for tests and throw-away sessions. */
export class MemoryLocalStore extends LocalStore {
  private readonly values = new Map<string, string>();
  private readonly queue = new OperationQueue();

  get<T>(key: string): Promise<T | undefined> {
    return this.queue.run(async () => {
      const value = this.values.get(key);
      return value === undefined ? undefined : (JSON.parse(value) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    // Made into text before queueing, so what the caller changes in the object afterwards is not
    // stored.
    const text = JSON.stringify(value);
    return this.queue.run(async () => {
      this.values.set(key, text);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      this.values.delete(key);
    });
  }
}
