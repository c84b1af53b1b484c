/** The state of the health connection, as `HealthProvider.finishedLoading` publishes it. */
export interface HealthLoadStatus {
  /** One of `HEALTH_STATUS`. */
  status: number;
  /** A message for the member, where the status has one. */
  displayMsg?: string;
  /** The failure that led to status 100. */
  error?: unknown;
}

/** The status codes of the health connection. */
export const HEALTH_STATUS = {
  /** Before the start-up check has published anything. */
  initial: -1,
  /** The start-up import succeeded, or a screen has just made the connection. */
  connected: 0,
  /** The start-up import failed. */
  importFailed: 100,
  /** The member refused permission earlier. */
  optedOut: 201,
  /** Never connected; the health store is there to connect. */
  notConnected: 202,
  /** Never connected; this phone has no health store. */
  unavailable: 300,
} as const;

/** The texts of the health connection, exactly as members see them. */
export const HEALTH_MESSAGES = {
  importFailed: 'Something went wrong getting your health data. Please try again later.',
  optedOut: 'You have opted out. To connect your health apps visit the profile page.',
  notConnected: 'To connect your health apps click the button on the profile page',
  unavailable: 'This feature is not available on your device.',
  setupFailed: 'Something went wrong. Please try connecting again later in the profile section.',
  permissionNeeded:
    'We need your permission to get this data. If you chance your mind, you can connect in the Profile section.',
  loadFailed: 'Could not get latest workouts. Please try again later.',
} as const;

/** How an operation of `HealthProvider` fails: a text for the member and what went wrong. */
export class HealthFailure extends Error {
  constructor(
    readonly displayMsg: string,
    /** The health store's error, the backend failure, or a record with `msg`. */
    readonly error?: unknown,
  ) {
    super(displayMsg);
    this.name = 'HealthFailure';
  }
}
