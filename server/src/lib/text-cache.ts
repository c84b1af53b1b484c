/**
 * A small in-process cache of built lists keyed by their stamp: a stamp
 * changes with every change to its list, so an entry is never stale, only
 * replaced. One entry per list; the least recently used lists go first beyond
 * `maxSize` (as measured by `sizeOf`).
 */
export class ListCache<T> {
  private readonly entries = new Map<string, { stamp: string; value: T; size: number }>();
  private total = 0;

  constructor(
    private readonly maxSize: number,
    private readonly sizeOf: (value: T) => number,
  ) {}

  async get(list: string, stamp: string, build: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(list);
    if (hit?.stamp === stamp) {
      this.entries.delete(list);
      this.entries.set(list, hit);
      return hit.value;
    }
    const value = await build();
    const size = this.sizeOf(value);
    this.drop(list);
    if (size <= this.maxSize) {
      this.entries.set(list, { stamp, value, size });
      this.total += size;
      for (const key of this.entries.keys()) {
        if (this.total <= this.maxSize) break;
        this.drop(key);
      }
    }
    return value;
  }

  private drop(list: string) {
    const old = this.entries.get(list);
    if (!old) return;
    this.total -= old.size;
    this.entries.delete(list);
  }
}
