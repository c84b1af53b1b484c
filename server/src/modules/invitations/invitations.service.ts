import { sql } from 'drizzle-orm';
import type { Invitation } from '@kelvora/domain';
import { first, rows, type Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { forbidden, notFound, refused, tooMany } from '../../lib/errors.js';
import { hit } from '../../lib/rate-limit.js';
import { book } from '../ledger/ledger.js';
import { findUser, findUserWhere } from '../users/users.repo.js';

export const CODE_POINTS = 1000;

interface InvitationRow {
  id: string;
  typer_id: string;
  owner_id: string;
  data: Record<string, unknown>;
  redeemed: boolean;
  accepted: boolean;
  cancelled: boolean;
}

const COLUMNS = sql.raw('id, typer_id, owner_id, data, redeemed, accepted, cancelled');

function state(row: InvitationRow): string {
  if (row.cancelled) return 'cancelled';
  if (row.accepted) return 'accepted';
  if (row.redeemed) return 'redeemed';
  return 'pending';
}

export function invitationRecord(row: InvitationRow): Invitation {
  return { ...row.data, _id: row.id, state: state(row) };
}

/**
 * The code owner earns its points when the member who typed the code really
 * checks in: at the typer's first workout, or at redemption when the typer
 * had checked in before. Booked once per typer.
 */
export async function creditReferrer(tx: Queryable, typerId: string, now: Date): Promise<void> {
  const invitation = await first<InvitationRow>(
    tx,
    sql`SELECT ${COLUMNS} FROM invitations WHERE typer_id = ${typerId} AND redeemed`,
  );
  if (!invitation) return;
  await book(tx, {
    userId: invitation.owner_id,
    amount: CODE_POINTS,
    kind: 'referral',
    ref: typerId,
    at: now,
  });
}

export async function createInvitation(
  ctx: Context,
  typerId: string,
  typedCode: string,
  referral: boolean,
  extra: Record<string, unknown>,
  clientIp: string,
) {
  const now = ctx.clock.now();
  const db = ctx.database.db;
  const memberOk = await hit(
    db,
    `invitations:member:${typerId}`,
    ctx.limits.invitationsPerMember,
    now,
  );
  const clientOk = await hit(
    db,
    `invitations:client:${clientIp}`,
    ctx.limits.invitationsPerClient,
    now,
  );
  if (!memberOk || !clientOk) throw tooMany('Too many invite codes tried. Please try again later.');
  return ctx.database.transaction(async (tx) => {
    const typer = await findUser(tx, typerId, true);
    if (!typer) throw notFound('That member was not found.');
    const code = typedCode.trim().toUpperCase();
    const owner = await findUserWhere(tx, sql`referal_code = ${code}`);
    if (!owner) throw refused("That invite code doesn't belong to any member.");
    if (owner.id === typer.id) throw refused("You can't use your own invite code.");
    const mine = await first<InvitationRow>(
      tx,
      sql`SELECT ${COLUMNS} FROM invitations WHERE typer_id = ${typer.id}`,
    );
    if (mine) {
      // The same creation again, before it was redeemed or accepted, answers the same
      // invitation, so an exchange whose acceptance failed can be finished. After redemption
      // the code is used: answering it again would let the app announce points never booked.
      if (mine.owner_id === owner.id && !mine.redeemed && !mine.accepted && !mine.cancelled)
        return invitationRecord(mine);
      throw refused('You have already used an invite code.');
    }
    const reverse = await first(
      tx,
      sql`SELECT 1 FROM invitations WHERE typer_id = ${owner.id} AND owner_id = ${typer.id}`,
    );
    if (reverse)
      throw refused('That member joined with your invite code, so you cannot use theirs.');
    const data = {
      ...extra,
      inviter_id: typer.id,
      inviter_code: typer.referal_code,
      referal_code: owner.referal_code,
      referral,
      invitee_code: owner.referal_code,
    };
    const id = newId();
    const row = await first<InvitationRow>(
      tx,
      sql`INSERT INTO invitations (id, typer_id, owner_id, data, created_at)
          VALUES (${id}, ${typer.id}, ${owner.id}, ${JSON.stringify(data)}::jsonb, ${now})
          RETURNING ${COLUMNS}`,
    );
    return invitationRecord(row!);
  });
}

/**
 * By the typer: redeems the code (+1000 once, ever; +1 referral to the
 * owner). By the owner: the two become friends. Repeats change nothing.
 */
export async function acceptInvitation(ctx: Context, memberId: string, invitationId: string) {
  return ctx.database.transaction(async (tx) => {
    const row = await first<InvitationRow>(
      tx,
      sql`SELECT ${COLUMNS} FROM invitations WHERE id = ${invitationId} FOR UPDATE`,
    );
    if (!row) throw notFound('That invitation was not found.');
    if (memberId !== row.typer_id && memberId !== row.owner_id) throw forbidden();
    if (row.cancelled) throw refused('This invitation has been cancelled.');
    const now = ctx.clock.now();
    if (memberId === row.typer_id && !row.redeemed) {
      await tx.execute(sql`UPDATE invitations SET redeemed = true WHERE id = ${row.id}`);
      if (
        await book(tx, {
          userId: row.typer_id,
          amount: CODE_POINTS,
          kind: 'code',
          ref: 'redeemed',
          at: now,
        })
      ) {
        await tx.execute(
          sql`UPDATE users SET referrals = referrals + 1 WHERE id = ${row.owner_id}`,
        );
      }
      const typer = await findUser(tx, row.typer_id);
      if (typer && typer.workouts_total > 0) await creditReferrer(tx, row.typer_id, now);
    }
    if (memberId === row.owner_id && !row.accepted) {
      await tx.execute(sql`UPDATE invitations SET accepted = true WHERE id = ${row.id}`);
      const [a, b] = [row.typer_id, row.owner_id].sort();
      await tx.execute(
        sql`INSERT INTO friendships (user_a, user_b) VALUES (${a}, ${b}) ON CONFLICT DO NOTHING`,
      );
    }
    const updated = await first<InvitationRow>(
      tx,
      sql`SELECT ${COLUMNS} FROM invitations WHERE id = ${row.id}`,
    );
    return invitationRecord(updated!);
  });
}

/** Invitations of the member, as typer or owner, that the owner has not accepted yet; newest first. */
export async function openInvitations(db: Queryable, memberId: string) {
  const found = await rows<InvitationRow>(
    db,
    sql`SELECT ${COLUMNS} FROM invitations
        WHERE (typer_id = ${memberId} OR owner_id = ${memberId}) AND NOT accepted AND NOT cancelled
        ORDER BY seq DESC`,
  );
  return found.map(invitationRecord);
}

/** Cancels an invitation (either party); no points are taken back. */
export async function cancelInvitation(ctx: Context, memberId: string, invitationId: string) {
  const row = await first<InvitationRow>(
    ctx.database.db,
    sql`SELECT ${COLUMNS} FROM invitations WHERE id = ${invitationId}`,
  );
  if (!row) throw notFound('That invitation was not found.');
  // Acceptance answers a third party 403 too: the invitation's existence is no secret.
  if (row.typer_id !== memberId && row.owner_id !== memberId) throw forbidden();
  await ctx.database.db.execute(sql`UPDATE invitations SET cancelled = true WHERE id = ${row.id}`);
}
