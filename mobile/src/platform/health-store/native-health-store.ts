import type { HealthPlugin, Workout as StoreWorkout } from '@capgo/capacitor-health';
import { HealthPermission, HealthSample, HealthStore } from './health-store.port';

/** The plugin's workout types that are runs and rides, in the import's vocabulary. */
const ACTIVITY_NAMES: Readonly<Record<string, string>> = {
  running: 'running',
  runningTreadmill: 'running.treadmill',
  cycling: 'biking',
  bikingStationary: 'biking.stationary',
};

/** Workouts asked for per page, and at most this many pages per query. */
const PAGE_SIZE = 100;
const MAX_PAGES = 20;

/**
 * The activity name of a plugin workout type: runs and rides by the table above, every other
 * type in lower case (so "cycling" never reaches the import unmapped, and a walk stays a walk).
 */
export function activityNameOf(workoutType: string): string {
  return ACTIVITY_NAMES[workoutType] ?? workoutType.toLowerCase();
}

/** One plugin workout as a health sample. */
export function toSample(workout: StoreWorkout): HealthSample {
  const sample: HealthSample = {
    startDate: workout.startDate,
    endDate: workout.endDate,
    activityName: activityNameOf(workout.workoutType),
    sourceName: workout.sourceName ?? '',
    sourceBundleId: workout.sourceId ?? '',
  };
  if (typeof workout.totalDistance === 'number') sample.distance = workout.totalDistance;
  return sample;
}

/**
 * The health store of a phone (HealthKit on iOS, Health Connect on Android) over the Capacitor
 * health plugin, loaded on first use so that the web bundle never carries it.
 */
export class NativeHealthStore extends HealthStore {
  private plugin?: Promise<HealthPlugin>;

  async isAvailable(): Promise<boolean> {
    const plugin = await this.load();
    const { available } = await plugin.isAvailable();
    return available;
  }

  async requestReadPermission(): Promise<HealthPermission> {
    const plugin = await this.load();
    const status = await plugin.requestAuthorization({ read: ['workouts', 'distance'] });
    return status.readAuthorized.includes('workouts') ? 'granted' : 'refused';
  }

  async queryWorkouts(start: Date, end: Date): Promise<HealthSample[]> {
    const plugin = await this.load();
    const samples: HealthSample[] = [];
    let anchor: string | undefined;
    for (let page = 0; page < MAX_PAGES; page++) {
      const answer = await plugin.queryWorkouts({
        startDate: start.toISOString(),
        endDate: end.toISOString(),
        limit: PAGE_SIZE,
        ascending: true,
        anchor,
      });
      samples.push(...answer.workouts.map(toSample));
      anchor = answer.anchor ?? undefined;
      if (!anchor || answer.workouts.length === 0) break;
    }
    return samples;
  }

  private load(): Promise<HealthPlugin> {
    this.plugin ??= import('@capgo/capacitor-health').then((m) => m.Health);
    return this.plugin;
  }
}
