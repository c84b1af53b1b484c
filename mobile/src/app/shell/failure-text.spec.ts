/*
 * Checks row by row which failures speak in their own words and which give way to the caller's
 * text.
 */
import { describe, expect, it } from 'vitest';
import { BackendFailure, ParseFailure } from '../../providers/api/backend-failure';
import { failureText } from './failure-text';

describe('the text a member is told about a failure', () => {
  it.each<[string, unknown, string]>([
    ['a refusal with its words', new BackendFailure(422, { error: 'Not yours.' }), 'Not yours.'],
    ['a refusal without words', new BackendFailure(400, 'nope'), 'Ours.'],
    ['a server fault, whatever it says', new BackendFailure(500, { error: 'stack' }), 'Ours.'],
    ['no network', new BackendFailure(0, undefined), 'Ours.'],
    ['an answer that is not JSON', new ParseFailure('<html>'), 'Ours.'],
    ['a device error', new Error('Camera refused'), 'Camera refused'],
    ['something without a message', { code: 7 }, 'Ours.'],
  ])('%s', (_case, failure, text) => {
    // 'Ours.' is the fallback: 422 lies within 400 to 499 and keeps its words, while 500 lies
    // outside and loses them.
    expect(failureText(failure, 'Ours.')).toBe(text);
  });
});
