import {
  provideZonelessChangeDetection,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import {
  createCatalogue,
  type Activity,
  type Gym,
  type LatLng,
  type User,
  type Workout,
} from '@kelvora/domain';
import { Subject } from 'rxjs';
import { expect, vi } from 'vitest';
import { CLOCK } from '../app/shell/clock';
import { LOG } from '../app/shell/log';
import { BarcodeScanner, type ScanResult } from '../platform/barcode-scanner';
import { LocalStore, MemoryLocalStore } from '../platform/local-store';
import { DevicePosition } from '../platform/position';
import { ActivitiesProvider } from '../providers/activities/activities.provider';
import { BackendFailure } from '../providers/api';
import { AuthProvider } from '../providers/auth/auth.provider';
import { CHECK_IN_RETRY_DELAYS_MS } from '../providers/check-in/retry';
import { ChallengesProvider } from '../providers/challenges/challenges.provider';
import { GymsProvider } from '../providers/gyms/gyms.provider';
import { LocationTracker } from '../providers/location-tracker/location-tracker.provider';
import { WorkoutsProvider } from '../providers/workouts/workouts.provider';
import { settle } from './test-setup';

// The backend services, the store and the devices a check-in uses, faked in one place for the
// check-in provider's tests and the Record screen's.

export const NOW = new Date('2027-01-06T10:00:00.000Z');
export const HOUR = 3_600_000;
export const HOME: LatLng = { lat: -36.85, lng: 174.76 };
/** About 1 km north of the home gym. */
export const NEAR: LatLng = { lat: -36.841, lng: 174.76 };
/** About 15 km north of the home gym. */
export const FAR: LatLng = { lat: -36.715, lng: 174.76 };

export const GYMS: Gym[] = [
  { _id: 'g-home', name: 'Harbour Strength', location: HOME },
  { _id: 'g-near', name: 'Ponsonby Iron', location: NEAR },
  { _id: 'g-none', name: 'No Address Gym' },
  { _id: 'g-far', name: 'Far North Fitness', location: FAR },
];

export type Step =
  | 'createWorkout'
  | 'checkInActivity'
  | 'firstSave'
  | 'checkChallenges'
  | 'challengeActivities'
  | 'secondSave';

/** How the fake backend and devices of a check-in answer. */
export interface CheckInBackendOptions {
  member?: Partial<User>;
  gyms?: Gym[] | Error;
  /** The position reading, or the error it fails with. */
  position?: LatLng | Error;
  /** `latest` as stored before the screen opens. */
  latest?: string;
  /** The challenges the check meets. */
  met?: string[];
  /** Errors the steps fail with, one per try, before they succeed. */
  failures?: Partial<Record<Step, Error[]>>;
  scan?: ScanResult | Error;
  scannerAvailable?: boolean;
  /** Keys the server sets in every member it saves, whatever it was sent. */
  serverSets?: Partial<User>;
}

export const member = (extra: Partial<User> = {}): User => ({
  _id: 'm1',
  _rev: '3-abc',
  first_name: 'Ana',
  gym: 'g-home',
  use_location: true,
  score: 100,
  workouts: ['w0'],
  workouts_total: 1,
  challenges: [3],
  ...extra,
});

export const failure = (status: number) =>
  new BackendFailure(status, status ? { error: 'no' } : undefined);

export async function flush(): Promise<void> {
  for (let i = 0; i < 12; i++) await settle();
}

/**
 * Fakes of every backend service and device of a check-in, recording the requests made. Test
 * bed providers come with it (`providers`), so a test adds only what its subject needs beside.
 */
export async function checkInBackend(options: CheckInBackendOptions = {}) {
  const requests: { step: string; body?: unknown }[] = [];
  const saves: User[] = [];
  const logged: unknown[][] = [];
  const store = new MemoryLocalStore();
  if (options.latest !== undefined) await store.set('latest', options.latest);
  // Copied list by list: the errors themselves stay the very objects the test holds.
  const failures: Partial<Record<Step, Error[]>> = Object.fromEntries(
    Object.entries(options.failures ?? {}).map(([step, errors]) => [step, [...errors]]),
  );
  const fail = (step: Step) => {
    const error = failures[step]?.shift();
    if (error !== undefined) throw error;
  };
  const catalogue = createCatalogue();
  const met = (options.met ?? []).map((name) => catalogue.find((entry) => entry.name === name)!);
  let checked = false;

  const user$ = new Subject<User>();
  const auth = {
    user: user$,
    getStoredUser: vi.fn(() => Promise.resolve(member(options.member))),
    updateUser: vi.fn(async (sent: User) => {
      const step = checked ? 'secondSave' : 'firstSave';
      requests.push({ step, body: structuredClone(sent) });
      fail(step);
      // The server answers its stored record: what it was sent, with what it decides itself.
      const saved = {
        ...structuredClone(sent),
        ...options.serverSets,
        _rev: `r${saves.length + 4}`,
      };
      saves.push(saved);
      user$.next(saved);
      return saved;
    }),
  };
  const gyms = {
    getGyms: vi.fn(async () => {
      if (options.gyms instanceof Error) throw options.gyms;
      return structuredClone(options.gyms ?? GYMS);
    }),
  };
  const creation = deferredCreation();
  const workouts = {
    createWorkout: vi.fn(async (body: unknown) => {
      requests.push({ step: 'createWorkout', body });
      await creation.gate;
      fail('createWorkout');
      const workout: Workout = { _id: 'w-new', time: NOW.toISOString() };
      return { workout, workouts: [workout, { _id: 'w0', time: '2027-01-01T09:00:00.000Z' }] };
    }),
  };
  const activities = {
    createActivitiesForUser: vi.fn(async (list: Activity[], owner: User) => {
      const step = list[0]?.type === 'workout' ? 'checkInActivity' : 'challengeActivities';
      requests.push({ step, body: structuredClone(list) });
      expect(owner._id).toBe('m1');
      fail(step);
      return list.map((activity, index) => ({ ...activity, _id: `a${index}` }));
    }),
  };
  /** What became of the saved toasts made ahead: "made", then "handed" (to the check) or "dropped". */
  const savedToasts: string[] = [];
  const challenges = {
    savedToast: () => {
      savedToasts.push('made');
      let handed = false;
      return {
        show: async () => undefined,
        cancel: () => void (handed || savedToasts.push('dropped')),
        hand: () => ((handed = true), savedToasts.push('handed')),
      };
    },
    checkChallenges: vi.fn(async (list: Workout[], saved?: { hand(): void }) => {
      saved?.hand();
      checked = true;
      requests.push({ step: 'checkChallenges', body: list });
      fail('checkChallenges');
      return { challenges: met, score: 0 };
    }),
  };
  const position = {
    current: vi.fn(async () => {
      if (options.position instanceof Error) throw options.position;
      return options.position ?? HOME;
    }),
  };
  const scanner = {
    isAvailable: vi.fn(async () => options.scannerAvailable ?? true),
    scan: vi.fn(async () => {
      if (options.scan instanceof Error) throw options.scan;
      return options.scan ?? { text: '', cancelled: true };
    }),
  };

  const providers: (Provider | EnvironmentProviders)[] = [
    provideZonelessChangeDetection(),
    { provide: AuthProvider, useValue: auth },
    { provide: GymsProvider, useValue: gyms },
    { provide: WorkoutsProvider, useValue: workouts },
    { provide: ActivitiesProvider, useValue: activities },
    { provide: ChallengesProvider, useValue: challenges },
    { provide: DevicePosition, useValue: position },
    { provide: BarcodeScanner, useValue: scanner },
    { provide: LocalStore, useValue: store },
    { provide: LOG, useValue: (...line: unknown[]) => logged.push(line) },
    { provide: CLOCK, useValue: { now: () => new Date(), timeZone: () => 'Pacific/Auckland' } },
    { provide: CHECK_IN_RETRY_DELAYS_MS, useValue: [0, 0, 0] },
  ];
  return {
    providers,
    requests,
    /** The steps of the requests made, in order. */
    steps: () => requests.map((request) => request.step),
    savedToasts,
    bodyOf: (step: Step) => requests.find((request) => request.step === step)?.body,
    saves,
    logged,
    store,
    auth,
    gyms,
    workouts,
    position,
    scanner,
    creation,
  };
}

/** Lets a test hold the workout creation until it says so. */
function deferredCreation() {
  let release: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  return {
    get gate() {
      return gate;
    },
    hold() {
      gate = new Promise((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}

/** Makes the tracker answer the given distance (km) for a position at each given latitude. */
export function distances(tracker: LocationTracker, byGymLat: Map<number, number>) {
  const real = tracker.calcDistance.bind(tracker);
  vi.spyOn(tracker, 'calcDistance').mockImplementation(
    (lat1, lng1, lat2, lng2) => byGymLat.get(lat2) ?? real(lat1, lng1, lat2, lng2),
  );
}
