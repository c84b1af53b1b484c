import { sql } from 'drizzle-orm';
import { first, rows, type Queryable } from '../../db/database.js';
import { bumpCtes, ids } from '../versions/versions.repo.js';
import type { GymRow } from './gyms.repo.js';

export interface ManagedGymRow extends GymRow {
  members: number;
  staff: number;
}

const MANAGED = sql`g.id, g.name, g.formatted_address, g.data,
  (SELECT count(*) FROM users u WHERE u.gym = g.id)::int AS members,
  (SELECT count(*) FROM gym_staff s WHERE s.gym_id = g.id)::int AS staff`;

/** The gyms in reach (every gym for null), by name, with how many members call each home. */
export async function listManagedGyms(
  q: Queryable,
  gyms: string[] | null,
): Promise<ManagedGymRow[]> {
  return rows<ManagedGymRow>(
    q,
    sql`SELECT ${MANAGED} FROM gyms g
        ${gyms ? sql`WHERE g.id IN (SELECT jsonb_array_elements_text(${JSON.stringify(gyms)}::jsonb))` : sql``}
        ORDER BY g.name, g.seq`,
  );
}

export async function findManagedGym(q: Queryable, id: string): Promise<ManagedGymRow | undefined> {
  return first<ManagedGymRow>(q, sql`SELECT ${MANAGED} FROM gyms g WHERE g.id = ${id}`);
}

/** Changes a gym's name, address and stored keys; false when another gym has that name and address. */
export async function updateGym(
  q: Queryable,
  id: string,
  gym: { name: string; address: string; data: Record<string, unknown> },
): Promise<boolean> {
  const clash = await first(
    q,
    sql`SELECT 1 FROM gyms WHERE name = ${gym.name} AND formatted_address = ${gym.address} AND id <> ${id}`,
  );
  if (clash) return false;
  await q.execute(
    sql`WITH ${sql.join(bumpCtes({ gyms: ids([id]) }), sql`, `)}
        UPDATE gyms SET name = ${gym.name}, formatted_address = ${gym.address},
          data = ${JSON.stringify(gym.data)}::jsonb
        WHERE id = ${id}`,
  );
  return true;
}

/**
 * Deletes a gym; its members no longer call it home (their lists are bumped),
 * and its staff grants and rewards go with it. Answers whether it existed.
 */
export async function deleteManagedGym(q: Queryable, id: string): Promise<boolean> {
  await q.execute(
    sql`WITH homed AS (
          UPDATE users SET gym = NULL, data = data - 'gym' WHERE gym = ${id} RETURNING id),
        ${sql.join(bumpCtes({ members: sql`SELECT id FROM homed`, gyms: ids([id]) }), sql`, `)}
        SELECT count(*) FROM homed`,
  );
  return Boolean(await first(q, sql`DELETE FROM gyms WHERE id = ${id} RETURNING id`));
}
