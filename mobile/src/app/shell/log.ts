import { InjectionToken } from '@angular/core';

/** Writes one line about a failure the member is not told about. */
export type Log = (message: string, ...details: unknown[]) => void;

/**
 * The one place the app writes failures it does not show: the browser's console (as a warning)
 * by default; tests bind their own to read it or keep it quiet.
 */
export const LOG = new InjectionToken<Log>('Log', {
  providedIn: 'root',
  factory:
    () =>
    (message, ...details) =>
      console.warn(message, ...details),
});
