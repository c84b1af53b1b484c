import { inject, Injectable, Injector } from '@angular/core';
import { AppRating } from '../../platform/app-rating';
import { ExternalBrowser } from '../../platform/external-browser';
import { ShareSheet, type ShareContent, type ShareOutcome } from '../../platform/share';

/**
 * The apps outside this one that a screen hands the member to: the browser, the store's rating
 * prompt and the share sheet. Each port is reached on first use, so a screen needs only its own.
 */
@Injectable({ providedIn: 'root' })
export class ExternalAppsProvider {
  private readonly injector = inject(Injector);

  /** Opens `url` in the browser outside the app; fails when the address cannot be opened. */
  openLink(url: string): Promise<void> {
    return this.injector.get(ExternalBrowser).open(url);
  }

  /** Asks the store to show its rating prompt; completes whether or not it was shown. */
  requestReview(): Promise<void> {
    return this.injector.get(AppRating).requestReview();
  }

  /** Offers `content` to the share sheet; fails when neither sharing nor the clipboard works. */
  share(content: ShareContent): Promise<ShareOutcome> {
    return this.injector.get(ShareSheet).share(content);
  }
}
