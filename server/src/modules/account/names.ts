import { badRequest } from '../../lib/errors.js';

const NAMES = [
  ['first_name', 'Please enter your first name.'],
  ['last_name', 'Please enter your last name.'],
] as const;

/** Trims the names a save carries (in place); a blank one is refused. */
export function trimNames(data: Record<string, unknown>): void {
  for (const [key, blank] of NAMES) {
    if (!(key in data)) continue;
    const value = data[key];
    if (typeof value !== 'string' || value.trim() === '') throw badRequest(blank);
    data[key] = value.trim();
  }
}
