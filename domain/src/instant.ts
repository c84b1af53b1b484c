import { isValid, parseISO } from 'date-fns';

/**
 * Reads an instant as the records carry it: ISO 8601 text (or a `Date`).
 *
 * Answers `undefined` for anything that is not a readable instant — other
 * types, empty or malformed text, impossible calendar dates — so callers can
 * tell "unreadable" apart from a real point in time. Text without an offset
 * is read in the local time zone, as ISO 8601 prescribes.
 */
export function readInstant(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'string') date = parseISO(value);
  return date && isValid(date) ? date : undefined;
}
