import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';

/** Queues a mail of `kind` for a member; `to` sends it to another address than the member's own. */
export async function enqueue(
  q: Queryable,
  kind: string,
  userId: string,
  at: Date,
  to: string | null = null,
) {
  await q.execute(
    sql`INSERT INTO mail_queue (kind, user_id, next_at, created_at, to_address)
        VALUES (${kind}, ${userId}, ${at}, ${at}, ${to})`,
  );
}

/**
 * Takes the next due mail for sending: it is pushed back by `retryMs` at
 * once, so a sender that dies leaves it to be tried again, and two senders
 * never take the same one.
 */
export async function takeDue(q: Queryable, now: Date, retryMs: number) {
  return first<{
    id: string;
    kind: string;
    user_id: string;
    attempts: number;
    to_address: string | null;
  }>(
    q,
    sql`UPDATE mail_queue SET attempts = attempts + 1,
                              next_at = ${new Date(now.getTime() + retryMs)}::timestamptz + (attempts * interval '1 minute')
        WHERE id = (SELECT id FROM mail_queue WHERE next_at <= ${now} ORDER BY next_at, id
                    LIMIT 1 FOR UPDATE SKIP LOCKED)
        RETURNING id::text, kind, user_id, attempts, to_address`,
  );
}

export async function done(q: Queryable, id: string) {
  await q.execute(sql`DELETE FROM mail_queue WHERE id = ${id}::bigint`);
}
