import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A shown loading indicator. */
export interface LoadingIndicator {
  /** Closes the indicator; later calls do nothing. */
  close(): void;
}

/** Loading indicators that cover the app and take no input until closed. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = inject(LoadingController);

  /** Shows an indicator with `message` ("Loading...", "Authenticating...", ...). */
  show(message: string): LoadingIndicator {
    const shown = this.loadings
      .create({ message, backdropDismiss: false, spinner: 'crescent' })
      .then(async (loading) => {
        await loading.present();
        return loading;
      });
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        void shown.then((loading) => loading.dismiss());
      },
    };
  }
}
