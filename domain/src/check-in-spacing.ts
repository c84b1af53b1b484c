import { readInstant } from './instant.js';

/** Elapsed time that must pass between two check-ins on one phone. */
export const CHECK_IN_SPACING_MS = 3 * 60 * 60 * 1000;

/**
 * Whether a check-in at `now` is allowed, given the instant of the last
 * check-in on this phone (ISO text or a `Date`). Refused while `now` is
 * strictly before that instant plus three elapsed hours, whatever the clock
 * time zone does in between; allowed from exactly three hours on, and when
 * there is no readable last check-in.
 */
export function isCheckInAllowed(latest: unknown, now: Date): boolean {
  const last = readInstant(latest);
  return last === undefined || now.getTime() >= last.getTime() + CHECK_IN_SPACING_MS;
}
