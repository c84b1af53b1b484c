import { INVITATION_POINTS, type Invitation, type OtherMember } from '@kelvora/domain';
import type { Database, Queryable } from '../../db/database.js';
import type { Context } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { forbidden, notFound, refused, tooMany } from '../../lib/errors.js';
import { capExtraKeys } from '../../lib/open-records.js';
import { hit } from '../limits/limits.repo.js';
import { insertPlain, type NewActivity } from '../activities/activities.repo.js';
import { book } from '../ledger/ledger.repo.js';
import { addReferral, findUserByCode, lockUsers } from '../users/users.repo.js';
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

/** A code owner is paid for at most this many new members a day (UTC); the rest wait. */
export const REFERRALS_PER_DAY = 10;

const startOfUtcDay = (now: Date) =>
  new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));

/**
 * The code owner earns its points when the member who typed the code really
 * came: once the code is redeemed and the typer's first check-in was tied to
 * the gym (and, where required, the typer's address confirmed), whichever
 * comes last. Booked once per typer, at most `REFERRALS_PER_DAY` an owner a
 * day; a payment beyond that is kept pending for a following day.
 *
 * The invitation, then the typer and the owner, are locked first, so the
 * redemption and the first check-in, meeting, always see each other's
 * effect, and an owner's payments of one day are counted one at a time.
 */
export async function settleReferral(
  tx: Queryable,
  typerId: string,
  now: Date,
  needsConfirmedEmail: boolean,
): Promise<'paid' | 'pending' | 'not due'> {
  const invitation = await repo.lockInvitationOfTyper(tx, typerId);
  if (!invitation?.redeemed) return 'not due';
  await lockUsers(tx, [typerId, invitation.owner_id]);
  const due = await repo.unpaidReferral(tx, typerId);
  if (!due?.checked_in || !due.tied || (needsConfirmedEmail && !due.confirmed)) return 'not due';
  if ((await repo.referralsPaidSince(tx, due.owner_id, startOfUtcDay(now))) >= REFERRALS_PER_DAY) {
    await repo.setReferralPending(tx, due.invitation_id, now);
    return 'pending';
  }
  await book(tx, {
    userId: due.owner_id,
    amount: INVITATION_POINTS,
    kind: 'referral',
    ref: typerId,
    at: now,
  });
  await repo.setReferralPending(tx, due.invitation_id, null);
  await bumpMemberChange(tx, due.owner_id);
  return 'paid';
}

/**
 * Pays what has come due: payments kept for a following day, and any that a
 * failure after a check-in left undone. Run by the server now and then.
 */
export async function settleDueReferrals(
  database: Database,
  now: Date,
  needsConfirmedEmail: boolean,
): Promise<number> {
  let paid = 0;
  for (const typerId of await repo.dueReferralTypers(database.db, 500, needsConfirmedEmail)) {
    const outcome = await database.transaction((tx) =>
      settleReferral(tx, typerId, now, needsConfirmedEmail),
    );
    if (outcome === 'paid') paid++;
  }
  return paid;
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
  ctx: Pick<Context, 'clock' | 'database' | 'referralsNeedConfirmedEmail'>,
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
      await settleReferral(tx, row.typer_id, now, ctx.referralsNeedConfirmedEmail === true);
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
