import { inject, Injectable } from '@angular/core';
import type { Coupon } from '@kelvora/domain';
import { ApiClient, RawAnswer, segment } from '../api';

/** Reward coupons on the backend service. These requests carry the token held in memory. */
@Injectable({ providedIn: 'root' })
export class CouponsProvider {
  private readonly api = inject(ApiClient);

  /** Every coupon. */
  getCoupons(): Promise<Coupon[]> {
    return this.api.json('GET', '/coupons', { token: 'memory' });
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
