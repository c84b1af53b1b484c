import { InjectionToken } from '@angular/core';

/** The current instant; tests replace it to fix the day. */
export const NOW = new InjectionToken<() => Date>('now', {
  providedIn: 'root',
  factory: () => () => new Date(),
});
