/*
 * Applies the console's rules to gyms before the repositories read or write them. Change, delete
 * and poster first go through one lookup that also checks the caller's reach. The writes run in
 * transactions, so a conflict or 404 thrown inside one also abandons what was written before it.
 * Changed and added gyms are read again in the same transaction to answer them with current head
 * counts.
 */
import type { Context } from '../../context.js';
import { conflict, notFound } from '../../lib/errors.js';
import { capExtraKeys } from '../../lib/open-records.js';
import { gymPosterPdf, gymPosterSvg } from '../../admin/poster.js';
import { createGym } from './gyms.service.js';
import { gymRecord } from './gyms.repo.js';
import * as repo from './console.repo.js';
import type { ManagedGymRow } from './console.repo.js';

/**
 * `gyms.service.ts` keeps an equal set for gyms added there; a key added to one belongs in the
 * other too.
 */
const GYM_KEYS = new Set(['_id', 'name', 'formatted_address', 'location']);

export interface GymInput {
  name: string;
  formatted_address: string;
  location?: { lat: number; lng: number };
  [key: string]: unknown;
}

/**
 * The counts come after the record, so they win over keys of the same name in the stored data: a
 * stored `members` of 99 with 3 counted answers 3.
 */
const managed = (row: ManagedGymRow) => ({
  ...gymRecord(row),
  members: row.members,
  staff: row.staff,
});

export async function listManagedGyms(ctx: Context, gyms: string[] | null) {
  return (await repo.listManagedGyms(ctx.database.db, gyms)).map(managed);
}

/** A gym in reach, or 404 (a gym out of reach is not told apart from an unknown one). */
async function gymInReach(ctx: Context, id: string, gyms: string[] | null) {
  // Null skips the reach check, while an empty list is still a list and refuses every gym.
  const row = await repo.findManagedGym(ctx.database.db, id);
  if (!row || (gyms && !gyms.includes(id))) throw notFound('That gym was not found.');
  return row;
}

export async function addGym(ctx: Context, input: GymInput) {
  return ctx.database.transaction(async (tx) => {
    // The null creator skips the per-member limit in `createGym` and is stored as the gym's
    // creator.
    const { gym, created } = await createGym(tx, ctx, { ...input }, null);
    if (!created) throw conflict('A gym with this name and address exists already.');
    // Read through `tx`, because the new row is not committed yet and `createGym` answers no
    // counts.
    return managed((await repo.findManagedGym(tx, gym._id!))!);
  });
}

export async function changeGym(ctx: Context, id: string, input: GymInput, gyms: string[] | null) {
  const row = await gymInReach(ctx, id, gyms);
  // The id and both counts are derived, so a console that sends back the record it was given does
  // not get them written into the stored data.
  const { _id: _ignored, members: _m, staff: _s, ...given } = input;
  // Keys the body leaves out keep their stored value: a body without `location` leaves the
  // position as it was. The new name and address land in `data` as well as in the columns, which
  // matters because records are built from `data`.
  const data = { ...row.data, ...given };
  capExtraKeys(data, GYM_KEYS);
  return ctx.database.transaction(async (tx) => {
    const done = await repo.updateGym(tx, id, {
      name: input.name,
      address: input.formatted_address,
      data,
    });
    if (!done) throw conflict('Another gym has this name and address.');
    return managed((await repo.findManagedGym(tx, id))!);
  });
}

/**
 * Deletes a gym. When members call it home the caller must confirm with
 * their number (what the console showed when it asked), else 409 says how many.
 */
export async function removeGym(ctx: Context, id: string, confirmedMembers: number | undefined) {
  const row = await gymInReach(ctx, id, null);
  // With 3 members, a missing number or 2 is refused and 3 goes on. With none, the number is not
  // looked at.
  if (row.members > 0 && confirmedMembers !== row.members) {
    throw conflict(
      `${row.members} ${row.members === 1 ? 'member calls' : 'members call'} this gym home. Confirm to delete it anyway.`,
    );
  }
  await ctx.database.transaction(async (tx) => {
    // False means the gym vanished after the lookup above; the throw then abandons the
    // transaction.
    if (!(await repo.deleteManagedGym(tx, id))) throw notFound('That gym was not found.');
  });
}

/** The gym's check-in poster, as SVG or PDF. */
export async function poster(ctx: Context, id: string, gyms: string[] | null, kind: 'svg' | 'pdf') {
  const row = await gymInReach(ctx, id, gyms);
  const gym = gymRecord(row);
  return kind === 'svg' ? gymPosterSvg({ ...gym, _id: id }) : gymPosterPdf({ ...gym, _id: id });
}
