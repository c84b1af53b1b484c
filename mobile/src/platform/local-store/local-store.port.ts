/**
 * The device's key-value store that survives restarts.
 *
 * Reads and writes are applied in the order they are issued: a read issued after a write
 * answers the written value even when the write has not finished yet. Values are JSON.
 */
export abstract class LocalStore {
  /** The value under `key`, or `undefined` when nothing is stored there. */
  abstract get<T>(key: string): Promise<T | undefined>;
  /** Stores `value` under `key`. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes `key`. */
  abstract remove(key: string): Promise<void>;
}

/** Runs store operations one after another, each starting when the one before has settled. */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
