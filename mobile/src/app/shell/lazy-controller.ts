import { inject, Injector, type ProviderToken } from '@angular/core';

/**
 * An Ionic overlay controller whose code (the overlay's own included) is loaded on first use,
 * apart from the app's start; `load` imports the controller's module and answers its class. A
 * load that fails fails that use, and the next one tries again. Call in an injection context.
 */
export function lazyController<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= load().then(
      (token) => injector.get(token),
      (error: unknown) => {
        controller = undefined;
        throw error;
      },
    ));
}
