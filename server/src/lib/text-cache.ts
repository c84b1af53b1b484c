/**
 * A small in-process cache of list texts keyed by their stamp: a stamp
 * changes with every change to its list, so an entry is never stale, only
 * replaced. One entry per list; the oldest lists go first beyond `maxBytes`.
 */
export class TextCache {
  private readonly entries = new Map<string, { stamp: string; text: string }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  async get(list: string, stamp: string, build: () => Promise<string>): Promise<string> {
    const hit = this.entries.get(list);
    if (hit?.stamp === stamp) {
      this.entries.delete(list);
      this.entries.set(list, hit);
      return hit.text;
    }
    const text = await build();
    this.drop(list);
    if (text.length <= this.maxBytes) {
      this.entries.set(list, { stamp, text });
      this.bytes += text.length;
      for (const key of this.entries.keys()) {
        if (this.bytes <= this.maxBytes) break;
        this.drop(key);
      }
    }
    return text;
  }

  private drop(list: string) {
    const old = this.entries.get(list);
    if (!old) return;
    this.bytes -= old.text.length;
    this.entries.delete(list);
  }
}
