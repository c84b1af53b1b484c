/*
 * Holds the rules for managing rewards: who may touch which, what a valid reward is, and how stock
 * follows single-use codes. Creating and updating run in one transaction, going from validated
 * fields to the stored row to its codes, so an error at any step undoes the earlier ones.
 * Throughout, `gyms` is the caller's reach, with null for no restriction, and a reward without a
 * gym is out of reach for everyone restricted.
 */
import type { Coupon } from '@kelvora/domain';
import type { Context } from '../../context.js';
import type { Queryable } from '../../db/database.js';
import { badRequest, conflict, forbidden, notFound, refused } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { parseInstant } from '../../lib/instants.js';
import { findGym } from '../gyms/gyms.repo.js';
import { couponRecord } from './coupons.service.js';
import { reencodePicture } from '../account/photos.js';
import * as repo from './console.repo.js';
import type { ManagedRow } from './console.repo.js';

/** A reward as the console edits it: the member's record plus gym, stock and single-use codes. */
export type RewardInput = Coupon & {
  category: string;
  cost: number;
  gym?: string | null;
  stock?: number | null;
  /** Single-use codes to add (those handed out are never taken back). */
  codes?: string[];
};

/** A reward as the console shows it. */
export function managedRecord(row: ManagedRow) {
  // Passing owned as true includes the reward's shared code, and the null origin leaves the image
  // address as stored.
  return {
    ...couponRecord(row, true, null),
    gym: row.gym,
    stock: row.stock,
    sold: row.sold,
    codes_total: row.codes_total,
    codes_left: row.codes_left,
    redeemed: row.redeemed,
  };
}

export async function listRewards(q: Queryable, gyms: string[] | null) {
  return (await repo.listManaged(q, gyms)).map(managedRecord);
}

/** The fields to store; refuses a bad expiry, an unknown gym or a gym out of reach. */
async function fields(
  q: Queryable,
  input: RewardInput,
  gyms: string[] | null,
  gym: string | null,
): Promise<repo.RewardFields> {
  // The named keys are taken out so that `data` keeps only the rest. Codes must not slip into it,
  // because couponRecord spreads data into what members receive.
  const {
    _id: _ignored,
    category,
    cost,
    exp,
    code,
    gym: _gym,
    stock,
    codes: _codes,
    used_at: _used,
    ...data
  } = input;
  let expires: Date | null = null;
  if (exp !== undefined && exp !== null && exp !== '') {
    expires = parseInstant(String(exp));
    if (!expires) throw badRequest('exp must be an ISO 8601 instant.');
  }
  // Comes before the lookup, so a restricted caller gets the same refusal whether or not the
  // foreign gym exists.
  if (gyms && (gym === null || !gyms.includes(gym)))
    throw forbidden('That is not one of your gyms.');
  if (gym !== null && !(await findGym(q, gym))) throw notFound('That gym was not found.');
  return {
    category,
    cost,
    exp: expires,
    code: code ? code : null,
    gym,
    stock: stock ?? null,
    data,
  };
}

const trimmedCodes = (codes: string[] | undefined): string[] => {
  // Trimming comes before the duplicate check: ` A1 ` and `A1` both become `A1`, leaving 1
  // distinct code out of 2, which is refused. Blank entries are dropped.
  const list = (codes ?? []).map((code) => code.trim()).filter(Boolean);
  if (new Set(list).size !== list.length)
    throw badRequest('Each single-use code may be listed once.');
  return list;
};

/**
 * Adds the codes and keeps the stock within them: a reward with single-use
 * codes sells at most as many times as it has codes.
 */
async function storeCodes(q: Queryable, id: string, codes: string[], wanted: number | null) {
  const taken = await repo.addCodes(q, id, codes);
  if (taken.length > 0)
    throw conflict(`These codes are already in use: ${taken.slice(0, 5).join(', ')}.`);
  const row = (await repo.findManaged(q, id))!;
  // Without single-use codes the stock stays as entered, null included.
  if (row.codes_total === 0) return row;
  // Sold items have used their share, so the ceiling is those plus the codes left. With 3 sold and
  // 5 left it is 8: a wanted stock of 20 or null becomes 8, and 6 stays 6.
  const most = row.sold + row.codes_left;
  const stock = wanted === null ? most : Math.min(wanted, most);
  if (stock !== row.stock) {
    await repo.updateManaged(q, id, { ...row, exp: row.exp ? new Date(row.exp) : null, stock });
  }
  return (await repo.findManaged(q, id))!;
}

export async function createReward(ctx: Context, input: RewardInput, gyms: string[] | null) {
  return ctx.database.transaction(async (tx) => {
    const stored = await fields(tx, input, gyms, input.gym ?? null);
    const codes = trimmedCodes(input.codes);
    const id = newId();
    // The row has to exist before storeCodes, which reads it back by id.
    await repo.insertManaged(tx, id, stored);
    return managedRecord(await storeCodes(tx, id, codes, stored.stock));
  });
}

export async function updateReward(
  ctx: Context,
  id: string,
  input: RewardInput,
  gyms: string[] | null,
) {
  return ctx.database.transaction(async (tx) => {
    const row = await repo.findManaged(tx, id);
    // A reward out of reach gets the same answer as one that does not exist.
    if (!row || (gyms && (row.gym === null || !gyms.includes(row.gym))))
      throw notFound('That reward was not found.');
    // Uses the stored gym, so a gym in the body has no effect. The fields replace the old ones as
    // a set: an omitted stock becomes null and an omitted title is gone.
    const stored = await fields(tx, input, gyms, row.gym);
    // With 12 sold, a stock of 12 passes and 11 is refused.
    if (stored.stock !== null && stored.stock < row.sold)
      throw refused(`The stock cannot be below the ${row.sold} already sold.`);
    await repo.updateManaged(tx, id, stored);
    return managedRecord(await storeCodes(tx, id, trimmedCodes(input.codes), stored.stock));
  });
}

/** A reward's picture from an upload: checked, re-encoded, stored; the old uploaded one goes. */
export async function uploadPicture(
  ctx: Context,
  id: string,
  upload: Buffer,
  gyms: string[] | null,
  origin: string,
) {
  const row = await repo.findManaged(ctx.database.db, id);
  if (!row || (gyms && (row.gym === null || !gyms.includes(row.gym))))
    throw notFound('That reward was not found.');
  // Re-encoding runs after the reach check, so refused callers cost no work, and outside the
  // transaction, so none stays open meanwhile.
  const bytes = await reencodePicture(upload, 'fit');
  const pictureId = newId();
  return ctx.database.transaction(async (tx) => {
    // The reward may have been deleted during the re-encoding.
    if (!(await repo.findManaged(tx, id))) throw notFound('That reward was not found.');
    await repo.putPicture(tx, {
      id: pictureId,
      couponId: id,
      bytes,
      url: `${origin}/api/media/rewards/${pictureId}.jpg`,
      at: ctx.clock.now(),
    });
    return managedRecord((await repo.findManaged(tx, id))!);
  });
}

export const pictureBytes = (ctx: Context, id: string) => repo.pictureBytes(ctx.database.db, id);
