import { inject, Injectable } from '@angular/core';
import { walletRewards, type Coupon, type User } from '@kelvora/domain';
import { LocalStore } from '../../platform/local-store';
import { ApiClient, RawAnswer, segment } from '../api';
import { OfflineCopies } from '../offline/offline-copies.provider';

/** The coupons on sale (not owned) kept for the marketplace without network. */
const OFFLINE_OFFERS = 200;

/**
 * Asks for the pictures of the member's own coupons once, through the installed app's worker, so
 * that it keeps them (it keeps pictures it has served) and the wallet shows them without network
 * even if it was never shown. On a first visit the worker takes the page over a moment later:
 * the pictures are asked for then. Without a worker nothing is asked.
 */
function warmPictures(coupons: Iterable<Coupon>): void {
  const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!worker) return;
  const images = [...coupons].flatMap(({ image }) => (image ? [image] : []));
  if (images.length === 0) return;
  const ask = () => {
    for (const image of images)
      fetch(new URL(image, document.baseURI), { credentials: 'omit' }).catch(() => undefined);
  };
  if (worker.controller) ask();
  else worker.addEventListener('controllerchange', ask, { once: true });
}

/** Reward coupons on the backend service. These requests carry the token held in memory. */
@Injectable({ providedIn: 'root' })
export class CouponsProvider {
  private readonly api = inject(ApiClient);
  private readonly copies = inject(OfflineCopies);
  private readonly store = inject(LocalStore);

  /**
   * Every coupon. Without network, the list last loaded: every coupon the member owns, codes
   * included, so the wallet still shows them at the counter, and the first 200 others for the
   * marketplace to show, read-only.
   */
  getCoupons(): Promise<Coupon[]> {
    return this.copies.read(
      'wallet',
      () => this.api.json<Coupon[]>('GET', '/coupons', { token: 'memory' }),
      async (coupons) => {
        if (!Array.isArray(coupons)) return [];
        const owned = new Set(walletRewards(coupons, await this.store.get<User>('user')));
        warmPictures(owned);
        let others = 0;
        return coupons.filter((coupon) => owned.has(coupon) || others++ < OFFLINE_OFFERS);
      },
    );
  }

  /** Creates a coupon; completes with the parsed answer. */
  createCoupon(coupon: Coupon): Promise<unknown> {
    return this.api.json('POST', '/coupons', { token: 'memory', body: coupon });
  }

  /** Deletes one coupon. */
  deleteCoupon(id: string): Promise<RawAnswer> {
    return this.api.completion('DELETE', `/coupons/${segment(id)}`, { token: 'memory' });
  }
}
