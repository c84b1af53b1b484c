import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { FirstScreen } from '../pwa/first-screen';
import { AlertService } from './alert.service';
import { LoadingService } from './loading.service';
import { ToastService } from './toast.service';

/**
 * The toasts', alerts' and loading indicators' code is not part of the app's start; it is loaded
 * once the first screen is shown and the browser is idle, so that the first of each shows
 * without waiting for it (one asked for sooner loads it then).
 */
export function provideOverlayCode(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const overlays = [inject(ToastService), inject(AlertService), inject(LoadingService)];
    void inject(FirstScreen)
      .shownAndIdle()
      .then(() => Promise.all(overlays.map((overlay) => overlay.prepare())))
      // A load that failed now is tried again by the first overlay that needs it.
      .catch(() => undefined);
  });
}
