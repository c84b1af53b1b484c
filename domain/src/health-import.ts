import type { Activity, User } from './records.js';

/** One workout as the phone's health store reports it. */
export interface HealthSample {
  /** Start, ISO 8601. */
  startDate: string;
  /** End, ISO 8601. */
  endDate: string;
  /** The activity name, lower case: "running", "running.treadmill", "biking", "biking.stationary", ... */
  activityName: string;
  /** The name of the app that wrote the sample. */
  sourceName: string;
  /** That app's bundle identifier. */
  sourceBundleId: string;
  /** Distance covered, in metres, where the store knows it. */
  distance?: number;
}

/** The app name under which the health store itself writes samples; those are not imported. */
export const HEALTH_STORE_APP_NAME = 'Health';

/** How far back every import reaches: 30 days of 24 hours, in elapsed time. */
export const IMPORT_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** The query window of an import made at `now`: from `now` minus 30 × 24 hours to `now`. */
export function importWindow(now: Date): { startDate: Date; endDate: Date } {
  return {
    startDate: new Date(now.getTime() - IMPORT_WINDOW_MS),
    endDate: new Date(now.getTime()),
  };
}

/** The sports an import can be, each with its own total on the member. */
export type Sport = 'running' | 'cycling';

/**
 * The sport of an activity type or health-store activity name: any text holding "running" is a
 * run, any holding "biking" a ride (exact lower-case substrings, so a qualifier after either
 * word is fine: "running.treadmill", "biking.stationary"); anything else is no sport.
 */
export function sportOf(type: unknown): Sport | undefined {
  if (typeof type !== 'string') return undefined;
  if (type.includes('running')) return 'running';
  if (type.includes('biking')) return 'cycling';
  return undefined;
}

/**
 * Whether a sample is imported: its activity name has a sport (`sportOf`) and it was not written
 * by the health store's own app.
 */
export function isImportableSample(sample: HealthSample): boolean {
  return sportOf(sample.activityName) !== undefined && sample.sourceName !== HEALTH_STORE_APP_NAME;
}

/** The longest import a total counts: 48 hours. */
export const MAX_COUNTED_IMPORT_MS = 48 * 60 * 60 * 1000;

/** The fastest plausible average speed of each sport, in metres per second. */
export const MAX_SPEED: Readonly<Record<Sport, number>> = { running: 12, cycling: 30 };

/**
 * The metres an imported activity of `sport` from `start` to `end` may add to the member's total
 * at `now`: its `distance` rounded, when it is a number of 0 or more covered in a positive time of
 * at most 48 hours that has ended by `now`, at a plausible speed; else 0.
 */
export function countableMetres(
  activity: Activity,
  start: Date,
  end: Date,
  now: Date,
  sport: Sport,
): number {
  const distance = activity.distance;
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0) return 0;
  const ms = end.getTime() - start.getTime();
  if (ms <= 0 || ms > MAX_COUNTED_IMPORT_MS || end.getTime() > now.getTime()) return 0;
  if (distance / (ms / 1000) > MAX_SPEED[sport]) return 0;
  return Math.round(distance);
}

/** The history entry an imported sample becomes for `member`; imports carry no `points`. */
export function importedActivity(sample: HealthSample, member: User): Activity {
  const activity: Activity = {
    sourceName: sample.sourceName,
    startDate: sample.startDate,
    endDate: sample.endDate,
    type: sample.activityName,
    app: sample.sourceBundleId,
    user: member._id,
  };
  if (sample.distance !== undefined) activity.distance = sample.distance;
  return activity;
}

/** The samples that pass the filter, in the order given, as activities of `member`. */
export function importedActivities(samples: readonly HealthSample[], member: User): Activity[] {
  return samples.filter(isImportableSample).map((sample) => importedActivity(sample, member));
}
