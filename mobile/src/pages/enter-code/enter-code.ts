import { Component, inject, input, OnInit, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { User } from '@kelvora/domain';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { FieldErrorComponent, NavigationService, ToastService } from '../../app/shell';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { InvitationExchange } from '../../providers/invitations/invitation-exchange';

/** The enter-code screen: another member's invitation code for 1,000 points. */
@Component({
  selector: 'page-enter-code',
  imports: [
    ReactiveFormsModule,
    FieldErrorComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    IonInput,
    IonButton,
  ],
  templateUrl: 'enter-code.html',
  styleUrls: ['../../app/ui/invite-screens.scss', 'enter-code.scss'],
})
export class EnterCodePage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly exchange = inject(InvitationExchange);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastService);

  /** Passed by the screens that open this one; the stored member is read instead. */
  readonly user = input<User>();
  /** The member as stored when the screen opened; empty until read. */
  private member: User = { _id: '' };
  /** True while an exchange runs: further taps are ignored until it ends. */
  private exchanging = false;
  readonly submitted = signal(false);

  readonly form = inject(NonNullableFormBuilder).group({ code: ['', Validators.required] });

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.auth.getStoredUser().then((member) => {
      if (member) this.member = member;
    });
  }

  /** Runs the invitation exchange with the typed code. */
  async acceptInvite(): Promise<void> {
    this.submitted.set(true);
    const code = this.form.controls.code.value;
    if (!code || this.exchanging || !this.member._id) return;
    this.exchanging = true;
    try {
      const outcome = await this.exchange.run(this.member, code);
      this.presentToast(outcome.toast);
      if (outcome.kind === 'accepted') {
        this.member = outcome.member;
        this.dismiss();
      } else {
        this.form.reset();
        this.submitted.set(false);
      }
    } finally {
      this.exchanging = false;
    }
  }

  presentToast(text: string): void {
    // At the top, clear of the field and SUBMIT.
    void this.toasts.show(text, { duration: 2000, position: 'top' });
  }

  dismiss(): void {
    void this.navigation.closeModal();
  }
}
