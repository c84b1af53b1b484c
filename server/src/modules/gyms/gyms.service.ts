/*
 * Turns gym rows into records and holds the rules for adding and finding gyms. Adding looks for
 * the same name and address first, then applies the member's limit, then inserts, and reads once
 * more if another request got in between. Search loads the whole directory and filters and scores
 * it in memory, comparing texts in folded form.
 */
import type { Gym } from '@kelvora/domain';
import type { Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { notFound, tooMany } from '../../lib/errors.js';
import { capExtraKeys } from '../../lib/open-records.js';
import { hit } from '../limits/limits.repo.js';
import * as repo from './gyms.repo.js';
import { gymRecord } from './gyms.repo.js';

export { gymRecord };

const GYM_KEYS = new Set(['_id', 'name', 'formatted_address', 'location']);

export async function listGyms(q: Queryable): Promise<Gym[]> {
  return (await repo.listGyms(q)).map(gymRecord);
}

export async function findGym(q: Queryable, id: string): Promise<Gym | undefined> {
  const row = await repo.findGym(q, id);
  return row ? gymRecord(row) : undefined;
}

/** Creates a gym, or answers the known one with exactly this name and address. */
export async function createGym(
  q: Queryable,
  ctx: Pick<Context, 'clock' | 'limits'>,
  gym: Gym & { name: string; formatted_address: string },
  createdBy: string | null,
): Promise<{ gym: Gym; created: boolean }> {
  // Looked up before the limit is touched, so naming a known gym costs the member none of the
  // allowance.
  const known = await repo.findGymByNameAndAddress(q, gym.name, gym.formatted_address);
  if (known) return { gym: gymRecord(known), created: false };
  capExtraKeys(gym, GYM_KEYS);
  // Without a creator, as when the console adds a gym, `hit` is not called at all.
  if (
    createdBy &&
    !(await hit(q, `gyms:${createdBy}`, ctx.limits.gymsPerMember, ctx.clock.now()))
  ) {
    throw tooMany('You have added many gyms lately. Please try again later.');
  }
  // An `_id` sent by the client is dropped; the new id goes into its own column and `gymRecord`
  // adds it back on reading.
  const { _id: _ignored, ...data } = gym;
  const inserted = await repo.insertGym(
    q,
    { id: newId(), name: gym.name, address: gym.formatted_address, data },
    createdBy,
    ctx.clock.now(),
  );
  if (inserted) return { gym: gymRecord(inserted), created: true };
  // Created by someone else a moment ago.
  const raced = await repo.findGymByNameAndAddress(q, gym.name, gym.formatted_address);
  return { gym: gymRecord(raced!), created: false };
}

export async function deleteGym(q: Queryable, id: string): Promise<void> {
  if (!(await repo.deleteGym(q, id))) throw notFound('That gym was not found.');
}

/** Lower case, accents removed: "Müller" matches "muller". */
export function fold(text: string): string {
  // Decomposing must come first: it splits "ü" into "u" and a combining mark, which the next step
  // can then remove. Letters that do not decompose, such as "ø", stay as they are.
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/**
 * The gym directory search: gyms whose name or address holds every word of
 * the query, best first (name matches before address matches, then names
 * that start with the query), shaped like a place-search result.
 */
export async function searchGyms(db: Queryable, query: string, limit: number) {
  const words = fold(query).split(/\s+/).filter(Boolean);
  // Without this a blank query would match every gym, since `every` is true for an empty list.
  if (words.length === 0) return [];
  const all = await repo.listGyms(db);
  const folded = fold(query).trim();
  const scored = all
    .map((row) => {
      const name = fold(row.name);
      const address = fold(row.formatted_address);
      // Words may match inside longer ones and may be spread over both fields: "iron berlin" finds
      // "Iron House" with an address in Berlin.
      if (!words.every((w) => name.includes(w) || address.includes(w))) return null;
      // Ten points for each query word in the name, five if the name starts with the query and
      // five more if it equals it. For "iron berlin", a gym of that name scores 20 + 5 + 5 = 30,
      // and "Iron House" in Berlin scores 10.
      let score = words.filter((w) => name.includes(w)).length * 10;
      if (name.startsWith(folded)) score += 5;
      if (name === folded) score += 5;
      return { row, score };
    })
    .filter((x): x is { row: (typeof all)[number]; score: number } => x !== null)
    .sort((a, b) => b.score - a.score);
  // Sorting is stable and the rows came in creation order, so among equal scores the older gym
  // comes first. Cutting to the limit has to wait until after the sort.
  return scored.slice(0, limit).map(({ row }) => {
    const location = row.data.location as { lat: number; lng: number } | undefined;
    return {
      place_id: row.id,
      name: row.name,
      formatted_address: row.formatted_address,
      ...(location ? { geometry: { location: { lat: location.lat, lng: location.lng } } } : {}),
    };
  });
}
