import { Directive, inject, signal } from '@angular/core';
import { LOG } from '../../../app/shell/log';
import { failureText } from '../../../app/shell/failure-text';

/** The failure text when a change could not be sent or the server gave no reason. */
export const CHANGE_FAILED = 'That did not work. Please check your connection and try again.';

/**
 * What the account forms share: one change at a time, its failure shown under the form in the
 * server's words, and a confirmation line once it went through.
 */
@Directive()
export abstract class AccountForm {
  protected readonly log = inject(LOG);

  /** A change is under way: the form's button is disabled and says so. */
  readonly busy = signal(false);
  /** Why the last try failed. */
  readonly problem = signal('');
  /** What the last change did. */
  readonly done = signal('');

  /** Runs `change` unless one is under way; its outcome goes to `done` or `problem`. */
  protected async attempt(what: string, change: () => Promise<string>): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    this.problem.set('');
    this.done.set('');
    try {
      this.done.set(await change());
      return true;
    } catch (error) {
      this.log(`Account: ${what} failed`, error);
      this.problem.set(failureText(error, CHANGE_FAILED));
      return false;
    } finally {
      this.busy.set(false);
    }
  }
}

/** The sign-up rule for passwords, checked before anything is sent. */
export function passwordProblem(password: string, repeated: string): string {
  if (password.length < 8) return 'The new password must be at least 8 characters long.';
  if (password !== repeated) return 'The two new passwords are not the same.';
  return '';
}
