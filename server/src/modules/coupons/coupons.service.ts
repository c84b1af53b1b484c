import type { Coupon } from '@kelvora/domain';
import type { Queryable } from '../../db/database.js';
import { newId } from '../../lib/ids.js';
import { parseInstant } from '../../lib/instants.js';
import { badRequest, notFound } from '../../lib/errors.js';
import * as repo from './coupons.repo.js';
import type { CouponRow } from './coupons.repo.js';

/** Pictures the server itself serves are stored by path and answered on the host the request came to. */
const OWN_MEDIA = /^\/api\/media\//;

function couponRecord(row: CouponRow, owned: boolean, origin: string | null): Coupon {
  const { code: _code, ...data } = row.data;
  const image =
    typeof data.image === 'string' && origin && OWN_MEDIA.test(data.image)
      ? `${origin}${data.image}`
      : data.image;
  return {
    ...data,
    ...(image !== undefined ? { image: image as string } : {}),
    _id: row.id,
    category: row.category,
    cost: row.cost,
    ...(row.exp ? { exp: new Date(row.exp).toISOString() } : {}),
    ...(owned && row.code !== null ? { code: row.code } : {}),
  };
}

/**
 * Every coupon in creation order; codes and expired coupons only for their
 * owners. `origin` is the address the request reached the server by.
 */
export async function listCoupons(
  q: Queryable,
  viewerId: string,
  now: Date,
  origin: string | null = null,
): Promise<Coupon[]> {
  const found = await repo.listCoupons(q, viewerId);
  return found
    .filter((row) => row.owned || !row.exp || new Date(row.exp) > now)
    .map((row) => couponRecord(row, row.owned, origin));
}

export async function createCoupon(
  q: Queryable,
  coupon: Coupon & { category: string; cost: number },
  origin: string | null = null,
) {
  const { _id: _ignored, category, cost, exp, code, ...data } = coupon;
  let expires: Date | null = null;
  if (exp !== undefined) {
    expires = parseInstant(String(exp));
    if (!expires) throw badRequest('exp must be an ISO 8601 instant.');
  }
  const row = await repo.insertCoupon(q, {
    id: newId(),
    category,
    cost,
    exp: expires,
    code: code ?? null,
    data,
  });
  return couponRecord(row, true, origin);
}

export async function deleteCoupon(q: Queryable, id: string) {
  if (!(await repo.deleteCoupon(q, id))) throw notFound('That reward was not found.');
}
