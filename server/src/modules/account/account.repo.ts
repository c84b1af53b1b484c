import { sql } from 'drizzle-orm';
import { first, type Queryable } from '../../db/database.js';
import { bumpCtes, ids, memberChange } from '../versions/versions.repo.js';

/** Replaces the member's photo (the old one goes) and points `data.photo` at the new one. */
export async function putPhoto(
  q: Queryable,
  photo: { id: string; userId: string; bytes: Buffer; url: string; at: Date },
): Promise<void> {
  await q.execute(sql`DELETE FROM member_photos WHERE user_id = ${photo.userId}`);
  await q.execute(
    sql`INSERT INTO member_photos (id, user_id, bytes, created_at)
        VALUES (${photo.id}, ${photo.userId}, ${photo.bytes}, ${photo.at})`,
  );
  await q.execute(
    sql`WITH ${sql.join(bumpCtes(memberChange(photo.userId)), sql`, `)}
        UPDATE users SET data = jsonb_set(data, '{photo}', to_jsonb(${photo.url}::text))
        WHERE id = ${photo.userId}`,
  );
}

/** A stored photo's bytes (JPEG). */
export async function photoBytes(q: Queryable, id: string): Promise<Buffer | null> {
  const row = await first<{ bytes: Buffer | Uint8Array }>(
    q,
    sql`SELECT bytes FROM member_photos WHERE id = ${id}`,
  );
  return row ? Buffer.from(row.bytes) : null;
}

