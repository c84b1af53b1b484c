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
