import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';

export interface Entry {
  userId: string;
  amount: number;
  kind: string;
  ref: string;
  at: Date;
}

/**
 * Books one event on a member's ledger and moves the score with it, once, in
 * one statement: the same (kind, ref) is never booked twice. Answers whether
 * it was booked. Run it inside the transaction that makes the event.
 */
export async function book(q: Queryable, entry: Entry): Promise<boolean> {
  const row = await first<{ booked: boolean }>(
    q,
    sql`WITH l AS (
          INSERT INTO ledger (user_id, amount, kind, ref, created_at)
          VALUES (${entry.userId}, ${entry.amount}, ${entry.kind}, ${entry.ref}, ${entry.at})
          ON CONFLICT (user_id, kind, ref) DO NOTHING RETURNING user_id, amount),
        u AS (UPDATE users SET score = score + l.amount FROM l WHERE users.id = l.user_id RETURNING 1)
        SELECT EXISTS (SELECT 1 FROM u) AS booked`,
  );
  return row?.booked === true;
}
