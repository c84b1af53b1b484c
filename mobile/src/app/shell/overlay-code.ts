import { DOCUMENT, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { FirstScreen } from '../pwa/first-screen';
import { AlertService } from './alert.service';
import { LoadingService } from './loading.service';

/** The longest the load waits for a first paint the browser does not report. */
const MOST_WAIT_MS = 15_000;

/**
 * The alerts' and loading indicators' code is not part of the app's start; it is loaded once the
 * first screen has painted and the browser is idle, so that the first of each shows without
 * waiting for it (one asked for sooner loads it then). Toasts are part of the start.
 */
export function provideOverlayCode(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const overlays = [inject(AlertService), inject(LoadingService)];
    const firstScreen = inject(FirstScreen);
    void firstPaint(inject(DOCUMENT).defaultView)
      .then(() => firstScreen.shownAndIdle())
      .then(() => Promise.all(overlays.map((overlay) => overlay.prepare())))
      // A load that failed now is tried again by the first overlay that needs it.
      .catch(() => undefined);
  });
}

/** Settles once the page has painted its first content (the sign-in screen, the Profile). */
function firstPaint(window: (Window & typeof globalThis) | null): Promise<void> {
  return new Promise((resolve) => {
    const Observer = window?.PerformanceObserver;
    if (!Observer?.supportedEntryTypes?.includes('paint')) return resolve();
    const timer = setTimeout(resolve, MOST_WAIT_MS);
    new Observer((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });
}
