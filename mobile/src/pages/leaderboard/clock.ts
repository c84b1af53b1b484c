import { Injectable } from '@angular/core';

/** The phone's clock as the Compete screen reads it; tests put a fixed one in its place. */
@Injectable({ providedIn: 'root' })
export class LeaderboardClock {
  now(): Date {
    return new Date();
  }
}
