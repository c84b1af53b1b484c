import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { lazyController } from './lazy-controller';

/** A shown loading indicator. */
export interface LoadingIndicator {
  /** Closes the indicator; later calls do nothing. */
  close(): void;
}

/** Loading indicators that cover the app and take no input until closed. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = lazyController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  /** Loads the indicators' code ahead of the first one; a failed load is tried again then. */
  async prepare(): Promise<void> {
    await this.loadings();
  }

  /** Shows an indicator with `message` ("Loading...", "Authenticating...", ...). */
  show(message: string): LoadingIndicator {
    const shown = this.loadings()
      .then((controller) =>
        controller.create({ message, backdropDismiss: false, spinner: 'crescent' }),
      )
      .then(async (loading) => {
        await loading.present();
        return loading;
      });
    // Without network the indicator's code may not load: what it stands for goes on without it.
    shown.catch(() => undefined);
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        void shown.then(
          (loading) => loading.dismiss(),
          () => undefined,
        );
      },
    };
  }
}

/**
 * A screen's load: the flag its template reads (true from the start, as every screen begins by
 * loading) and the indicator shown meanwhile. Made with `screenLoading()` in a screen's field
 * initialiser, so that a screen that goes away mid-load (sign-out) takes its indicator with it.
 */
export class ScreenLoading {
  /** True until the load ends. */
  readonly isLoading = signal(true);
  private indicator?: LoadingIndicator;

  constructor(private readonly loadings: Pick<LoadingService, 'show'>) {}

  /** Shows the indicator with `message` and raises the flag; one indicator at most. */
  start(message = 'Loading...'): void {
    this.indicator?.close();
    this.isLoading.set(true);
    this.indicator = this.loadings.show(message);
  }

  /** Ends the load: the flag drops and the indicator closes. Later calls do nothing more. */
  end(): void {
    this.isLoading.set(false);
    this.indicator?.close();
    this.indicator = undefined;
  }
}

/** The load of the screen being built; call in its field initialisers or constructor. */
export function screenLoading(): ScreenLoading {
  const load = new ScreenLoading(inject(LoadingService));
  inject(DestroyRef).onDestroy(() => load.end());
  return load;
}
