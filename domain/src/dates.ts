import { format } from 'date-fns';
import { readInstant } from './instant.js';

/**
 * An instant as a medium English date in local time: the month's three-letter abbreviation,
 * the day without a leading zero, a comma and the four-digit year ("Dec 3, 2026"). Empty text
 * for anything that is not a readable instant.
 */
export function formatMediumDate(value: unknown): string {
  const date = readInstant(value);
  return date ? format(date, 'MMM d, yyyy') : '';
}
