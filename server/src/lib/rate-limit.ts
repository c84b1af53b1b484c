import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../db/database.js';

export interface Limit {
  /** How many hits a window allows. */
  max: number;
  windowMs: number;
}

/**
 * Counters kept in the database, so a limit holds across several instances.
 * `hit` counts one and answers whether the caller is still within the limit.
 */
export async function hit(db: Queryable, key: string, limit: Limit, now: Date): Promise<boolean> {
  const windowStart = new Date(now.getTime() - limit.windowMs);
  const row = await first<{ count: number }>(
    db,
    sql`INSERT INTO rate_limits (key, window_start, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_limits.window_start <= ${windowStart} THEN 1 ELSE rate_limits.count + 1 END,
          window_start = CASE WHEN rate_limits.window_start <= ${windowStart} THEN ${now} ELSE rate_limits.window_start END
        RETURNING count`,
  );
  return (row?.count ?? 1) <= limit.max;
}

/** Gives back one hit (a sign-in that turned out right does not count against the member). */
export async function refund(db: Queryable, key: string): Promise<void> {
  await db.execute(sql`UPDATE rate_limits SET count = greatest(count - 1, 0) WHERE key = ${key}`);
}

/** The limits of the service; tests may tighten or loosen them. */
export interface Limits {
  loginPerAddress: Limit;
  loginPerClient: Limit;
  forgotPerAddress: Limit;
  forgotPerClient: Limit;
  resetPerClient: Limit;
  gymsPerMember: Limit;
  invitationsPerMember: Limit;
  invitationsPerClient: Limit;
}

const MINUTE = 60_000;

export const defaultLimits: Limits = {
  loginPerAddress: { max: 5, windowMs: 15 * MINUTE },
  loginPerClient: { max: 50, windowMs: 15 * MINUTE },
  forgotPerAddress: { max: 3, windowMs: 60 * MINUTE },
  forgotPerClient: { max: 20, windowMs: 60 * MINUTE },
  resetPerClient: { max: 20, windowMs: 15 * MINUTE },
  gymsPerMember: { max: 20, windowMs: 60 * MINUTE },
  invitationsPerMember: { max: 20, windowMs: 60 * MINUTE },
  invitationsPerClient: { max: 100, windowMs: 60 * MINUTE },
};
