/*
 * Takes an e-mail address and password from the form, passes them to the session and opens the
 * counter page once sign-in resolves. Two signals carry the state of an attempt: one is true while
 * it runs, the other holds the message to show, or null.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiFailure } from '../../app/console-api';
import { ConsoleSession } from '../../app/session';

/** Sign-in with a member's e-mail and password; says why when the console stays closed. */
@Component({
  selector: 'kv-sign-in',
  host: { class: 'ion-page' },
  imports: [IonContent, FormsModule],
  templateUrl: './sign-in.page.html',
  styles: `
    .panel {
      max-width: 420px;
      margin: 10vh auto 0;
      padding: 24px;
    }
    h1 {
      font-weight: 700;
    }
    .kv-button {
      width: 100%;
      margin-top: 8px;
    }
  `,
})
export class SignInPage {
  private readonly session = inject(ConsoleSession);
  private readonly router = inject(Router);
  email = '';
  password = '';
  readonly busy = signal(false);
  readonly failure = signal<string | null>(null);

  async submit(): Promise<void> {
    // Only the e-mail is trimmed; a password of spaces alone passes this check and is sent exactly
    // as typed.
    if (!this.email.trim() || !this.password) {
      this.failure.set('Enter your e-mail address and password.');
      return;
    }
    this.busy.set(true);
    this.failure.set(null);
    try {
      await this.session.signIn(this.email.trim(), this.password);
      await this.router.navigateByUrl('/counter');
    } catch (error) {
      // Failures of the navigation land here too and get the general text.
      this.failure.set(
        error instanceof ApiFailure ? error.message : 'Something went wrong. Please try again.',
      );
    } finally {
      this.busy.set(false);
    }
  }
}
