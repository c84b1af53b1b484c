/*
 * Runs the SQL on the gyms table that the gym services share. A gym's name and address are held
 * twice, in columns that queries match and sort on and in `data`, from which the answered record
 * is built, so writers must set both. The caller passes the connection or transaction to use.
 */
import { sql } from 'drizzle-orm';
import type { Gym } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';

export interface GymRow {
  id: string;
  name: string;
  formatted_address: string;
  data: Record<string, unknown>;
}

/**
 * Raw text goes into the statement unescaped, so this must stay a constant and never take in
 * request values.
 */
const COLUMNS = sql.raw('id, name, formatted_address, data');

/**
 * The id column is spread last and so wins over an `_id` in `data`.
 */
export function gymRecord(row: Pick<GymRow, 'id' | 'data'>): Gym {
  return { ...row.data, _id: row.id };
}

export async function listGyms(q: Queryable): Promise<GymRow[]> {
  return rows<GymRow>(q, sql`SELECT ${COLUMNS} FROM gyms ORDER BY seq`);
}

export async function findGym(q: Queryable, id: string): Promise<GymRow | undefined> {
  return first<GymRow>(q, sql`SELECT ${COLUMNS} FROM gyms WHERE id = ${id}`);
}

export async function findGymByNameAndAddress(q: Queryable, name: string, address: string) {
  return first<GymRow>(
    q,
    sql`SELECT ${COLUMNS} FROM gyms WHERE name = ${name} AND formatted_address = ${address}`,
  );
}

/** Inserts a gym unless one with the same name and address exists; answers the new row, if any. */
export async function insertGym(
  q: Queryable,
  gym: { id: string; name: string; address: string; data: Record<string, unknown> },
  createdBy: string | null,
  at: Date,
): Promise<GymRow | undefined> {
  // `DO NOTHING` returns no row on a conflict, so undefined means the name and address were taken.
  // The clause needs a unique index on exactly these two columns; without it PostgreSQL rejects
  // the statement.
  return first<GymRow>(
    q,
    sql`INSERT INTO gyms (id, name, formatted_address, data, created_by, created_at)
        VALUES (${gym.id}, ${gym.name}, ${gym.address}, ${JSON.stringify(gym.data)}::jsonb, ${createdBy}, ${at})
        ON CONFLICT (name, formatted_address) DO NOTHING RETURNING ${COLUMNS}`,
  );
}

export async function deleteGym(q: Queryable, id: string): Promise<boolean> {
  return Boolean(await first(q, sql`DELETE FROM gyms WHERE id = ${id} RETURNING id`));
}
