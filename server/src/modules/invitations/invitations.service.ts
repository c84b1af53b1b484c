import { INVITATION_POINTS, type Invitation, type OtherMember } from '@kelvora/domain';
import type { Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { forbidden, notFound, refused, tooMany } from '../../lib/errors.js';
import { capExtraKeys } from '../../lib/open-records.js';
import { hit } from '../limits/limits.repo.js';
import { insertPlain, type NewActivity } from '../activities/activities.repo.js';
import { book } from '../ledger/ledger.repo.js';
import { addReferral, findUser, findUserByCode, lockUsers } from '../users/users.repo.js';
import { bumpMemberChange, bumpMembers } from '../versions/versions.repo.js';
import * as repo from './invitations.repo.js';
import type { InvitationRow } from './invitations.repo.js';

/** The title of the typer's history entry for a redeemed code, exactly as members see it. */
export const CODE_ACCEPTED = 'Invitation code accepted';

/** The typer's history entry for a redeemed code: the ledger's points, shown. */
function codeAcceptedActivity(now: Date): NewActivity {
  const at = now.toISOString();
  return {
    id: newId(),
    kind: 'invitation',
    start: now,
    points: INVITATION_POINTS,
    data: { type: 'invitation', sourceName: CODE_ACCEPTED, startDate: at, endDate: at },
    dedupKey: null,
    counted: 0,
    total: null,
    workoutId: null,
    challengeId: null,
  };
}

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
  const invitation = await repo.redeemedInvitationOfTyper(tx, typerId);
  if (!invitation) return;
  const booked = await book(tx, {
    userId: invitation.owner_id,
    amount: INVITATION_POINTS,
    kind: 'referral',
    ref: typerId,
    at: now,
  });
  if (booked) await bumpMemberChange(tx, invitation.owner_id);
}

export async function createInvitation(
  ctx: Pick<Context, 'clock' | 'database' | 'limits'>,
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
  capExtraKeys(extra, new Set());
  return ctx.database.transaction(async (tx) => {
    const code = typedCode.trim().toUpperCase();
    const found = await findUserByCode(tx, code);
    if (!found) throw refused("That invite code doesn't belong to any member.");
    if (found.id === typerId) throw refused("You can't use your own invite code.");
    // Both members locked in id order: two members typing each other's code at
    // once queue here instead of deadlocking, and the second sees the first's.
    const locked = await lockUsers(tx, [typerId, found.id]);
    const typer = locked.find((row) => row.id === typerId);
    const owner = locked.find((row) => row.id === found.id);
    if (!typer) throw notFound('That member was not found.');
    if (!owner) throw refused("That invite code doesn't belong to any member.");
    const mine = await repo.invitationOfTyper(tx, typer.id);
    if (mine) {
      // The same creation again, before it was redeemed or accepted, answers the same
      // invitation, so an exchange whose acceptance failed can be finished. After redemption
      // the code is used: answering it again would let the app announce points never booked.
      if (mine.owner_id === owner.id && !mine.redeemed && !mine.accepted && !mine.cancelled)
        return invitationRecord(mine);
      throw refused('You have already used an invite code.');
    }
    const reverse = await repo.invitationOfTyper(tx, owner.id);
    if (reverse?.owner_id === typer.id)
      throw refused('That member joined with your invite code, so you cannot use theirs.');
    const data = {
      ...extra,
      inviter_id: typer.id,
      inviter_code: typer.referal_code,
      referal_code: owner.referal_code,
      referral,
      invitee_code: owner.referal_code,
    };
    const row = await repo.insertInvitation(tx, {
      id: newId(),
      typerId: typer.id,
      ownerId: owner.id,
      data,
      at: now,
    });
    return invitationRecord(row);
  });
}

/**
 * By the typer: redeems the code (+1000 once, ever; +1 referral to the
 * owner). By the owner: the two become friends. Repeats change nothing.
 */
export async function acceptInvitation(
  ctx: Pick<Context, 'clock' | 'database'>,
  memberId: string,
  invitationId: string,
) {
  return ctx.database.transaction(async (tx) => {
    const row = await repo.findInvitation(tx, invitationId, true);
    if (!row) throw notFound('That invitation was not found.');
    if (memberId !== row.typer_id && memberId !== row.owner_id) throw forbidden();
    if (row.cancelled) throw refused('This invitation has been cancelled.');
    const now = ctx.clock.now();
    if (memberId === row.typer_id && !row.redeemed) {
      await repo.markRedeemed(tx, row.id);
      if (
        await book(tx, {
          userId: row.typer_id,
          amount: INVITATION_POINTS,
          kind: 'code',
          ref: 'redeemed',
          at: now,
        })
      ) {
        await addReferral(tx, row.owner_id);
        await insertPlain(tx, row.typer_id, [codeAcceptedActivity(now)]);
        await bumpMemberChange(tx, row.typer_id);
        await bumpMembers(tx, [row.owner_id]);
      }
      const typer = await findUser(tx, row.typer_id);
      if (typer && typer.workouts_total > 0) await creditReferrer(tx, row.typer_id, now);
    }
    if (memberId === row.owner_id && !row.accepted) {
      await repo.acceptAndBefriend(tx, row);
      // Both now see each other unmasked, with their workouts.
      await bumpMembers(tx, [row.typer_id, row.owner_id]);
    }
    const updated = await repo.findInvitation(tx, row.id);
    return invitationRecord(updated!);
  });
}

/**
 * Invitations of the member, as typer or owner, that the owner has not accepted yet; newest
 * first. Each names the member on its other side (`other_member`: `_id`, and `first_name` and
 * `photo` where they are set): only these two members are ever answered an invitation.
 */
export async function openInvitations(db: Queryable, memberId: string) {
  return (await repo.openInvitations(db, memberId)).map((row) => {
    const other: OtherMember = { _id: row.other_id };
    if (row.other_first_name !== null) other.first_name = row.other_first_name;
    if (row.other_photo !== null) other.photo = row.other_photo;
    return { ...invitationRecord(row), other_member: other };
  });
}

/** Cancels an invitation (either party); no points are taken back. */
export async function cancelInvitation(
  ctx: Pick<Context, 'database'>,
  memberId: string,
  invitationId: string,
) {
  const row = await repo.findInvitation(ctx.database.db, invitationId);
  if (!row) throw notFound('That invitation was not found.');
  // Acceptance answers a third party 403 too: the invitation's existence is no secret.
  if (row.typer_id !== memberId && row.owner_id !== memberId) throw forbidden();
  await repo.cancel(ctx.database.db, row.id);
}
