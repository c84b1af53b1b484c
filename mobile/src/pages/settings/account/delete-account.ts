import { Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { AccountProvider, type SignInMethods } from '../../../providers/account/account.provider';
import { AccountForm } from './account-form';

/**
 * Settings → Delete Account: says what goes, and asks for the password (or, for a member without
 * one, a fresh Facebook sign-in) before the account is deleted. `deleted` tells Settings to
 * leave for the sign-in screen.
 */
@Component({
  selector: 'kv-delete-account',
  imports: [FormsModule, IonInput, IonButton],
  templateUrl: 'delete-account.html',
  styleUrls: ['account.scss', 'delete-account.scss'],
})
export class DeleteAccountComponent extends AccountForm {
  private readonly account = inject(AccountProvider);

  readonly methods = input.required<SignInMethods>();
  readonly deleted = output<void>();

  readonly password = signal('');

  async remove(): Promise<void> {
    const withPassword = this.methods().password;
    if (withPassword && !this.password()) {
      this.problem.set('Please enter your password to delete your account.');
      return;
    }
    const gone = await this.attempt('deleteAccount', async () => {
      await this.account.deleteAccount(
        withPassword ? { password: this.password() } : { facebook: true },
      );
      return '';
    });
    if (gone) this.deleted.emit();
  }
}
