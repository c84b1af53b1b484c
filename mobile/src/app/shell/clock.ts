import { InjectionToken } from '@angular/core';

/** The app's time source: what "now" is, and the phone's time zone. */
export interface Clock {
  /** The current instant. */
  now(): Date;
  /** The phone's IANA time zone ("Pacific/Auckland"), in which calendar rules are judged. */
  timeZone(): string;
}

/** The phone's own clock and time zone. */
export const systemClock: Clock = {
  now: () => new Date(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

/**
 * The clock pages and providers read time from, instead of `new Date()`, so tests can fix it.
 */
export const CLOCK = new InjectionToken<Clock>('Clock', {
  providedIn: 'root',
  factory: () => systemClock,
});
