import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { invitationRow, type Invitation } from '@kelvora/domain';

/**
 * One invitation of the INVITATIONS list: the other member's code and the button that fits
 * (cancel one the member sent, accept one received). The page runs the request; the button is
 * held while `pending`.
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
  /** An accept or cancel of this invitation is running. */
  readonly pending = input(false);

  readonly accepted = output<Invitation>();
  readonly cancelled = output<Invitation>();

  readonly row = computed(() => invitationRow(this.invitation(), this.memberId()));
}
