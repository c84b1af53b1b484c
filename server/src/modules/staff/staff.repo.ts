/*
 * Reads and writes the rows that make a member staff of a gym, joining in names from the users and
 * gyms tables where an answer needs them. The functions share no state and run on whatever
 * Queryable the caller passes. Missing data comes back as a value (an empty list, a word, false or
 * nulls), which the caller turns into an error where it wants one. Where a gym list is accepted,
 * null means no restriction and an empty list means no gym at all.
 */
import { sql } from 'drizzle-orm';
import { first, rows, type Queryable } from '../../db/database.js';

/** The gyms a member is staff of, in the order they were granted. */
export async function staffGyms(q: Queryable, userId: string): Promise<string[]> {
  const found = await rows<{ gym_id: string }>(
    q,
    sql`SELECT gym_id FROM gym_staff WHERE user_id = ${userId} ORDER BY granted_at, gym_id`,
  );
  return found.map((row) => row.gym_id);
}

export interface StaffRow {
  user_id: string;
  gym_id: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  gym_name: string;
  granted_at: string;
}

/**
 * Relies on the aliases s, u and g, so a query that embeds it must join gym_staff, users and gyms
 * under exactly those names.
 */
const STAFF_COLUMNS = sql`s.user_id, s.gym_id, u.email, u.data->>'first_name' AS first_name,
  u.data->>'last_name' AS last_name, g.name AS gym_name, s.granted_at`;

/** The staff of the given gyms (every gym for null), by gym then grant. */
export async function listStaff(q: Queryable, gyms: string[] | null): Promise<StaffRow[]> {
  // The gyms travel as one JSON parameter that the database unpacks into rows, however many there
  // are. An empty array is truthy in JavaScript, so [] keeps the WHERE and matches nothing, while
  // null drops it.
  return rows<StaffRow>(
    q,
    sql`SELECT ${STAFF_COLUMNS}
        FROM gym_staff s JOIN users u ON u.id = s.user_id JOIN gyms g ON g.id = s.gym_id
        ${gyms ? sql`WHERE s.gym_id IN (SELECT jsonb_array_elements_text(${JSON.stringify(gyms)}::jsonb))` : sql``}
        ORDER BY g.name, s.granted_at, s.user_id`,
  );
}

/**
 * Makes the member with this address staff of the gym; answers the grant, or
 * what is missing (`member` or `gym`).
 */
export async function grantStaff(
  q: Queryable,
  emailNorm: string,
  gymId: string,
  at: Date,
): Promise<StaffRow | 'member' | 'gym'> {
  // Two scalar subqueries always yield one row, with null for whichever id does not exist, so one
  // round trip tells both cases apart.
  const found = await first<{ user_id: string | null; gym_id: string | null }>(
    q,
    sql`SELECT (SELECT id FROM users WHERE email_norm = ${emailNorm}) AS user_id,
               (SELECT id FROM gyms WHERE id = ${gymId}) AS gym_id`,
  );
  if (!found?.user_id) return 'member';
  if (!found.gym_id) return 'gym';
  // A repeated grant hits the conflict and keeps the existing row, so the select below answers the
  // first granted_at and not `at`.
  await q.execute(
    sql`INSERT INTO gym_staff (user_id, gym_id, granted_at) VALUES (${found.user_id}, ${gymId}, ${at})
        ON CONFLICT (user_id, gym_id) DO NOTHING`,
  );
  const row = await first<StaffRow>(
    q,
    sql`SELECT ${STAFF_COLUMNS}
        FROM gym_staff s JOIN users u ON u.id = s.user_id JOIN gyms g ON g.id = s.gym_id
        WHERE s.user_id = ${found.user_id} AND s.gym_id = ${gymId}`,
  );
  return row!;
}

export async function revokeStaff(q: Queryable, userId: string, gymId: string): Promise<boolean> {
  // RETURNING yields a row only when one was deleted, which is how the caller learns whether the
  // grant existed.
  const gone = await first(
    q,
    sql`DELETE FROM gym_staff WHERE user_id = ${userId} AND gym_id = ${gymId} RETURNING user_id`,
  );
  return Boolean(gone);
}

/** Who the console's caller is: names and the gyms in reach (every gym for an administrator). */
export async function consoleIdentity(
  q: Queryable,
  userId: string,
  gyms: string[] | null,
): Promise<{
  first_name: string | null;
  email: string | null;
  gyms: { _id: string; name: string }[];
}> {
  // json_agg over no gyms gives null, which the return turns into []. An unknown user gives no row
  // at all, and then the gyms are [] too, whatever was asked for.
  const row = await first<{
    first_name: string | null;
    email: string | null;
    gyms: { _id: string; name: string }[] | null;
  }>(
    q,
    sql`SELECT u.data->>'first_name' AS first_name, u.email,
               (SELECT json_agg(json_build_object('_id', g.id, 'name', g.name) ORDER BY g.name, g.id)
                  FROM gyms g
                  ${gyms ? sql`WHERE g.id IN (SELECT jsonb_array_elements_text(${JSON.stringify(gyms)}::jsonb))` : sql``}) AS gyms
        FROM users u WHERE u.id = ${userId}`,
  );
  return { first_name: row?.first_name ?? null, email: row?.email ?? null, gyms: row?.gyms ?? [] };
}
