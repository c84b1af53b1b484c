import { inject, Injectable } from '@angular/core';
import { INVITATION_POINTS, type User } from '@kelvora/domain';
import { failureText } from '../../app/shell/failure-text';
import { AuthProvider } from '../auth/auth.provider';
import { InvitationsProvider } from './invitations.provider';

/** Shown when a code could not be sent or the answer carries no text of its own. */
export const EXCHANGE_FAILED_TEXT = "Sorry, the code couldn't be checked. Please try again.";

/** How one exchange ended. */
export type ExchangeOutcome =
  /** The code was accepted; `member` is the member as the server now has it. */
  | { kind: 'accepted'; member: User; toast: string }
  /** The code was refused or the exchange failed; `toast` says why. */
  | { kind: 'refused'; toast: string };

/**
 * Turns a typed invitation code into an accepted invitation and its points: creates the
 * invitation, accepts it, then takes the member back from the server, which booked the points.
 */
@Injectable({ providedIn: 'root' })
export class InvitationExchange {
  private readonly invitations = inject(InvitationsProvider);
  private readonly auth = inject(AuthProvider);

  /** Runs the exchange for `member` with `code` exactly as typed. */
  async run(member: User, code: string): Promise<ExchangeOutcome> {
    try {
      const invitation = await this.invitations.createInvitation(member, code, true);
      await this.invitations.acceptInvitation(invitation);
    } catch (error) {
      // Refused, or created but not accepted: no points were booked, so none are shown.
      return { kind: 'refused', toast: failureText(error, EXCHANGE_FAILED_TEXT) };
    }
    const saved = await this.reloaded(member);
    // Saved without waiting: a failed save changes nothing the member sees.
    this.auth.updateUser(saved).catch(() => undefined);
    return { kind: 'accepted', member: saved, toast: `Invitation accepted from ${code}` };
  }

  /**
   * The member as the server holds it after the acceptance; when it cannot be read, the held
   * copy with the points the server has just booked.
   */
  private async reloaded(member: User): Promise<User> {
    try {
      return await this.auth.refreshUser();
    } catch {
      const score = typeof member.score === 'number' ? member.score : 0;
      return { ...member, score: score + INVITATION_POINTS };
    }
  }
}
