import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../db/database.js';

/** Several instances may start at once on one PostgreSQL: one seeds, the others wait and see. */
export async function lockSeeding(q: Queryable): Promise<void> {
  await q.execute(sql`SELECT pg_advisory_xact_lock(7265002)`);
}

export async function hasAnyGym(q: Queryable): Promise<boolean> {
  return Boolean(await first(q, sql`SELECT 1 FROM gyms LIMIT 1`));
}