/** Ends every session of the member except the one presented. */
export async function endOtherSessions(
  q: Queryable,
  userId: string,
  keepTokenHash: string,
  now: Date,
) {
  await q.execute(
    sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash <> ${keepTokenHash}`,
  );
  await q.execute(
    sql`UPDATE reset_tokens SET used_at = ${now} WHERE user_id = ${userId} AND used_at IS NULL`,
  );
}

/** Whether another member holds the address. */
export async function isAddressTaken(q: Queryable, emailNorm: string, exceptId: string) {
  return Boolean(
    await first(q, sql`SELECT 1 FROM users WHERE email_norm = ${emailNorm} AND id <> ${exceptId}`),
  );
}

/** Records the address a member wants (replacing an earlier wish); its link comes with the mail. */
export async function putEmailChange(
  q: Queryable,
  change: { userId: string; email: string; emailNorm: string; expires: Date },
) {
  await q.execute(
    sql`INSERT INTO email_changes (user_id, email, email_norm, token_hash, expires_at)
        VALUES (${change.userId}, ${change.email}, ${change.emailNorm}, NULL, ${change.expires})
        ON CONFLICT (user_id) DO UPDATE SET email = EXCLUDED.email, email_norm = EXCLUDED.email_norm,
          token_hash = NULL, expires_at = EXCLUDED.expires_at`,
  );
}

/** The address change waiting for a member's link, with the token hash its mail carries. */
export async function armEmailChange(q: Queryable, userId: string, tokenHash: string, now: Date) {
  return first<{ email: string }>(
    q,
    sql`UPDATE email_changes SET token_hash = ${tokenHash}
        WHERE user_id = ${userId} AND expires_at > ${now} RETURNING email`,
  );
}

/** Uses a confirmation link once: the change it confirms, while it is valid. */
export async function takeEmailChange(q: Queryable, tokenHash: string, now: Date) {
  return first<{ user_id: string; email: string; email_norm: string }>(
    q,
    sql`DELETE FROM email_changes WHERE token_hash = ${tokenHash} AND expires_at > ${now}
        RETURNING user_id, email, email_norm`,
  );
}

/** Sets a member's address; answers the old one. */
export async function setEmail(q: Queryable, userId: string, email: string, emailNorm: string) {
  return first<{ old: string | null }>(
    q,
    sql`WITH ${sql.join(bumpCtes({ members: ids([userId]) }), sql`, `)}
        UPDATE users u SET email = ${email}, email_norm = ${emailNorm}
        FROM (SELECT id, email AS old FROM users WHERE id = ${userId} FOR UPDATE) o
        WHERE u.id = o.id RETURNING o.old`,
  );
}

/**
 * Takes the member's identity off what outlives the account: its ledger rows
 * stay (other members' balances rest on them) with no member, a referral
 * another member was paid for it names no one, and gyms it added keep no
 * maker. The member's version row goes too.
 */
export async function anonymise(q: Queryable, userId: string) {
  await q.execute(sql`UPDATE ledger SET user_id = NULL WHERE user_id = ${userId}`);
  await q.execute(
    sql`UPDATE ledger SET ref = 'deleted:' || id::text WHERE kind = 'referral' AND ref = ${userId}`,
  );
  await q.execute(sql`UPDATE gyms SET created_by = NULL WHERE created_by = ${userId}`);
  await q.execute(sql`DELETE FROM member_versions WHERE user_id = ${userId}`);
}

/** How the member signs in, and the address change waiting for its link. */
export async function signInOf(q: Queryable, userId: string) {
  return first<{
    email: string | null;
    pending_email: string | null;
    password: boolean;
    facebook: boolean;
  }>(
    q,
    sql`SELECT u.email, e.email AS pending_email, u.password_hash IS NOT NULL AS password,
               u.facebook_id IS NOT NULL AS facebook
        FROM users u LEFT JOIN email_changes e ON e.user_id = u.id WHERE u.id = ${userId}`,
  );
}

/**
 * Everything held about a member, as one JSON text built by the database:
 * the record (no password hash, no role), workouts, activities, invitations,
 * owned rewards with their codes, push registrations (provider and time, not
 * the device token), friends and the points ledger.
 */
export async function exportJson(q: Queryable, userId: string, now: Date): Promise<string | null> {
  const row = await first<{ body: string | null }>(
    q,
    sql`SELECT json_build_object(
          'exported_at', ${now.toISOString()}::text,
          'member', (SELECT u.data || jsonb_strip_nulls(jsonb_build_object(
              '_id', u.id, 'email', u.email, 'referal_code', u.referal_code, 'referrals', u.referrals,
              'score', u.score, 'workouts', u.workouts, 'workouts_total', u.workouts_total,
              'running_total', u.running_total, 'cycling_total', u.cycling_total,
              'challenges', u.challenges, 'coupons', u.coupons, 'created_at', u.created_at,
              'sign_in_methods', to_jsonb(array_remove(ARRAY[
                  CASE WHEN u.password_hash IS NOT NULL THEN 'e-mail' END,
                  CASE WHEN u.facebook_id IS NOT NULL THEN 'facebook' END], NULL)),
              'pending_email', (SELECT e.email FROM email_changes e WHERE e.user_id = u.id)))
            FROM users u WHERE u.id = ${userId}),
          'workouts', coalesce((SELECT json_agg(w.data || jsonb_build_object('_id', w.id, 'gym', w.gym_id, 'time', w.time_iso) ORDER BY w.time, w.seq)
            FROM workouts w WHERE w.user_id = ${userId}), '[]'),
          'activities', coalesce((SELECT json_agg(a.data || jsonb_build_object('_id', a.id, 'points', a.points) ORDER BY a.seq)
            FROM activities a WHERE a.user_id = ${userId}), '[]'),
          'invitations', coalesce((SELECT json_agg(i.data || jsonb_build_object('_id', i.id,
              'role', CASE WHEN i.typer_id = ${userId} THEN 'typed the code' ELSE 'owns the code' END,
              'redeemed', i.redeemed, 'accepted', i.accepted, 'cancelled', i.cancelled, 'created_at', i.created_at) ORDER BY i.seq)
            FROM invitations i WHERE i.typer_id = ${userId} OR i.owner_id = ${userId}), '[]'),
          'coupons', coalesce((SELECT json_agg(c.data || jsonb_strip_nulls(jsonb_build_object('_id', c.id, 'category', c.category,
              'cost', c.cost, 'exp', c.exp, 'code', c.code)) ORDER BY uc.seq)
            FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ${userId}), '[]'),
          'push_registrations', coalesce((SELECT json_agg(json_build_object('provider', p.provider, 'updated_at', p.updated_at) ORDER BY p.updated_at)
            FROM push_tokens p WHERE p.user_id = ${userId}), '[]'),
          'friends', coalesce((SELECT json_agg(json_build_object('_id', u.id, 'first_name', u.data->'first_name', 'last_name', u.data->'last_name') ORDER BY u.seq)
            FROM users u WHERE u.id IN (SELECT user_b FROM friendships WHERE user_a = ${userId}
                                        UNION SELECT user_a FROM friendships WHERE user_b = ${userId})), '[]'),
          'ledger', coalesce((SELECT json_agg(json_build_object('amount', l.amount, 'kind', l.kind, 'ref', l.ref, 'at', l.created_at) ORDER BY l.id)
            FROM ledger l WHERE l.user_id = ${userId}), '[]')
        )::text AS body
        WHERE EXISTS (SELECT 1 FROM users WHERE id = ${userId})`,
  );
  return row?.body ?? null;
}
