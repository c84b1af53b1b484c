import type { Invitation } from './records.js';

/**
 * Points an accepted invitation code is worth: the member who enters another member's code gets
 * them, and so does the code's owner.
 */
export const INVITATION_POINTS = 1000;

/** What a member can do with an invitation in the list: cancel one sent, accept one received. */
export type InvitationAction = 'cancel' | 'accept';

/** How one invitation is shown to the member `memberId`. */
export interface InvitationRow {
  /** The other member's code: the `invitee_code` of an invitation the member sent, else the `inviter_code`. */
  code: string;
  /** `cancel` when the member is the inviter (typed the code), `accept` otherwise. */
  action: InvitationAction;
}

/** The code and the button of `invitation` for the member `memberId`. */
export function invitationRow(invitation: Invitation, memberId: string | undefined): InvitationRow {
  const sent = memberId !== undefined && invitation.inviter_id === memberId;
  return sent
    ? { code: invitation.invitee_code ?? '', action: 'cancel' }
    : { code: invitation.inviter_code ?? '', action: 'accept' };
}
