import type { AbstractControl } from '@angular/forms';

/** Which rule a field breaks, for its error line. */
export type FieldProblem = 'required' | 'email' | null;

/**
 * The rule `control` breaks, shown once the field has been touched (focused and left) or its
 * form submitted; `null` while there is nothing to say.
 */
export function fieldProblem(control: AbstractControl, submitted: boolean): FieldProblem {
  if (!control.invalid || !(control.touched || submitted)) return null;
  if (control.hasError('required')) return 'required';
  if (control.hasError('email')) return 'email';
  return null;
}
