import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Which rule a field breaks, for its error line. */
export type FieldProblem = 'required' | 'email' | 'maxlength' | null;

/** The most characters a name of the sign-up form may have (the backend's limit). */
export const NAME_MAX_LENGTH = 100;

/** Like `Validators.required`, and a text of spaces only counts as empty too. */
export const filled: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  typeof control.value === 'string' && control.value.trim() === '' ? { required: true } : null;

/**
 * The rule `control` breaks, shown once the field has been touched (focused and left) or its
 * form submitted; `null` while there is nothing to say.
 */
export function fieldProblem(control: AbstractControl, submitted: boolean): FieldProblem {
  if (!control.invalid || !(control.touched || submitted)) return null;
  if (control.hasError('required')) return 'required';
  if (control.hasError('email')) return 'email';
  if (control.hasError('maxlength')) return 'maxlength';
  return null;
}
