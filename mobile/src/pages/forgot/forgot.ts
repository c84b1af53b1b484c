import { Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { FieldErrorComponent, NavigationService } from '../../app/shell';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { LOG } from '../../app/shell/log';

/** The password-reset screen: asks for the reset mail, then says it is on its way. */
@Component({
  selector: 'page-forgot',
  imports: [ReactiveFormsModule, FieldErrorComponent, IonContent, IonInput, IonButton, IonIcon],
  templateUrl: 'forgot.html',
  styleUrl: 'forgot.scss',
})
export class ForgotPage {
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly log = inject(LOG);

  /** Becomes true once the reset request has been accepted; it never turns back. */
  readonly emailSent = signal(false);
  readonly submitted = signal(false);

  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
  });

  constructor() {
    addIcons({ close });
  }

  async resetPassword(): Promise<void> {
    this.submitted.set(true);
    if (this.form.invalid) return;
    try {
      await this.auth.resetPassword(this.form.controls.email.value);
      this.emailSent.set(true);
    } catch (error) {
      // Nothing changes: the member can submit again.
      this.log('The reset request failed', error);
    }
  }

  gotoLogin(): void {
    void this.navigation.push('LoginPage');
  }
}
