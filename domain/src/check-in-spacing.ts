import { readInstant } from './instant.js';

/** Elapsed time that must pass between two check-ins (on one phone, and per member on the server). */
export const CHECK_IN_SPACING_MS = 3 * 60 * 60 * 1000;

/** The points a check-in earns. */
export const CHECK_IN_POINTS = 10;

/** The texts a refused check-in shows, exactly as members see them. */
export const CHECK_IN_REFUSALS = Object.freeze({
  /** Within three hours of the last check-in (the phone's rule and the server's). */
  tooSoon: 'You must have 3 hours between workouts.',
  /** Checking in by position, 0.2 km or more from the gym. */
  notAtGym: 'You need to be at your gym to record a workout.',
  /** A scanned code that is no gym's `_id`. */
  invalidCode: 'Invalid gym QR code.',
});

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
