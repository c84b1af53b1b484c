import { ApplicationRef, DOCUMENT, inject, Injectable } from '@angular/core';
import { filter, firstValueFrom, race, timer } from 'rxjs';

/** The longest the worker waits for a first screen that never settles. */
const MOST_WAIT_MS = 15_000;
/** The longest an idle callback is waited for, and the wait where the browser has none. */
const IDLE_WAIT_MS = 2_000;

/**
 * When the service worker is registered: only once the first screen is shown and the browser
 * is idle, so that fetching and starting it never competes with the first screen or a member's
 * first taps (the worker then fetches the app in its own thread; see service-worker.js).
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly appRef = inject(ApplicationRef);

  /** Settles once the first screen is shown (the app is stable) and the browser is idle. */
  async shownAndIdle(): Promise<void> {
    const stable = this.appRef.isStable.pipe(filter(Boolean));
    await firstValueFrom(race(stable, timer(MOST_WAIT_MS)));
    await this.idle();
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const window = this.window;
      if (window?.requestIdleCallback)
        window.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      else setTimeout(resolve, IDLE_WAIT_MS / 4);
    });
  }
}
