import { Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { AccountProvider, type SignInMethods } from '../../../providers/account/account.provider';
import { AccountForm } from './account-form';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Settings → Change E-mail: the new address gets a link, and the account changes to it only once
 * the link is opened; the old address is told. A member with a password confirms with it.
 */
@Component({
  selector: 'kv-change-email',
  imports: [FormsModule, IonInput, IonButton],
  templateUrl: 'change-email.html',
  styleUrl: 'account.scss',
})
export class ChangeEmailComponent extends AccountForm {
  private readonly account = inject(AccountProvider);

  readonly methods = input.required<SignInMethods>();

  readonly email = signal('');
  readonly password = signal('');
  /** The address waiting for its link, once one was asked for here. */
  readonly asked = signal('');

  async save(): Promise<void> {
    const email = this.email().trim();
    if (!EMAIL.test(email)) {
      this.problem.set('Please enter a valid email address.');
      this.done.set('');
      return;
    }
    const sent = await this.attempt('changeEmail', () =>
      this.account.changeEmail(email, this.methods().password ? this.password() : undefined),
    );
    if (sent) {
      this.asked.set(email);
      this.email.set('');
      this.password.set('');
    }
  }
}
