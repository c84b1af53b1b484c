import { PLACEHOLDER_PHOTO } from '../../app/ui/placeholder-photo';
import { Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { invitationRow, type Invitation } from '@kelvora/domain';

/** The texts of a row, exactly as members see them. */
export const INVITATION_ROW_TEXTS = {
  accept: 'Accept Request',
  sent: 'Request sent',
} as const;

/**
 * One invitation of the INVITATIONS list: the other member's photo, first name and code, and
 * either "Accept Request" (a code of the member's that someone typed) or "Request sent" (a code
 * the member typed, waiting for its owner). The page runs the request; the button is held while
 * `pending`. Member texts are shown as text and the photo address is only ever an attribute.
 */
@Component({
  selector: 'kv-invitation-row',
  imports: [IonItem, IonLabel, IonButton],
  templateUrl: 'invitation-row.html',
  styleUrl: 'invitation-row.scss',
})
export class InvitationRowComponent {
  readonly invitation = input.required<Invitation>();
  /** The `_id` of the signed-in member, who sees the row. */
  readonly memberId = input<string | undefined>(undefined);
  /** An accept of this invitation is running. */
  readonly pending = input(false);

  readonly accepted = output<Invitation>();

  readonly texts = INVITATION_ROW_TEXTS;
  readonly row = computed(() => invitationRow(this.invitation(), this.memberId()));
  /** The other member's first name; empty when the server named nobody. */
  readonly name = computed(() => {
    const name = this.invitation().other_member?.first_name;
    return typeof name === 'string' ? name.trim() : '';
  });

  /** The photo address failed to load; the placeholder shows instead. */
  private readonly failedPhoto = signal<string | undefined>(undefined);
  readonly photo = computed(() => {
    const photo = this.invitation().other_member?.photo;
    return typeof photo === 'string' && photo !== '' && photo !== this.failedPhoto()
      ? photo
      : PLACEHOLDER_PHOTO;
  });

  photoFailed(): void {
    const photo = this.invitation().other_member?.photo;
    if (typeof photo === 'string') this.failedPhoto.set(photo);
  }
}
