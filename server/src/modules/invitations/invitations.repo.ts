import { sql } from 'drizzle-orm';
import { first, rows, type Queryable } from '../../db/database.js';

export interface InvitationRow {
  id: string;
  typer_id: string;
  owner_id: string;
  data: Record<string, unknown>;
  redeemed: boolean;
  accepted: boolean;
  cancelled: boolean;
}

const COLUMNS = sql.raw('id, typer_id, owner_id, data, redeemed, accepted, cancelled');

export async function findInvitation(q: Queryable, id: string, lock = false) {
  return first<InvitationRow>(
    q,
    sql`SELECT ${COLUMNS} FROM invitations WHERE id = ${id} ${lock ? sql`FOR UPDATE` : sql``}`,
  );
}

/** The one invitation a member typed (one code per member, ever). */
export async function invitationOfTyper(q: Queryable, typerId: string) {
  return first<InvitationRow>(
    q,
    sql`SELECT ${COLUMNS} FROM invitations WHERE typer_id = ${typerId}`,
  );
}

export async function redeemedInvitationOfTyper(q: Queryable, typerId: string) {
  return first<InvitationRow>(
    q,
    sql`SELECT ${COLUMNS} FROM invitations WHERE typer_id = ${typerId} AND redeemed`,
  );
}

export async function insertInvitation(
  q: Queryable,
  i: { id: string; typerId: string; ownerId: string; data: Record<string, unknown>; at: Date },
): Promise<InvitationRow> {
  const row = await first<InvitationRow>(
    q,
    sql`INSERT INTO invitations (id, typer_id, owner_id, data, created_at)
        VALUES (${i.id}, ${i.typerId}, ${i.ownerId}, ${JSON.stringify(i.data)}::jsonb, ${i.at})
        RETURNING ${COLUMNS}`,
  );
  return row!;
}

export async function markRedeemed(q: Queryable, id: string) {
  await q.execute(sql`UPDATE invitations SET redeemed = true WHERE id = ${id}`);
}

/** Marks the invitation accepted and makes its two members friends. */
export async function acceptAndBefriend(q: Queryable, row: InvitationRow) {
  const [a, b] = [row.typer_id, row.owner_id].sort();
  await q.execute(
    sql`WITH i AS (UPDATE invitations SET accepted = true WHERE id = ${row.id})
        INSERT INTO friendships (user_a, user_b) VALUES (${a}, ${b}) ON CONFLICT DO NOTHING`,
  );
}

export async function cancel(q: Queryable, id: string) {
  await q.execute(sql`UPDATE invitations SET cancelled = true WHERE id = ${id}`);
}

/** An open invitation with the first name and photo of the member on its other side. */
export interface OpenInvitationRow extends InvitationRow {
  other_id: string;
  other_first_name: string | null;
  other_photo: string | null;
}

/**
 * Invitations of the member, as typer or owner, that the owner has not accepted yet, newest
 * first, each with the other member's first name and photo (texts only; anything else is null).
 */
export async function openInvitations(q: Queryable, memberId: string) {
  return rows<OpenInvitationRow>(
    q,
    sql`SELECT i.id, i.typer_id, i.owner_id, i.data, i.redeemed, i.accepted, i.cancelled,
               u.id AS other_id,
               CASE WHEN jsonb_typeof(u.data->'first_name') = 'string' THEN u.data->>'first_name' END
                 AS other_first_name,
               CASE WHEN jsonb_typeof(u.data->'photo') = 'string' THEN u.data->>'photo' END
                 AS other_photo
        FROM invitations i
        JOIN users u ON u.id = CASE WHEN i.typer_id = ${memberId} THEN i.owner_id ELSE i.typer_id END
        WHERE (i.typer_id = ${memberId} OR i.owner_id = ${memberId}) AND NOT i.accepted AND NOT i.cancelled
        ORDER BY i.seq DESC`,
  );
}

/** The invitation a member typed, locked: who settles its referral goes first here. */
export async function lockInvitationOfTyper(q: Queryable, typerId: string) {
  return first<InvitationRow>(
    q,
    sql`SELECT ${COLUMNS} FROM invitations WHERE typer_id = ${typerId} FOR UPDATE`,
  );
}

/** What decides whether a redeemed code's owner is paid for its typer, not yet paid. */
export interface ReferralCandidate {
  invitation_id: string;
  owner_id: string;
  checked_in: boolean;
  tied: boolean;
  confirmed: boolean;
}

export async function unpaidReferral(q: Queryable, typerId: string) {
  return first<ReferralCandidate>(
    q,
    sql`SELECT i.id AS invitation_id, i.owner_id, t.workouts_total > 0 AS checked_in,
               t.first_checkin_tied AS tied, t.email_confirmed_at IS NOT NULL AS confirmed
        FROM invitations i JOIN users t ON t.id = i.typer_id
        WHERE i.typer_id = ${typerId} AND i.redeemed
          AND NOT EXISTS (SELECT 1 FROM ledger l
                          WHERE l.user_id = i.owner_id AND l.kind = 'referral' AND l.ref = i.typer_id)`,
  );
}

/** How many referral payments the owner has had since `since`. */
export async function referralsPaidSince(q: Queryable, ownerId: string, since: Date) {
  const row = await first<{ n: number }>(
    q,
    sql`SELECT count(*)::int AS n FROM ledger
        WHERE user_id = ${ownerId} AND kind = 'referral' AND created_at >= ${since}`,
  );
  return Number(row?.n ?? 0);
}

export async function setReferralPending(q: Queryable, invitationId: string, since: Date | null) {
  await q.execute(
    sql`UPDATE invitations SET referral_pending_since = ${since === null ? null : sql`coalesce(referral_pending_since, ${since})`}
        WHERE id = ${invitationId}`,
  );
}

/**
 * Typers whose code owner may be due a payment: those waiting for a
 * following day first (oldest first), then any redeemed code whose typer has
 * checked in and whose owner is not paid (a payment a failure left undone).
 */
export async function dueReferralTypers(
  q: Queryable,
  limit: number,
  needsConfirmedEmail: boolean,
): Promise<string[]> {
  const found = await rows<{ typer_id: string }>(
    q,
    sql`SELECT i.typer_id FROM invitations i JOIN users t ON t.id = i.typer_id
        WHERE i.redeemed AND t.workouts_total > 0 AND t.first_checkin_tied
          AND (NOT ${needsConfirmedEmail} OR t.email_confirmed_at IS NOT NULL)
          AND NOT EXISTS (SELECT 1 FROM ledger l
                          WHERE l.user_id = i.owner_id AND l.kind = 'referral' AND l.ref = i.typer_id)
        ORDER BY i.referral_pending_since NULLS LAST, i.seq
        LIMIT ${limit}`,
  );
  return found.map((row) => row.typer_id);
}
