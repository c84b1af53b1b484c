import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  createCatalogue,
  type Activity,
  type Gym,
  type LatLng,
  type User,
  type Workout,
} from '@kelvora/domain';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AlertService, type Alert } from '../../app/shell/alert.service';
import { BarcodeScanner, type ScanResult } from '../../platform/barcode-scanner';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { MapView, type MapMarker, type MapOptions } from '../../platform/map';
import { DevicePosition } from '../../platform/position';
import { ActivitiesProvider } from '../../providers/activities/activities.provider';
import { BackendFailure } from '../../providers/api';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ChallengesProvider } from '../../providers/challenges/challenges.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import { LocationTracker } from '../../providers/location-tracker/location-tracker.provider';
import { WorkoutsProvider } from '../../providers/workouts/workouts.provider';
import { deferred, settle } from '../../testing/test-setup';
import { LatestCheckIn } from './latest-check-in';
import { MESSAGES, RecordPage } from './record';
import { CHECK_IN_RETRY_DELAYS_MS } from './retry';

const NOW = new Date('2027-01-06T10:00:00.000Z');
const HOUR = 3_600_000;
const HOME: LatLng = { lat: -36.85, lng: 174.76 };
/** About 1 km north of the home gym. */
const NEAR: LatLng = { lat: -36.841, lng: 174.76 };
/** About 15 km north of the home gym. */
const FAR: LatLng = { lat: -36.715, lng: 174.76 };

const GYMS: Gym[] = [
  { _id: 'g-home', name: 'Harbour Strength', location: HOME },
  { _id: 'g-near', name: 'Ponsonby Iron', location: NEAR },
  { _id: 'g-none', name: 'No Address Gym' },
  { _id: 'g-far', name: 'Far North Fitness', location: FAR },
];

type Step =
  | 'createWorkout'
  | 'checkInActivity'
  | 'firstSave'
  | 'checkChallenges'
  | 'challengeActivities'
  | 'secondSave';

interface Options {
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
  /** The map reports ready at once (default) or when the test says so. */
  mapReady?: 'now' | 'later';
  scan?: ScanResult | Error;
  scannerAvailable?: boolean;
  /** Distances (km) the tracker answers for the gym at each latitude, for exact boundaries. */
  km?: Map<number, number>;
}

/** A map the fake map view created. */
interface FakeMap {
  options: MapOptions;
  markers: { marker: MapMarker; tap: () => void }[];
  ready: ReturnType<typeof deferred<void>>;
  removed: boolean;
}

/** A toast the fake toast controller made. */
interface FakeToast {
  message: string;
  duration: number;
  shown: boolean;
  dismissed: boolean;
  dismiss: () => Promise<boolean>;
}

