/*
 * Checks which rule the error line reports for blank names and for names around the length limit.
 */
import { FormControl, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { fieldProblem, filled, NAME_MAX_LENGTH } from './field-messages';

describe('the error line of a name field', () => {
  const name = (value: string) =>
    new FormControl(value, [filled, Validators.maxLength(NAME_MAX_LENGTH)]);

  it.each([
    ['empty', '', 'required'],
    ['spaces only', '  \t ', 'required'],
    ['a name', ' Ada ', null],
    ['exactly the limit', 'a'.repeat(NAME_MAX_LENGTH), null],
    ['one over the limit', 'a'.repeat(NAME_MAX_LENGTH + 1), 'maxlength'],
  ])('%s: %s', (_case, value, problem) => {
    // `true` stands for a submitted form; the fresh control is untouched, so with `false` every
    // row would give null.
    expect(fieldProblem(name(value), true)).toBe(problem);
  });
});
