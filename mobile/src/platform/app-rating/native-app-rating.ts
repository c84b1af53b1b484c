import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import { AppRating } from './app-rating.port';

/** The store's own review prompt over the in-app review plugin, loaded on first use. */
export class NativeAppRating extends AppRating {
  private plugin?: Promise<InAppReviewPlugin>;

  async requestReview(): Promise<void> {
    this.plugin ??= import('@capacitor-community/in-app-review').then((m) => m.InAppReview);
    const plugin = await this.plugin;
    await plugin.requestReview();
  }
}

/** For builds without an app store: there is nothing to rate. */
export class UnavailableAppRating extends AppRating {
  async requestReview(): Promise<void> {
    // No store, no prompt.
  }
}
