import { Injectable } from '@angular/core';

/** The phone's clock, as one injectable so that tests can set "now". */
@Injectable({ providedIn: 'root' })
export class Clock {
  /** The current instant. */
  now(): Date {
    return new Date();
  }
}
