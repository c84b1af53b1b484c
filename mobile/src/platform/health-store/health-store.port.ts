import type { HealthSample } from '@kelvora/domain';
import { UnavailableError } from '../unavailable';

export type { HealthSample } from '@kelvora/domain';

/** The member's answer to the read-permission request. */
export type HealthPermission = 'granted' | 'refused';

/**
 * The phone's health store: availability, read permission for workouts and distances, and the
 * workouts of a time window.
 *
 * Adapters: the Capacitor health plugin on a phone, one that reports "not available" in a plain
 * browser, and a simulated store for the demo and the end-to-end tests.
 */
export abstract class HealthStore {
  /** Whether this phone has a health store the app can use. Fails when the question cannot be asked. */
  abstract isAvailable(): Promise<boolean>;

  /**
   * Asks the member for permission to read workouts and distances (the store may answer from a
   * choice made earlier without asking again). Answers `refused` when the member said no; fails
   * when the store could not ask at all, which is no answer of the member.
   */
  abstract requestReadPermission(): Promise<HealthPermission>;

  /**
   * The workouts that started in [`start`, `end`), activity names in the lower-case vocabulary
   * of the import ("running", "running.treadmill", "biking", "biking.stationary", ...).
   */
  abstract queryWorkouts(start: Date, end: Date): Promise<HealthSample[]>;
}

/** What a health store without the facility answers. */
export class HealthStoreUnavailableError extends UnavailableError {
  constructor() {
    super('health store', 'The health store is not available on this device');
    this.name = 'HealthStoreUnavailableError';
  }
}
