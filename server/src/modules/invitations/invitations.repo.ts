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

/** Invitations of the member, as typer or owner, that the owner has not accepted yet; newest first. */
export async function openInvitations(q: Queryable, memberId: string) {
  return rows<InvitationRow>(
    q,
    sql`SELECT ${COLUMNS} FROM invitations
        WHERE (typer_id = ${memberId} OR owner_id = ${memberId}) AND NOT accepted AND NOT cancelled
        ORDER BY seq DESC`,
  );
}
