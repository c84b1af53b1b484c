/*
 * Collects a new member's name, e-mail and password in a reactive form and hands them to
 * `AuthProvider`. An attempt to register first checks the form, so invalid input ends it before a
 * loader or a request starts. A loader then covers the request, and the outcome is either a new
 * root screen or a warning toast with the form left as typed.
 */
import { Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import {
  FieldErrorComponent,
  filled,
  LoadingService,
  NAME_MAX_LENGTH,
  NavigationService,
  ToastService,
} from '../../app/shell';
import { failureText } from '../../app/shell/failure-text';
import { AuthProvider } from '../../providers/auth/auth.provider';

/** The sign-up screen: creates an account and goes on to the tutorial. */
@Component({
  selector: 'page-signup',
  imports: [
    ReactiveFormsModule,
    FieldErrorComponent,
    IonContent,
    IonInput,
    IonButton,
    IonButtons,
    IonBackButton,
  ],
  templateUrl: 'signup.html',
  styleUrls: ['../../app/ui/entry-screens.scss', 'signup.scss'],
})
export class SignupPage {
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly loader = inject(LoadingService);
  private readonly toasts = inject(ToastService);

  /**
   * Turned on by the first attempt to register, valid or not, and left on afterwards.
   */
  readonly submitted = signal(false);
  readonly nameMaxLength = NAME_MAX_LENGTH;

  readonly form = inject(NonNullableFormBuilder).group({
    first_name: ['', [filled, Validators.maxLength(NAME_MAX_LENGTH)]],
    last_name: ['', [filled, Validators.maxLength(NAME_MAX_LENGTH)]],
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });

  async register(): Promise<void> {
    this.submitted.set(true);
    if (this.form.invalid) return;
    const loading = this.loader.show('Authenticating');
    try {
      const details = this.form.getRawValue();
      // Only the names are trimmed; the e-mail and the password go out exactly as typed, so a
      // space in a password counts.
      await this.auth.createAccount({
        ...details,
        first_name: details.first_name.trim(),
        last_name: details.last_name.trim(),
        use_location: true,
      });
      // Closed before the navigation, so the tutorial does not open under the loader.
      loading.close();
      // The tutorial replaces the sign-up screen: there is nothing to go back to.
      await this.navigation.setRoot('TutorialPage');
    } catch (failure) {
      loading.close();
      const message = failureText(failure, 'Sorry, the account could not be created.');
      void this.toasts.show(message, { duration: 3000, warning: true, position: 'top' });
    }
  }

  gotoLogin(): void {
    void this.navigation.push('LoginPage');
  }
}
