/** The names of `T`'s methods that answer a promise. */
type AsyncMethod<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A port whose adapter's code is loaded on first use: the first call of one of its methods
 * imports the adapter's module (`load`) and builds the adapter, once; that call and every later
 * one go to it. A load that fails fails that call, and the next call tries again. `methods`
 * names every method of the port (the compiler checks that none is missing); the answer is an
 * instance of `port`.
 */
export function lazyPort<T extends object>(
  port: abstract new () => T,
  load: () => Promise<T>,
  methods: { [K in AsyncMethod<T>]: true },
): T {
  let adapter: Promise<T> | undefined;
  const loaded = () =>
    (adapter ??= load().catch((error: unknown) => {
      adapter = undefined;
      throw error;
    }));
  const proxy = Object.create(port.prototype as object) as T;
  for (const name of Object.keys(methods) as AsyncMethod<T>[]) {
    Object.defineProperty(proxy, name, {
      value: async (...args: unknown[]) => {
        const target = await loaded();
        return (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
      },
    });
  }
  return proxy;
}
