import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import { AppRating } from './app-rating.port';

/** The store's own review prompt over the in-app review plugin, loaded on first use. */
export class NativeAppRating extends AppRating {
  // The module, not the plugin: a plugin answers every property, `then` included, so a
  // promise resolved with one never settles.
  private plugin?: Promise<{ InAppReview: InAppReviewPlugin }>;

  async requestReview(): Promise<void> {
    this.plugin ??= import('@capacitor-community/in-app-review');
    const plugin = (await this.plugin).InAppReview;
    await plugin.requestReview();
  }
}

/** For builds without an app store: there is nothing to rate. */
export class UnavailableAppRating extends AppRating {
  async requestReview(): Promise<void> {
    // No store, no prompt.
  }
}
