import { inject, Injectable } from '@angular/core';
import { LocalStore } from '../../platform/local-store';

/** The local store key of the last check-in on this phone. */
const LATEST_KEY = 'latest';

/**
 * The instant of the last check-in made on this phone, under the local store key `latest`.
 * It belongs to the phone, not to a member: sign-out leaves it in place.
 */
@Injectable({ providedIn: 'root' })
export class LatestCheckIn {
  private readonly store = inject(LocalStore);

  /** The stored instant (ISO text), or `undefined` before the first check-in. */
  read(): Promise<unknown> {
    return this.store.get<unknown>(LATEST_KEY);
  }

  /** Records `instant` as the last check-in. */
  write(instant: Date): Promise<void> {
    return this.store.set(LATEST_KEY, instant.toISOString());
  }
}
