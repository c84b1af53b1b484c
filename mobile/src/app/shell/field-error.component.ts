import { Component, input } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { fieldProblem } from './field-messages';

/**
 * The message line under a form field: "Please enter a valid email address" or
 * "<label> is required", once the field has been touched or its form submitted.
 */
@Component({
  selector: 'kv-field-error',
  host: { class: 'kv-field-error', style: 'display: block' },
  template: `
    @switch (problem()) {
      @case ('email') {
        Please enter a valid email address
      }
      @case ('required') {
        {{ label() }} is <strong>required</strong>
      }
      @case ('maxlength') {
        {{ label() }} can have at most {{ maxLength() }} characters
      }
    }
  `,
})
export class FieldErrorComponent {
  readonly control = input.required<AbstractControl>();
  readonly submitted = input(false);
  /** The field's name as the message says it ("Email", "First Name"). */
  readonly label = input.required<string>();

  /** The longest text the field takes, as its `maxlength` error says. */
  maxLength(): number | undefined {
    const error: unknown = this.control().getError('maxlength');
    return (error as { requiredLength?: number } | null)?.requiredLength;
  }

  problem() {
    return fieldProblem(this.control(), this.submitted());
  }
}
