import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';

export async function insertSession(
  q: Queryable,
  s: { tokenHash: string; userId: string; at: Date; expires: Date },
) {
  await q.execute(
    sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        VALUES (${s.tokenHash}, ${s.userId}, ${s.at}, ${s.expires})`,
  );
}

/** The member of an unexpired session. */
export async function sessionMember(q: Queryable, tokenHash: string, now: Date) {
  return first<{ id: string; role: string; expires_at: Date | string }>(
    q,
    sql`SELECT u.id, u.role, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${now}`,
  );
}

export async function deleteSession(q: Queryable, tokenHash: string) {
  await q.execute(sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`);
}

export async function insertResetToken(
  q: Queryable,
  tokenHash: string,
  userId: string,
  expires: Date,
) {
  await q.execute(
    sql`INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (${tokenHash}, ${userId}, ${expires})`,
  );
}

/** Uses a reset token once: answers its member when it was valid and unused. */
export async function useResetToken(q: Queryable, tokenHash: string, now: Date) {
  return first<{ user_id: string }>(
    q,
    sql`UPDATE reset_tokens SET used_at = ${now}
        WHERE token_hash = ${tokenHash} AND used_at IS NULL AND expires_at > ${now}
        RETURNING user_id`,
  );
}

/** A new password ends every session and every other reset link of the member. */
export async function endSessionsAndLinks(q: Queryable, userId: string, now: Date) {
  await q.execute(sql`DELETE FROM sessions WHERE user_id = ${userId}`);
  await q.execute(
    sql`UPDATE reset_tokens SET used_at = ${now} WHERE user_id = ${userId} AND used_at IS NULL`,
  );
}

export async function insertConfirmToken(
  q: Queryable,
  tokenHash: string,
  userId: string,
  expires: Date,
) {
  await q.execute(
    sql`INSERT INTO confirm_tokens (token_hash, user_id, expires_at) VALUES (${tokenHash}, ${userId}, ${expires})`,
  );
}

/** Uses a confirmation link once and marks the member's address confirmed; answers the member. */
export async function useConfirmToken(q: Queryable, tokenHash: string, now: Date) {
  return first<{ user_id: string }>(
    q,
    sql`WITH t AS (UPDATE confirm_tokens SET used_at = ${now}
                   WHERE token_hash = ${tokenHash} AND used_at IS NULL AND expires_at > ${now}
                   RETURNING user_id)
        UPDATE users SET email_confirmed_at = coalesce(email_confirmed_at, ${now})
        WHERE id = (SELECT user_id FROM t) RETURNING id AS user_id`,
  );
}

/** An address that Facebook itself gave is confirmed by Facebook. */
export async function markEmailConfirmed(q: Queryable, userId: string, at: Date) {
  await q.execute(
    sql`UPDATE users SET email_confirmed_at = coalesce(email_confirmed_at, ${at}) WHERE id = ${userId}`,
  );
}
