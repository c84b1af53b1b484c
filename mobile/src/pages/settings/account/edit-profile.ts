/*
 * Lets a member change names and photo along two separate paths. Names go through the reactive
 * form and the inherited `attempt`, which drives `busy`, `done` and `problem`; the photo has its
 * own busy flag and problem text, so one can run or fail without disturbing the other. After a
 * successful save, both paths show what the provider returned. The `user` input is copied only
 * once, at init, so a later change to it does not reach the fields.
 */
import { Component, inject, input, type OnInit, signal } from '@angular/core';
import {
  type AbstractControl,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import type { User } from '@kelvora/domain';
import { FieldErrorComponent } from '../../../app/shell';
import { NotAPictureError } from '../../../platform/photo-picker';
import { AccountProvider } from '../../../providers/account/account.provider';
import { AccountForm, CHANGE_FAILED } from './account-form';
import { failureText } from '../../../app/shell/failure-text';

/** Settings → Edit Profile: the member's photo and names. */
@Component({
  selector: 'kv-edit-profile',
  imports: [ReactiveFormsModule, FieldErrorComponent, IonInput, IonButton],
  templateUrl: 'edit-profile.html',
  styleUrls: ['account.scss', 'edit-profile.scss'],
})
export class EditProfileComponent extends AccountForm implements OnInit {
  private readonly account = inject(AccountProvider);

  /** The member as Settings has it. */
  readonly user = input.required<User>();

  /** The photo shown: the member's, replaced once a new one is saved. */
  readonly photo = signal<string | undefined>(undefined);
  readonly photoBusy = signal(false);
  readonly photoProblem = signal('');
  /**
   * Turned on by the first `save`, even one stopped by an invalid form, and not reset afterwards.
   */
  readonly submitted = signal(false);

  /**
   * `maxLength` counts the raw text while `notBlank` looks at the trimmed one: 100 letters and a
   * trailing space make 101 characters and are refused.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    first_name: ['', [notBlank, Validators.maxLength(100)]],
    last_name: ['', [notBlank, Validators.maxLength(100)]],
  });

  /**
   * A required input has no value yet in the constructor, so the copying waits until here.
   */
  ngOnInit(): void {
    const user = this.user();
    this.photo.set(user.photo || undefined);
    this.form.setValue({ first_name: user.first_name ?? '', last_name: user.last_name ?? '' });
  }

  /**
   * Follows the fields as they are typed: " ada" and "Lovelace" give "AL", and two blank names
   * give "?".
   */
  initials(): string {
    const { first_name, last_name } = this.form.getRawValue();
    return `${first_name.trim().charAt(0)}${last_name.trim().charAt(0)}`.toUpperCase() || '?';
  }

  async choosePhoto(): Promise<void> {
    if (this.photoBusy()) return;
    this.photoBusy.set(true);
    this.photoProblem.set('');
    try {
      const saved = await this.account.choosePhoto();
      // An empty result leaves the photo as it was and shows no problem.
      if (saved) this.photo.set(saved.photo);
    } catch (error) {
      this.log('Account: choosePhoto failed', error);
      this.photoProblem.set(
        error instanceof NotAPictureError ? error.message : failureText(error, CHANGE_FAILED),
      );
    } finally {
      this.photoBusy.set(false);
    }
  }

  async save(): Promise<void> {
    this.submitted.set(true);
    if (this.form.invalid) return;
    const { first_name, last_name } = this.form.getRawValue();
    await this.attempt('saveNames', async () => {
      const saved = await this.account.saveNames(first_name, last_name);
      this.form.setValue({
        first_name: saved.first_name ?? first_name.trim(),
        last_name: saved.last_name ?? last_name.trim(),
      });
      return 'Your profile has been saved.';
    });
  }
}

/** A name of spaces only counts as no name. */
function notBlank(control: AbstractControl<string>) {
  // Reports under the same key as `Validators.required`, which would itself accept a text of
  // spaces.
  return control.value.trim() === '' ? { required: true } : null;
}
