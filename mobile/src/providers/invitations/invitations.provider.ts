import { inject, Injectable } from '@angular/core';
import type { Invitation, User } from '@kelvora/domain';
import { ApiClient, RawAnswer, segment } from '../api';
import { OfflineCopies } from '../offline/offline-copies.provider';

/** Invitations made with invitation codes. */
@Injectable({ providedIn: 'root' })
export class InvitationsProvider {
  private readonly api = inject(ApiClient);
  private readonly copies = inject(OfflineCopies);

  /** Every invitation the backend service lists. */
  getInvitations(): Promise<Invitation[]> {
    return this.api.json('GET', '/invitations', { token: 'store' });
  }

  /** The invitations that involve `member`; without network, the ones last loaded. */
  getInvitationsForUser(member: User): Promise<Invitation[]> {
    return this.copies.read('invitations', () =>
      this.api.json<Invitation[]>('GET', `/invitations/${segment(member._id)}`, { token: 'store' }),
    );
  }

  /** `member` enters `code`, another member's invitation code. */
  createInvitation(member: User, code: string, referral: boolean): Promise<Invitation> {
    return this.api.json('POST', '/invitations', {
      token: 'store',
      body: {
        inviter_id: member._id,
        inviter_code: member.referal_code,
        referal_code: code,
        referral,
      },
    });
  }

  /** Cancels one invitation. */
  deleteInvitation(id: string): Promise<RawAnswer> {
    return this.api.completion('DELETE', `/invitations/${segment(id)}`, { token: 'store' });
  }

  /** Accepts `invitation` as its creation returned it. */
  acceptInvitation(invitation: Invitation): Promise<unknown> {
    return this.api.json('POST', '/invitations/accept', { token: 'store', body: { invitation } });
  }
}
