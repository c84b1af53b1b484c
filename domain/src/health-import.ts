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

/**
 * Whether a sample is imported: its activity name holds "running" or "biking" (exact lower-case
 * substrings, so a qualifier after either word is fine) and it was not written by the health
 * store's own app.
 */
export function isImportableSample(sample: HealthSample): boolean {
  const name = sample.activityName;
  const sport = typeof name === 'string' && (name.includes('running') || name.includes('biking'));
  return sport && sample.sourceName !== HEALTH_STORE_APP_NAME;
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
