import {
  HealthPermission,
  HealthSample,
  HealthStore,
  HealthStoreUnavailableError,
} from './health-store.port';

/**
 * localStorage key of the simulated health store, a JSON object (every key optional):
 * - `available` (default true): whether the store exists;
 * - `permission` (default "granted"): the member's answer, "granted" or "refused";
 * - `samples`: the workouts it holds; when missing, a run and a ride of the last days (and two
 *   samples the import leaves out) are made up once and kept here, so every import sees the same;
 * - `failures`: texts that make one step fail with that message: `availability`, `permission`,
 *   `query`.
 */
export const SIMULATED_HEALTH_KEY = 'kelvora.simulatedHealth';

/** The contents of the simulated store. */
export interface SimulatedHealth {
  available?: boolean;
  permission?: HealthPermission;
  samples?: HealthSample[];
  failures?: { availability?: string; permission?: string; query?: string };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A plausible week of samples ending before `now`: a 5 km run, a 20 km ride, a walk, and a run the store's own app wrote. */
export function defaultSamples(now: Date): HealthSample[] {
  // Whole minutes, so that the texts are tidy and stay the same once stored.
  const base = Math.floor(now.getTime() / MINUTE) * MINUTE;
  const span = (daysAgo: number, minutes: number) => {
    const start = base - daysAgo * DAY;
    return {
      startDate: new Date(start).toISOString(),
      endDate: new Date(start + minutes * MINUTE).toISOString(),
    };
  };
  return [
    {
      ...span(2, 30),
      activityName: 'running',
      sourceName: 'Pace Runner',
      sourceBundleId: 'com.example.pacerunner',
      distance: 5000, // 2.8 m/s
    },
    {
      ...span(4, 60),
      activityName: 'biking',
      sourceName: 'Ride Log',
      sourceBundleId: 'com.example.ridelog',
      distance: 20000, // 5.6 m/s
    },
    {
      ...span(3, 45),
      activityName: 'walking',
      sourceName: 'Pace Runner',
      sourceBundleId: 'com.example.pacerunner',
      distance: 3500,
    },
    {
      ...span(5, 25),
      activityName: 'running',
      sourceName: 'Health',
      sourceBundleId: 'com.example.health',
      distance: 4000,
    },
  ];
}

/** A health store for the demo and the end-to-end tests, driven by localStorage. */
export class SimulatedHealthStore extends HealthStore {
  constructor(
    private readonly storage: Storage | undefined = globalThis.localStorage,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  async isAvailable(): Promise<boolean> {
    const state = this.read();
    this.failIf(state.failures?.availability);
    return state.available ?? true;
  }

  async requestReadPermission(): Promise<HealthPermission> {
    const state = this.read();
    if (state.available === false) throw new HealthStoreUnavailableError();
    this.failIf(state.failures?.permission);
    return state.permission === 'refused' ? 'refused' : 'granted';
  }

  async queryWorkouts(start: Date, end: Date): Promise<HealthSample[]> {
    const state = this.read();
    if (state.available === false) throw new HealthStoreUnavailableError();
    this.failIf(state.failures?.query);
    let samples = state.samples;
    if (!Array.isArray(samples)) {
      samples = defaultSamples(this.now());
      this.storage?.setItem(SIMULATED_HEALTH_KEY, JSON.stringify({ ...state, samples }));
    }
    return samples.filter((sample) => {
      const started = new Date(sample.startDate).getTime();
      return started >= start.getTime() && started < end.getTime();
    });
  }

  private read(): SimulatedHealth {
    const text = this.storage?.getItem(SIMULATED_HEALTH_KEY);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' ? parsed : {};
    } catch {
      return {};
    }
  }

  private failIf(message: string | undefined): void {
    if (message) throw new Error(message);
  }
}
