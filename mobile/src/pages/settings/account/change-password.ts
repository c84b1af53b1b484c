import { Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { AccountProvider } from '../../../providers/account/account.provider';
import { AccountForm, passwordProblem } from './account-form';

/**
 * Settings → Change Password: the current password and the new one twice. A member who signs
 * in with Facebook only sets a first password instead (no current one), and can then sign in by
 * e-mail as well. Every other session of the member ends; this one stays.
 */
@Component({
  selector: 'kv-change-password',
  imports: [FormsModule, IonInput, IonButton],
  templateUrl: 'change-password.html',
  styleUrl: 'account.scss',
})
export class ChangePasswordComponent extends AccountForm {
  private readonly account = inject(AccountProvider);

  /** The member has no password yet (Facebook only). */
  readonly setting = input(false);

  readonly current = signal('');
  readonly password = signal('');
  readonly repeated = signal('');

  async save(): Promise<void> {
    const local = passwordProblem(this.password(), this.repeated());
    if (local) {
      this.problem.set(local);
      this.done.set('');
      return;
    }
    const changed = await this.attempt('changePassword', async () => {
      await this.account.changePassword(
        this.setting() ? undefined : this.current(),
        this.password(),
      );
      return this.setting()
        ? 'Your password is set. You can now sign in with your e-mail address too.'
        : 'Your password has been changed. Other devices have been signed out.';
    });
    if (changed) {
      this.current.set('');
      this.password.set('');
      this.repeated.set('');
    }
  }
}
