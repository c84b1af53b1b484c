import { isDeepStrictEqual } from 'node:util';
import type { User } from '@kelvora/domain';
import type { Database, Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId, newReferralCode } from '../../lib/ids.js';
import { conflict, notFound, refused } from '../../lib/errors.js';
import { capExtraKeys } from '../../lib/open-records.js';
import { memberKeys as counterKeys } from '../limits/limits.js';
import { findGym } from '../gyms/gyms.repo.js';
import { forget } from '../limits/limits.repo.js';
import { couponsToBuy, purchase } from '../coupons/coupons.service.js';
import { sessionCacheOf } from '../../lib/session-cache.js';
import { anonymise } from '../account/account.repo.js';
import { trimNames } from '../account/names.js';
import { claimPurchases } from '../coupons/stock.service.js';
import * as repo from './users.repo.js';
import { REVISION_KEY, type UserRow } from './users.repo.js';

export { fullRecord, REVISION_KEY } from './users.repo.js';

/** Keys only the server sets: a save never changes them. */
export const SERVER_KEYS = new Set([
  '_id',
  'email',
  'referal_code',
  'referrals',
  'score',
  'workouts',
  'workouts_total',
  'running_total',
  'cycling_total',
  'challenges',
  'coupons',
  REVISION_KEY,
  // secrets and roles are never part of the record
  'password',
  'password_hash',
  'role',
  'roles',
  'token',
  'facebook_id',
]);

/** Keys of a member record the server knows; every other key counts toward the extra-data cap. */
const KNOWN_KEYS = new Set([
  ...SERVER_KEYS,
  'first_name',
  'last_name',
  'photo',
  'gym',
  'hide',
  'use_location',
]);

/** The keys of a record that a member may change (and unknown keys). */
export function memberKeys(record: Record<string, unknown>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!SERVER_KEYS.has(key) && value !== undefined) data[key] = value;
  }
  return data;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The member's home gym, if it has one. */
export function homeGymOf(q: Queryable, id: string): Promise<string | null> {
  return repo.userGym(q, id);
}

export function isUniqueViolation(error: unknown): boolean {
  const code =
    (error as { code?: string; cause?: { code?: string } })?.code ??
    (error as { cause?: { code?: string } })?.cause?.code;
  return code === '23505';
}

