/*
 * Checks that the object from `lazyPort` stands in for an adapter: nothing loads until a method is
 * called, calls made together share one load, and a failed load is not remembered. `LoudGreeter`
 * counts its greetings in a private field, so a later count shows which instance the earlier calls
 * reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy-port';

abstract class Greeter {
  abstract greet(name: string): Promise<string>;
  abstract count(): Promise<number>;
}

class LoudGreeter extends Greeter {
  private greeted = 0;
  async greet(name: string): Promise<string> {
    this.greeted++;
    return `HELLO ${name}`;
  }
  async count(): Promise<number> {
    return this.greeted;
  }
}

describe('lazyPort', () => {
  it('loads the adapter on the first call only, once, and hands every call to it', async () => {
    const load = vi.fn(async () => new LoudGreeter());
    const port = lazyPort(Greeter, load, { greet: true, count: true });
    expect(port).toBeInstanceOf(Greeter);
    expect(load).not.toHaveBeenCalled();
    // Calls made while the load is under way wait for it, and share it.
    expect(await Promise.all([port.greet('Ana'), port.greet('Bo')])).toEqual([
      'HELLO Ana',
      'HELLO Bo',
    ]);
    // Two only when both greetings ran on one instance with `this` bound to it; each load builds a
    // new greeter that starts at zero.
    expect(await port.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed and loads again at the next call', async () => {
    const offline = new Error('chunk not loaded');
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue(new LoudGreeter());
    const port = lazyPort(Greeter, load, { greet: true, count: true });
    await expect(port.greet('Ana')).rejects.toBe(offline);
    expect(await port.greet('Ana')).toBe('HELLO Ana');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
