import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';

/**
 * Books one event on a member's ledger and moves the score with it, once:
 * the same (kind, ref) is never booked twice. Answers whether it was booked.
 * Run it inside the transaction that makes the event.
 */
export async function book(
  tx: Queryable,
  entry: { userId: string; amount: number; kind: string; ref: string; at: Date },
): Promise<boolean> {
  const inserted = await first<{ id: string }>(
    tx,
    sql`INSERT INTO ledger (user_id, amount, kind, ref, created_at)
        VALUES (${entry.userId}, ${entry.amount}, ${entry.kind}, ${entry.ref}, ${entry.at})
        ON CONFLICT (user_id, kind, ref) DO NOTHING RETURNING id`,
  );
  if (!inserted) return false;
  await tx.execute(
    sql`UPDATE users SET score = score + ${entry.amount} WHERE id = ${entry.userId}`,
  );
  return true;
}