/** Creates a member with its counters at zero and a fresh invitation code. */
export async function createMember(
  tx: Queryable,
  ctx: Pick<Context, 'clock'>,
  fields: {
    email?: string;
    passwordHash?: string;
    facebookId?: string;
    data: Record<string, unknown>;
  },
): Promise<UserRow> {
  capExtraKeys(fields.data, KNOWN_KEYS);
  const email = fields.email?.trim();
  let code = newReferralCode();
  for (let attempt = 0; attempt < 10 && (await repo.isCodeTaken(tx, code)); attempt++) {
    code = newReferralCode();
  }
  try {
    return await repo.insertUser(tx, {
      id: newId(),
      email: email ?? null,
      emailNorm: email ? normaliseEmail(email) : null,
      passwordHash: fields.passwordHash ?? null,
      facebookId: fields.facebookId ?? null,
      code,
      data: fields.data,
      at: ctx.clock.now(),
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw conflict('An account with this email address already exists.');
    throw error;
  }
}

/**
 * Merges the member-changeable keys of a save into the stored ones.
 *
 * `base` is the state this copy of the member last had on the server: what
 * the same copy sent in its previous save, or the revision it was loaded at.
 * A key the body holds as it stood in the base was left alone by this copy
 * and keeps the stored value (another screen or phone may have changed it
 * since); a key with another value is a change and is taken. Without a base
 * every key the body holds is taken (last write wins for those keys). Keys
 * the body lacks keep their stored values: a save never deletes a key.
 */
export function mergeMemberKeys(
  stored: Record<string, unknown>,
  incoming: Record<string, unknown>,
  base: Record<string, unknown> | null,
): Record<string, unknown> {
  const next: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(incoming)) {
    const untouched = base !== null && key in base && isDeepStrictEqual(base[key], value);
    if (!untouched) next[key] = value;
  }
  return next;
}

/**
 * The copy a save comes from, named by its revision key (at most 64
 * characters; anything else is no copy, merged as an unknown revision).
 */
function copyOf(body: User): string | null {
  const raw = body[REVISION_KEY];
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const text = String(raw);
  return text.length > 0 && text.length <= 64 ? text : null;
}

/** The refusal of a home gym that is not in the directory. */
export const UNKNOWN_GYM = 'That gym was not found. Please choose your gym again.';

/** Saves tried against the state read before the save locks the member's row. */
const UNLOCKED_SAVES = 3;

/**
 * Saves a member: merge rules for its own keys, purchases for new coupons.
 *
 * The merge base is chosen one way: the state stored under the save's copy
 * (its previous save), else the revision its key was handed out at, else none.
 * A save is one read and one guarded write, with no transaction held open
 * between them; when the member's revision or score moved in between, the
 * write does nothing and the save is made again from a fresh read (the last
 * try holds the row locked from its read to its write).
 */
export async function saveMember(
  ctx: Pick<Context, 'clock' | 'database'>,
  id: string,
  body: User,
): Promise<User> {
  for (let attempt = 1; attempt < UNLOCKED_SAVES; attempt++) {
    const saved = await trySave(ctx.database, ctx.database.db, ctx.clock.now(), id, body, false);
    if (saved) return saved;
  }
  return ctx.database.transaction(async (tx) => {
    const saved = await trySave(ctx.database, tx, ctx.clock.now(), id, body, true);
    if (!saved) throw new Error('a locked save did not hold its guard');
    return saved;
  });
}

/** A guarded write that found the member's revision or score moved: its transaction is undone. */
class SaveMoved extends Error {}

async function trySave(
  database: Database,
  q: Queryable,
  now: Date,
  id: string,
  body: User,
  lock: boolean,
): Promise<User | undefined> {
  const copy = copyOf(body);
  const listed = [...new Set(body.coupons ?? [])];
  const read = await repo.readSave(q, id, copy, listed, lock);
  if (!read) throw notFound('That member was not found.');
  const { row } = read;
  const wanted = couponsToBuy(row.coupons, listed);
  const homeGym = typeof row.data.gym === 'string' ? row.data.gym : null;
  const bought = purchase(read.coupons, wanted, row.score, now, homeGym);

  // The member's own keys, merged against what this copy last had.
  const incoming = memberKeys(body);
  trimNames(incoming);
  const next = mergeMemberKeys(row.data, incoming, read.copyState ?? read.revisionState ?? null);
  capExtraKeys(next, KNOWN_KEYS);
  // A home gym is checked when it changes: one deleted since it was chosen stays saveable.
  const gym = next.gym;
  if (typeof gym === 'string' && gym !== '' && gym !== row.data.gym && !(await findGym(q, gym))) {
    throw refused(UNKNOWN_GYM);
  }
  const changed = !isDeepStrictEqual(next, row.data);
  const write = async (w: Queryable) =>
    repo.writeSave(w, {
      id,
      at: now,
      data: changed ? next : null,
      previousGym: homeGym,
      copy: copy ? { name: copy, data: incoming } : null,
      // An item of stock and a code per purchase, taken in the write's own transaction.
      purchases: bought.length > 0 ? await claimPurchases(w, id, read.coupons, bought) : [],
      rev: row.rev,
    });
  let saved: UserRow | undefined;
  if (lock || bought.length === 0) {
    // Locked: the row has been held since the read. Nothing bought: nothing to claim.
    saved = await write(q);
  } else {
    // A purchase claims stock and codes, then writes, in one transaction that holds the member's
    // row first (always the member before the reward, as a locked save takes them), so a claim
    // lasts only when the guarded write is made and is undone when it is not.
    try {
      saved = await database.transaction(async (tx) => {
        const cost = bought.reduce((sum, item) => sum + item.cost, 0);
        if (!(await repo.holdUnchanged(tx, id, row.rev, cost))) throw new SaveMoved();
        const written = await write(tx);
        if (!written) throw new SaveMoved();
        return written;
      });
    } catch (error) {
      if (error instanceof SaveMoved) return undefined;
      throw error;
    }
  }
  return saved ? repo.fullRecord(saved) : undefined;
}

/**
 * Deletes the account in one transaction; its workouts, activities,
 * invitations, friendships, sessions, photo and push registrations go with
 * it, and so do the rate-limit counters that name it or its address. Its
 * ledger rows stay without it.
 */
export async function deleteMember(ctx: Pick<Context, 'database'>, id: string): Promise<void> {
  await ctx.database.transaction(async (tx) => {
    await anonymise(tx, id);
    const gone = await repo.deleteUser(tx, id);
    if (gone) await forget(tx, counterKeys(id, gone.email_norm ?? null));
  });
  sessionCacheOf(ctx.database).forgetMember(id);
}
