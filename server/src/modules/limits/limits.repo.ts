import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';
import type { Limit } from './limits.js';

/**
 * Counters kept in the database, so a limit holds across several instances.
 * `hit` counts one and answers whether the caller is still within the limit.
 */
export async function hit(q: Queryable, key: string, limit: Limit, now: Date): Promise<boolean> {
  const windowStart = new Date(now.getTime() - limit.windowMs);
  const row = await first<{ count: number }>(
    q,
    sql`INSERT INTO rate_limits (key, window_start, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_limits.window_start <= ${windowStart} THEN 1 ELSE rate_limits.count + 1 END,
          window_start = CASE WHEN rate_limits.window_start <= ${windowStart} THEN ${now} ELSE rate_limits.window_start END
        RETURNING count`,
  );
  return (row?.count ?? 1) <= limit.max;
}

/** Gives back one hit (a sign-in that turned out right does not count against the member). */
export async function refund(q: Queryable, key: string): Promise<void> {
  await q.execute(sql`UPDATE rate_limits SET count = greatest(count - 1, 0) WHERE key = ${key}`);
}

/** Removes the counters with these keys (an account's address goes with the account). */
export async function forget(q: Queryable, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await q.execute(sql`DELETE FROM rate_limits WHERE key IN ${keys}`);
}

/** Removes the counters whose window began before `before`: they limit nothing any more. */
export async function purge(q: Queryable, before: Date): Promise<number> {
  const row = await first<{ n: number }>(
    q,
    sql`WITH d AS (DELETE FROM rate_limits WHERE window_start < ${before} RETURNING 1)
        SELECT count(*)::int AS n FROM d`,
  );
  return row?.n ?? 0;
}
