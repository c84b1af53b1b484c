import { sql } from 'drizzle-orm';
import type { Queryable } from '../../db/database.js';

/** One row per device token: registering a known token moves it to this member. */
export async function upsertPushToken(q: Queryable, token: string, userId: string, at: Date) {
  await q.execute(
    sql`INSERT INTO push_tokens (token_hash, token, user_id, provider, updated_at)
        VALUES (encode(sha256(convert_to(${token}, 'UTF8')), 'hex'), ${token}, ${userId}, 'firebase', ${at})
        ON CONFLICT (token_hash) DO UPDATE SET user_id = EXCLUDED.user_id, updated_at = EXCLUDED.updated_at`,
  );
}
