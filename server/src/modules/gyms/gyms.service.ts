import { sql } from 'drizzle-orm';
import type { Gym } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { notFound, tooMany } from '../../lib/errors.js';
import { hit } from '../../lib/rate-limit.js';

interface GymRow {
  id: string;
  data: Record<string, unknown>;
}

export function gymRecord(row: GymRow): Gym {
  return { ...row.data, _id: row.id };
}

export async function listGyms(db: Queryable): Promise<Gym[]> {
  return (await rows<GymRow>(db, sql`SELECT id, data FROM gyms ORDER BY seq`)).map(gymRecord);
}

export async function findGym(db: Queryable, id: string): Promise<Gym | undefined> {
  const row = await first<GymRow>(db, sql`SELECT id, data FROM gyms WHERE id = ${id}`);
  return row ? gymRecord(row) : undefined;
}

/** Creates a gym, or answers the known one with exactly this name and address. */
export async function createGym(
  db: Queryable,
  ctx: Context,
  gym: Gym & { name: string; formatted_address: string },
  createdBy: string | null,
): Promise<{ gym: Gym; created: boolean }> {
  const known = await first<GymRow>(
    db,
    sql`SELECT id, data FROM gyms WHERE name = ${gym.name} AND formatted_address = ${gym.formatted_address}`,
  );
  if (known) return { gym: gymRecord(known), created: false };
  if (
    createdBy &&
    !(await hit(db, `gyms:${createdBy}`, ctx.limits.gymsPerMember, ctx.clock.now()))
  ) {
    throw tooMany('You have added many gyms lately. Please try again later.');
  }
  const { _id: _ignored, ...data } = gym;
  const id = newId();
  const inserted = await first<GymRow>(
    db,
    sql`INSERT INTO gyms (id, name, formatted_address, data, created_by, created_at)
        VALUES (${id}, ${gym.name}, ${gym.formatted_address}, ${JSON.stringify(data)}::jsonb, ${createdBy}, ${ctx.clock.now()})
        ON CONFLICT (name, formatted_address) DO NOTHING RETURNING id, data`,
  );
  if (inserted) return { gym: gymRecord(inserted), created: true };
  // Created by someone else a moment ago.
  const raced = await first<GymRow>(
    db,
    sql`SELECT id, data FROM gyms WHERE name = ${gym.name} AND formatted_address = ${gym.formatted_address}`,
  );
  return { gym: gymRecord(raced!), created: false };
}

export async function deleteGym(db: Queryable, id: string): Promise<void> {
  const gone = await first(db, sql`DELETE FROM gyms WHERE id = ${id} RETURNING id`);
  if (!gone) throw notFound('That gym was not found.');
}

/** Lower case, accents removed: "Müller" matches "muller". */
export function fold(text: string): string {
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
  if (words.length === 0) return [];
  const all = await rows<GymRow & { name: string; formatted_address: string }>(
    db,
    sql`SELECT id, name, formatted_address, data FROM gyms ORDER BY seq`,
  );
  const folded = fold(query).trim();
  const scored = all
    .map((row) => {
      const name = fold(row.name);
      const address = fold(row.formatted_address);
      if (!words.every((w) => name.includes(w) || address.includes(w))) return null;
      let score = words.filter((w) => name.includes(w)).length * 10;
      if (name.startsWith(folded)) score += 5;
      if (name === folded) score += 5;
      return { row, score };
    })
    .filter((x): x is { row: (typeof all)[number]; score: number } => x !== null)
    .sort((a, b) => b.score - a.score);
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