const member = (extra: Partial<User> = {}): User => ({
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

const failure = (status: number) =>
  new BackendFailure(status, status ? { error: 'no' } : undefined);

async function flush(): Promise<void> {
  for (let i = 0; i < 12; i++) await settle();
}

async function open(options: Options = {}) {
  const requests: { step: string; body?: unknown }[] = [];
  const saves: User[] = [];
  const maps: FakeMap[] = [];
  const alerts: Alert[] = [];
  const toasts: FakeToast[] = [];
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
    updateUser: vi.fn(async (saved: User) => {
      const step = checked ? 'secondSave' : 'firstSave';
      requests.push({ step, body: structuredClone(saved) });
      fail(step);
      saves.push(structuredClone(saved));
      user$.next(saved);
      return {};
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
  const challenges = {
    checkChallenges: vi.fn(async (list: Workout[]) => {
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
  const mapView = {
    create: vi.fn((_element: HTMLElement, mapOptions: MapOptions) => {
      const map: FakeMap = {
        options: mapOptions,
        markers: [],
        ready: deferred<void>(),
        removed: false,
      };
      if (options.mapReady !== 'later') map.ready.resolve();
      maps.push(map);
      return {
        ready: map.ready.promise,
        addMarker: (marker: MapMarker, tap: () => void) => map.markers.push({ marker, tap }),
        remove: () => (map.removed = true),
      };
    }),
  };
  const toastController = {
    create: vi.fn(async (opts: { message: string; duration: number }) => {
      const closed = deferred<void>();
      const toast: FakeToast = {
        message: opts.message,
        duration: opts.duration,
        shown: false,
        dismissed: false,
        dismiss: async () => {
          toast.dismissed = true;
          closed.resolve();
          return true;
        },
      };
      toasts.push(toast);
      return {
        present: async () => void (toast.shown = true),
        dismiss: toast.dismiss,
        onDidDismiss: () => closed.promise,
      };
    }),
  };

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AuthProvider, useValue: auth },
      { provide: GymsProvider, useValue: gyms },
      { provide: WorkoutsProvider, useValue: workouts },
      { provide: ActivitiesProvider, useValue: activities },
      { provide: ChallengesProvider, useValue: challenges },
      { provide: DevicePosition, useValue: position },
      { provide: BarcodeScanner, useValue: scanner },
      { provide: MapView, useValue: mapView },
      { provide: LocalStore, useValue: store },
      { provide: ToastController, useValue: toastController },
      {
        provide: AlertService,
        useValue: { show: async (alert: Alert) => void alerts.push(alert) },
      },
      { provide: CHECK_IN_RETRY_DELAYS_MS, useValue: [0, 0, 0] },
    ],
  });
  if (options.km) distances(TestBed.inject(LocationTracker), options.km);
  const fixture = TestBed.createComponent(RecordPage);
  fixture.detectChanges();
  await fixture.whenStable();
  await flush();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const recordControl = () =>
    element.querySelector<HTMLButtonElement>('[data-testid="record-control"]')!;

  return {
    page,
    fixture,
    requests,
    /** The steps of the requests made, in order. */
    steps: () => requests.map((request) => request.step),
    bodyOf: (step: Step) => requests.find((request) => request.step === step)?.body,
    saves,
    maps,
    alerts,
    toasts,
    store,
    auth,
    gyms,
    workouts,
    position,
    scanner,
    creation,
    tracker: TestBed.inject(LocationTracker),
    /** Messages of the toasts shown so far, in order, the loading toast first. */
    shownMessages: () => toasts.filter((toast) => toast.shown).map((toast) => toast.message),
    /** Taps RECORD as a member would: only while it is enabled. */
    async tapRecord() {
      fixture.detectChanges();
      recordControl().click();
      await flush();
    },
    recordDisabled: () => {
      fixture.detectChanges();
      return recordControl().disabled;
    },
    /** Taps the marker titled `title` on the last map and answers its alert with `answer`. */
    async checkInAtMarker(title: string, answer: 'Yes!' | 'No' = 'Yes!') {
      maps
        .at(-1)!
        .markers.find((entry) => entry.marker.title === title)!
        .tap();
      await flush();
      const alert = alerts.at(-1)!;
      const button = alert.buttons.find((entry) => entry.text === answer)!;
      if ('handler' in button) button.handler();
      await flush();
    },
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
function distances(tracker: LocationTracker, byGymLat: Map<number, number>) {
  const real = tracker.calcDistance.bind(tracker);
  vi.spyOn(tracker, 'calcDistance').mockImplementation(
    (lat1, lng1, lat2, lng2) => byGymLat.get(lat2) ?? real(lat1, lng1, lat2, lng2),
  );
}

describe('RecordPage', () => {
  let log: MockInstance<Console['log']>;
  let alertBox: MockInstance<(message?: unknown) => void>;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    alertBox = vi.fn();
    vi.stubGlobal('alert', alertBox);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    log.mockRestore();
  });

  describe('building the map', () => {
    it('shows "Loading nearby gyms..." for 5000 ms at once and closes it when the map is ready', async () => {
      const screen = await open({ mapReady: 'later' });
      expect(screen.toasts.map((toast) => [toast.message, toast.duration])).toEqual([
        [MESSAGES.loading, 5000],
      ]);
      expect(screen.toasts[0].dismissed).toBe(false);
      screen.maps[0].ready.resolve();
      await flush();
      expect(screen.toasts[0].dismissed).toBe(true);
    });

    it('centres a QR member on the home gym and marks the gyms within 10 km in list order, home in red', async () => {
      const screen = await open({ member: { use_location: false } });
      expect(screen.position.current).not.toHaveBeenCalled();
      expect(screen.maps).toHaveLength(1);
      const { locate, ...options } = screen.maps[0].options;
      expect(options).toEqual({
        camera: { target: HOME, zoom: 14, tilt: 0 },
        myLocationButton: true,
        gestures: { scroll: true, zoom: true, tilt: false, rotate: false },
        zoomLimits: { min: 11, max: 15 },
      });
      expect(locate).toBeTypeOf('function');
      expect(screen.maps[0].markers.map(({ marker }) => [marker.title, marker.color])).toEqual([
        ['Harbour Strength', 'red'],
        ['Ponsonby Iron', '#6DDDE6'],
      ]);
      expect(screen.page.markers.map((marker) => marker.gymId)).toEqual(['g-home', 'g-near']);
      expect(screen.page.markers[0].gymDistance).toBe(0);
    });

    it('marks a gym at 9.999 km and not one at exactly 10 km', async () => {
      const screen = await open({
        member: { use_location: false },
        km: new Map([
          [NEAR.lat, 9.999],
          [FAR.lat, 10],
        ]),
      });
      expect(screen.page.markers.map((marker) => [marker.gymId, marker.gymDistance])).toEqual([
        ['g-home', 0],
        ['g-near', 9.999],
      ]);
    });

    it('centres a position member on the position and measures the markers from there', async () => {
      const screen = await open({ position: NEAR });
      expect(screen.position.current).toHaveBeenCalledWith({ timeout: 30_000 });
      expect(screen.maps[0].options.camera.target).toEqual(NEAR);
      expect(screen.page.markers.find((marker) => marker.gymId === 'g-near')!.gymDistance).toBe(0);
      expect(
        screen.page.markers.find((marker) => marker.gymId === 'g-home')!.gymDistance,
      ).toBeCloseTo(1.0, 1);
    });

    it('centres on the home gym when no position can be read, and the home marker then accepts a check-in', async () => {
      const screen = await open({ position: new Error('denied') });
      expect(screen.maps[0].options.camera.target).toEqual(HOME);
      await screen.checkInAtMarker('Harbour Strength');
      expect(screen.alerts[0]).toMatchObject({
        title: 'Check in?',
        message: 'Do you want to check into Harbour Strength?',
      });
      expect(screen.alerts[0].buttons.map((button) => button.text)).toEqual(['No', 'Yes!']);
      expect(screen.bodyOf('createWorkout')).toEqual({ id: 'm1', gym: 'g-home' });
    });

    it('builds the map again with every member published and takes that record', async () => {
      const screen = await open({ member: { use_location: false } });
      const published = member({ use_location: false, gym: 'g-near' });
      screen.auth.user.next(published);
      await flush();
      expect(screen.gyms.getGyms).toHaveBeenCalledTimes(2);
      expect(screen.maps).toHaveLength(2);
      expect(screen.maps[0].removed).toBe(true);
      expect(screen.maps[1].options.camera.target).toEqual(NEAR);
      expect(screen.page.user).toBe(published);
    });

    it.each([
      { problem: 'the gyms cannot be loaded', options: { gyms: new Error('offline') } },
      { problem: 'the home gym is not among them', options: { member: { gym: 'g-gone' } } },
    ])('builds no map and checks in nowhere when $problem', async ({ options }) => {
      const screen = await open(options);
      expect(screen.maps).toEqual([]);
      await screen.tapRecord();
      expect(screen.position.current).toHaveBeenCalledTimes(0);
      expect(screen.requests).toEqual([]);
      expect(screen.shownMessages()).toEqual([MESSAGES.loading]);
    });
  });

  describe('check-in by position', () => {
    it.each([
      { via: 'RECORD', km: 0.19, accepted: true },
      { via: 'RECORD', km: 0.2, accepted: false },
      { via: 'marker', km: 0.19, accepted: true },
      { via: 'marker', km: 0.2, accepted: false },
    ])('from $via at $km km: accepted $accepted', async ({ via, km, accepted }) => {
      const screen = await open({
        position: { lat: HOME.lat + 0.0001, lng: HOME.lng },
        km: new Map([[HOME.lat, km]]),
      });
      if (via === 'RECORD') await screen.tapRecord();
      else await screen.checkInAtMarker('Harbour Strength');
      expect(screen.steps().includes('createWorkout')).toBe(accepted);
      expect(screen.shownMessages()).toEqual(
        accepted ? [MESSAGES.loading] : [MESSAGES.loading, MESSAGES.notAtGym],
      );
      expect(screen.toasts.at(-1)!.duration).toBe(accepted ? 5000 : 2000);
    });

    it.each([
      { last: 'none', latest: undefined, accepted: true },
      {
        last: '2 h 59 min ago',
        latest: new Date(NOW.getTime() - 3 * HOUR + 60_000),
        accepted: false,
      },
      { last: 'exactly 3 h ago', latest: new Date(NOW.getTime() - 3 * HOUR), accepted: true },
    ])('with the last check-in $last: accepted $accepted', async ({ latest, accepted }) => {
      const screen = await open({ latest: latest?.toISOString() });
      await screen.tapRecord();
      expect(screen.steps().includes('createWorkout')).toBe(accepted);
      if (!accepted) expect(screen.shownMessages()).toEqual([MESSAGES.loading, MESSAGES.tooSoon]);
      expect(screen.recordDisabled()).toBe(false);
    });

    it('the "No" of the alert does nothing', async () => {
      const screen = await open();
      await screen.checkInAtMarker('Ponsonby Iron', 'No');
      expect(screen.requests).toEqual([]);
    });
  });

  describe('check-in by QR code', () => {
    it('checks into the gym whose _id the code holds, any gym, reading no position', async () => {
      const screen = await open({
        member: { use_location: undefined },
        scan: { text: 'g-far', cancelled: false },
      });
      await screen.tapRecord();
      expect(screen.scanner.scan).toHaveBeenCalledExactlyOnceWith({
        prompt: 'Scan QR code',
        resultDisplayDuration: 0,
      });
      expect(screen.position.current).not.toHaveBeenCalled();
      expect(screen.bodyOf('createWorkout')).toEqual({ id: 'm1', gym: 'g-far' });
    });

    it('a marker of a QR member starts the scan; the tapped gym plays no part', async () => {
      const screen = await open({
        member: { use_location: false },
        scan: { text: 'g-near', cancelled: false },
      });
      await screen.checkInAtMarker('Harbour Strength');
      expect(screen.bodyOf('createWorkout')).toEqual({ id: 'm1', gym: 'g-near' });
    });

    it.each([
      { scan: { text: 'g-unknown', cancelled: false }, message: MESSAGES.invalidCode },
      { scan: { text: 'G-NEAR', cancelled: false }, message: MESSAGES.invalidCode },
      { scan: { text: ' g-near', cancelled: false }, message: MESSAGES.invalidCode },
      { scan: { text: '', cancelled: true }, message: undefined },
    ])(
      'the scan $scan.text (cancelled $scan.cancelled) shows $message',
      async ({ scan, message }) => {
        const screen = await open({ member: { use_location: false }, scan });
        await screen.tapRecord();
        expect(screen.requests).toEqual([]);
        expect(screen.shownMessages()).toEqual(
          message ? [MESSAGES.loading, message] : [MESSAGES.loading],
        );
      },
    );

    it('shows a scanner error in a plain alert box, and does nothing without a scanner', async () => {
      const failing = await open({
        member: { use_location: false },
        scan: new Error('Camera refused'),
      });
      await failing.tapRecord();
      expect(alertBox).toHaveBeenCalledExactlyOnceWith('Camera refused');
      TestBed.resetTestingModule();
      const none = await open({ member: { use_location: false }, scannerAvailable: false });
      await none.tapRecord();
      expect(none.scanner.scan).not.toHaveBeenCalled();
      expect(none.shownMessages()).toEqual([MESSAGES.loading]);
    });

    it('applies the three-hour rule before scanning', async () => {
      const screen = await open({
        member: { use_location: false },
        latest: new Date(NOW.getTime() - HOUR).toISOString(),
      });
      await screen.tapRecord();
      expect(screen.scanner.scan).not.toHaveBeenCalled();
      expect(screen.shownMessages()).toEqual([MESSAGES.loading, MESSAGES.tooSoon]);
    });
  });

  describe('save pipeline', () => {
    it('meeting no challenge: the workout, one activity of 10 points, one save, then the check', async () => {
      const screen = await open();
      await screen.tapRecord();
      expect(screen.steps()).toEqual([
        'createWorkout',
        'checkInActivity',
        'firstSave',
        'checkChallenges',
      ]);
      expect(screen.bodyOf('createWorkout')).toEqual({ id: 'm1', gym: 'g-home' });
      const time = NOW.toISOString();
      expect(screen.bodyOf('checkInActivity')).toEqual([
        {
          startDate: time,
          endDate: time,
          user: 'm1',
          type: 'workout',
          sourceName: 'Kelvora',
          points: 10,
        },
      ]);
      expect(screen.saves).toEqual([
        member({ score: 110, workouts: ['w0', 'w-new'], workouts_total: 2 }),
      ]);
      expect((screen.bodyOf('checkChallenges') as Workout[]).map((workout) => workout._id)).toEqual(
        ['w-new', 'w0'],
      );
      expect(await screen.store.get('latest')).toBe(time);
      expect(screen.page.kelvoraEnabled()).toBe(true);
    });

    it('meeting two challenges: a second request with both activities and a second save with their points', async () => {
      const screen = await open({ met: ['check_into_kelvora', 'weekend_check_in'] });
      await screen.tapRecord();
      expect(screen.steps()).toEqual([
        'createWorkout',
        'checkInActivity',
        'firstSave',
        'checkChallenges',
        'challengeActivities',
        'secondSave',
      ]);
      const time = NOW.toISOString();
      // each claim names the phone's zone, in which the server checks it
      const time_zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      expect(screen.bodyOf('challengeActivities')).toEqual([
        {
          startDate: time,
          endDate: time,
          user: 'm1',
          type: 'achievement',
          sourceName: 'Check into Kelvora',
          points: 600,
          time_zone,
        },
        {
          startDate: time,
          endDate: time,
          user: 'm1',
          type: 'achievement',
          sourceName: 'Weekend workout',
          points: 200,
          time_zone,
        },
      ]);
      expect(screen.saves.at(-1)).toEqual(
        member({ score: 910, workouts: ['w0', 'w-new'], workouts_total: 2, challenges: [3, 0, 1] }),
      );
    });

    it('starts the lists and counts of a member who has none', async () => {
      const screen = await open({
        member: {
          workouts: undefined,
          score: undefined,
          workouts_total: undefined,
          challenges: undefined,
        },
        met: ['check_into_kelvora'],
      });
      await screen.tapRecord();
      expect(screen.saves.at(-1)).toMatchObject({
        workouts: ['w-new'],
        score: 610,
        workouts_total: 1,
        challenges: [0],
      });
    });

    const refused = failure(422);
    it.each([
      {
        row: 'createWorkout fails',
        fails: 'createWorkout',
        made: ['createWorkout'],
        latest: false,
        logged: false,
      },
      {
        row: 'the check-in activity fails',
        fails: 'checkInActivity',
        made: ['createWorkout', 'checkInActivity'],
        latest: true,
        logged: true,
      },
      {
        row: 'the first save fails',
        fails: 'firstSave',
        made: ['createWorkout', 'checkInActivity', 'firstSave'],
        latest: true,
        logged: false,
      },
      {
        row: 'the challenge activities fail',
        fails: 'challengeActivities',
        made: [
          'createWorkout',
          'checkInActivity',
          'firstSave',
          'checkChallenges',
          'challengeActivities',
        ],
        latest: true,
        logged: false,
      },
      {
        row: 'the second save fails',
        fails: 'secondSave',
        made: [
          'createWorkout',
          'checkInActivity',
          'firstSave',
          'checkChallenges',
          'challengeActivities',
          'secondSave',
        ],
        latest: true,
        logged: true,
      },
    ] satisfies { row: string; fails: Step; made: string[]; latest: boolean; logged: boolean }[])(
      'when $row the pipeline stops there, says nothing, and RECORD is enabled again',
      async ({ fails, made, latest, logged }) => {
        const screen = await open({
          met: ['check_into_kelvora'],
          // A refused workout creation is told (below); any other failure of it says nothing.
          failures: { [fails]: [fails === 'createWorkout' ? failure(503) : refused] },
        });
        await screen.tapRecord();
        expect(screen.steps()).toEqual(made);
        expect((await screen.store.get('latest')) !== undefined).toBe(latest);
        expect(log.mock.calls.some((call) => call.includes(refused))).toBe(logged);
        expect(screen.shownMessages()).toEqual([MESSAGES.loading]);
        expect(screen.page.kelvoraEnabled()).toBe(true);
        expect(screen.recordDisabled()).toBe(false);
      },
    );

    it('stops without a word when `latest` cannot be read', async () => {
      const screen = await open();
      vi.spyOn(TestBed.inject(LatestCheckIn), 'read').mockRejectedValue(new Error('store broken'));
      await screen.tapRecord();
      expect(screen.requests).toEqual([]);
      expect(screen.shownMessages()).toEqual([MESSAGES.loading]);
      expect(screen.recordDisabled()).toBe(false);
    });

    it.each(
      [
        { statuses: [503, 0], tries: 3, completed: true },
        { statuses: [500, 502, 504, 503], tries: 4, completed: false },
        { statuses: [422], tries: 1, completed: false },
        { statuses: [401], tries: 1, completed: false },
      ].map((row) => ({ ...row, errors: row.statuses.map(failure) })),
    )(
      'retries a step after the workout creation on passing faults only: failing with $statuses, $tries tries',
      async ({ errors, tries, completed }) => {
        for (const step of [
          'checkInActivity',
          'firstSave',
          'challengeActivities',
          'secondSave',
        ] as const) {
          TestBed.resetTestingModule();
          const screen = await open({ met: ['check_into_kelvora'], failures: { [step]: errors } });
          await screen.tapRecord();
          expect(screen.steps().filter((made) => made === step)).toHaveLength(tries);
          expect(screen.saves.length === 2).toBe(completed);
        }
      },
    );

    it("tells the member the server's three-hour refusal, from another phone's check-in", async () => {
      const screen = await open({
        failures: {
          createWorkout: [
            new BackendFailure(422, { error: 'You must have 3 hours between workouts.' }),
          ],
        },
      });
      await screen.tapRecord();
      expect(screen.steps()).toEqual(['createWorkout']);
      expect(await screen.store.get('latest')).toBeUndefined();
      await flush();
      expect(screen.shownMessages()).toContain('You must have 3 hours between workouts.');
      expect(screen.page.kelvoraEnabled()).toBe(true);
    });

    it('does not retry the workout creation itself', async () => {
      const screen = await open({ failures: { createWorkout: [failure(503)] } });
      await screen.tapRecord();
      expect(screen.steps()).toEqual(['createWorkout']);
    });
  });

  describe('one check-in at a time', () => {
    it('a second tap on RECORD while the position is read starts nothing', async () => {
      const screen = await open();
      const reading = deferred<LatLng>();
      screen.position.current.mockReturnValueOnce(reading.promise);
      screen.fixture.detectChanges();
      const control = (screen.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
        '[data-testid="record-control"]',
      )!;
      control.click();
      control.click();
      await flush();
      expect(screen.position.current).toHaveBeenCalledTimes(2); // the map's reading and one tap
      reading.resolve(HOME);
      await flush();
      expect(screen.steps().filter((step) => step === 'createWorkout')).toHaveLength(1);
    });

    it('a marker\'s "Yes!" while a save is under way starts nothing, and RECORD is disabled meanwhile', async () => {
      const screen = await open();
      screen.maps[0].markers[0].tap();
      await flush();
      screen.creation.hold();
      await screen.tapRecord();
      expect(screen.recordDisabled()).toBe(true);
      const yes = screen.alerts[0].buttons.find((button) => button.text === 'Yes!')!;
      if ('handler' in yes) yes.handler();
      screen.maps[0].markers[1].tap();
      await flush();
      expect(screen.alerts).toHaveLength(1);
      screen.creation.release();
      await flush();
      expect(screen.steps().filter((step) => step === 'createWorkout')).toHaveLength(1);
      expect(screen.recordDisabled()).toBe(false);
    });
  });

  describe('toast queue', () => {
    it('shows a refusal queued under the loading toast only after it closes, then for 2000 ms, one at a time', async () => {
      const screen = await open({
        mapReady: 'later',
        position: HOME,
        km: new Map([[HOME.lat, 0.5]]),
      });
      await screen.tapRecord();
      await screen.tapRecord();
      expect(screen.shownMessages()).toEqual([MESSAGES.loading]);
      screen.maps[0].ready.resolve();
      await flush();
      expect(screen.shownMessages()).toEqual([MESSAGES.loading, MESSAGES.notAtGym]);
      expect(screen.toasts[1].duration).toBe(2000);
      await screen.toasts[1].dismiss();
      await flush();
      expect(screen.shownMessages()).toEqual([
        MESSAGES.loading,
        MESSAGES.notAtGym,
        MESSAGES.notAtGym,
      ]);
    });
  });
});
