/*
 * Checks that complete ISO 8601 text is read to the millisecond and that other values give
 * undefined, not an invalid Date or an exception.
 */
import { describe, expect, it } from 'vitest';
import { readInstant } from '../src/index.js';

describe('reading instants', () => {
  it.each<[string, string, string]>([
    ['UTC with milliseconds', '2026-12-23T06:30:00.000Z', '2026-12-23T06:30:00.000Z'],
    ['an offset', '2026-12-23T06:30:00+13:00', '2026-12-22T17:30:00.000Z'],
    ['microseconds', '2026-12-23T06:30:00.123456Z', '2026-12-23T06:30:00.123Z'],
  ])('reads ISO 8601 text with %s', (_name, text, iso) => {
    expect(readInstant(text)?.toISOString()).toBe(iso);
  });

  // A number is refused although `new Date` would accept it, and 30 February must not roll over
  // into March.
  it.each<[string, unknown]>([
    ['empty text', ''],
    ['words', 'yesterday'],
    ['an impossible date', '2026-02-30T10:00:00Z'],
    ['a number', 1_750_000_000_000],
    ['an invalid Date', new Date(Number.NaN)],
    ['null', null],
  ])('cannot read %s', (_name, value) => {
    expect(readInstant(value)).toBeUndefined();
  });
});
