import {
  HealthPermission,
  HealthSample,
  HealthStore,
  HealthStoreUnavailableError,
} from './health-store.port';

/** A browser has no health store: it says so and refuses everything else. */
export class UnavailableHealthStore extends HealthStore {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReadPermission(): Promise<HealthPermission> {
    throw new HealthStoreUnavailableError();
  }

  async queryWorkouts(): Promise<HealthSample[]> {
    throw new HealthStoreUnavailableError();
  }
}
