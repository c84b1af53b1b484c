/*
 * Drives `RecordPage` in a TestBed and checks the map it builds, the toasts and alerts it raises
 * and the requests a check-in sends. Tests start with `open()`, which swaps the map view, toast
 * controller and alert service for fakes that write what they receive into plain arrays, then act
 * through the returned helpers and read those arrays. Deferred promises stand for the moments a
 * test controls, such as the map becoming ready or a toast closing. The page works asynchronously,
 * so a `flush()` has to come between an action and the assertions on it. `Date` is pinned to
 * `NOW`, which makes the three-hour cases exact.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import type { LatLng } from '@kelvora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertService, type Alert } from '../../app/shell/alert.service';
import { MapView, type MapMarker, type MapOptions, type MapPadding } from '../../platform/map';
import { BackendFailure } from '../../providers/api';
import { LocationTracker } from '../../providers/location-tracker/location-tracker.provider';
import {
  checkInBackend,
  distances,
  failure,
  flush,
  FAR,
  HOME,
  HOUR,
  member,
  NEAR,
  NOW,
  type CheckInBackendOptions,
  type Step,
} from '../../testing/check-in-backend';
import { deferred } from '../../testing/test-setup';
import { RecordPage } from './record';

/** The messages of this screen, as members read them. */
const MESSAGES = {
  loading: 'Loading nearby gyms...',
  tooSoon: 'You must have 3 hours between workouts.',
  notAtGym: 'You need to be at your gym to record a workout.',
  invalidCode: 'Invalid gym QR code.',
} as const;

/**
 * Backend settings plus two for the fakes built here. A test names just what differs from the
 * default screen, so `open()` with no argument is the ordinary case.
 */
interface Options extends CheckInBackendOptions {
  /** The map reports ready at once (default) or when the test says so. */
  mapReady?: 'now' | 'later';
  /** Distances (km) the tracker answers for the gym at each latitude, for exact boundaries. */
  km?: Map<number, number>;
}

/** A map the fake map view created. */
interface FakeMap {
  /**
   * The options as the page passed them, so a test can read the camera target and compare limits
   * without a real map.
   */
  options: MapOptions;
  /**
   * Kept in the order the page added them, which the list-order assertion relies on. `tap` is the
   * page's own callback, so calling it stands for a member's tap.
   */
  markers: { marker: MapMarker; tap: () => void }[];
  /**
   * Settles the `ready` promise handed to the page. With `mapReady: 'later'` it stays pending
   * until the test resolves it.
   */
  ready: ReturnType<typeof deferred<void>>;
  /**
   * Set by the handle's `remove`. The record stays in `maps` afterwards, so a replaced map can
   * still be inspected at its index.
   */
  removed: boolean;
  /** The padding the markers were last kept clear of. */
  keptClear?: MapPadding;
}

/** A toast the fake toast controller made. */
interface FakeToast {
  message: string;
  /**
   * Recorded but never acted on: no timer runs in the fake, so a toast stays open until something
   * calls `dismiss`.
   */
  duration: number;
  /**
   * Set by `present`, not by `create`, and never reset on closing. The list of shown messages is
   * therefore a history, not what is on screen now.
   */
  shown: boolean;
  dismissed: boolean;
  dismiss: () => Promise<boolean>;
}

/**
 * Builds one screen and waits for its first map build to settle. The fakes must be registered
 * before anything is injected, because TestBed refuses further configuration once its injector
 * exists; a second `open` in the same test needs `resetTestingModule` first.
 */
async function open(options: Options = {}) {
  const backend = await checkInBackend(options);
  const maps: FakeMap[] = [];
  const alerts: Alert[] = [];
  const messageBoxes: string[] = [];
  const toasts: FakeToast[] = [];
  const mapView = {
    create: vi.fn((_element: HTMLElement, mapOptions: MapOptions) => {
      const map: FakeMap = {
        options: mapOptions,
        markers: [],
        ready: deferred<void>(),
        removed: false,
      };
      // Resolved before the page even receives the handle, so by default its wait for the map ends
      // without help from the test.
      if (options.mapReady !== 'later') map.ready.resolve();
      maps.push(map);
      // The handle the page works with. Its methods write to the `map` record above, which the
      // closure shares with the test through `maps`.
      return {
        ready: map.ready.promise,
        addMarker: (marker: MapMarker, tap: () => void) => map.markers.push({ marker, tap }),
        keepMarkersClear: (padding: MapPadding) => (map.keptClear = padding),
        remove: () => (map.removed = true),
      };
    }),
  };
  const toastController = {
    create: vi.fn(async (opts: { message: string; duration: number }) => {
      // Resolved by `dismiss` alone. It is what lets a test keep one toast open and watch whether
      // the next one waits.
      const closed = deferred<void>();
      const toast: FakeToast = {
        message: opts.message,
        duration: opts.duration,
        shown: false,
        dismissed: false,
        // Refers to `toast` inside its own initialiser, which works because the body runs later,
        // once the constant is set.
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
        // Hands out the same promise on each call, so a listener that asks after the toast has
        // closed is still answered.
        onDidDismiss: () => closed.promise,
      };
    }),
  };

  TestBed.configureTestingModule({
    providers: [
      ...backend.providers,
      { provide: MapView, useValue: mapView },
      { provide: ToastController, useValue: toastController },
      {
        provide: AlertService,
        useValue: {
          // Resolves at once with no button pressed. The test picks a button from the recorded
          // alert and runs its handler itself.
          show: async (alert: Alert) => void alerts.push(alert),
          showMessage: async (message: string) => void messageBoxes.push(message),
        },
      },
    ],
  });
  // Placed between the module setup and the component's creation: injecting the tracker needs the
  // providers, and the first marker build must already measure with these distances.
  if (options.km) distances(TestBed.inject(LocationTracker), options.km);
  const fixture = TestBed.createComponent(RecordPage);
  fixture.detectChanges();
  await fixture.whenStable();
  await flush();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // A function rather than a stored element, so each use finds the button as currently rendered.
  const recordControl = () =>
    element.querySelector<HTMLButtonElement>('[data-testid="record-control"]')!;

  return {
    ...backend,
    page,
    fixture,
    maps,
    alerts,
    messageBoxes,
    toasts,
    tracker: TestBed.inject(LocationTracker),
    /** Messages of the toasts shown so far, in order, the loading toast first. */
    shownMessages: () => toasts.filter((toast) => toast.shown).map((toast) => toast.message),
    /** Taps RECORD as a member would: only while it is enabled. */
    async tapRecord() {
      // Renders pending state first, so the button's `disabled` is current. A click on a disabled
      // button fires no handler, which makes this tap as powerless as a member's would be.
      fixture.detectChanges();
      recordControl().click();
      await flush();
    },
    recordDisabled: () => {
      // Without this the answer would be the state of the last render, not of the page.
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
      // Takes the newest alert, so the tap must have raised one. If it raised none, an older alert
      // would be answered instead, or the lookup would throw when there is none.
      const alert = alerts.at(-1)!;
      const button = alert.buttons.find((entry) => entry.text === answer)!;
      // Buttons may come without a handler; pressing such a button runs nothing here.
      if ('handler' in button) button.handler();
      await flush();
    },
  };
}

describe('RecordPage', () => {
  beforeEach(() => {
    // Fakes `Date` alone. Timers stay real, so awaited work goes on without the test advancing a
    // clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  // Puts the real clock back so the pinned date does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  describe('building the map', () => {
    it('shows "Loading nearby gyms..." for 5000 ms at once and closes it when the map is ready', async () => {
      // Holding the map back is what makes the open loading toast observable; with the default it
      // could already be closed here.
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
      // `locate` is a function the page supplies, so it is split off and checked by type while the
      // remaining options are compared by value.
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
      // The limit is exclusive: 9.999 km gets a marker and 10 km does not. The home gym reads 0
      // because the map is centred on it.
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
      // One decimal of precision accepts a difference under 0.05, so roughly 0.95 to 1.05 km
      // passes.
      expect(
        screen.page.markers.find((marker) => marker.gymId === 'g-home')!.gymDistance,
      ).toBeCloseTo(1.0, 1);
    });

    it('centres on the home gym when no position can be read, and the home marker then accepts a check-in', async () => {
      // An `Error` as the position makes the reading fail, so the page has to fall back to the
      // home gym.
      const screen = await open({ position: new Error('denied') });
      expect(screen.maps[0].options.camera.target).toEqual(HOME);
      await screen.checkInAtMarker('Harbour Strength');
      expect(screen.alerts[0]).toMatchObject({
        title: 'Check in?',
        message: 'Do you want to check into Harbour Strength?',
      });
      expect(screen.alerts[0].buttons.map((button) => button.text)).toEqual(['No', 'Yes!']);
      // No reading, so no position goes with it.
      expect(screen.bodyOf('createWorkout')).toEqual({
        id: 'm1',
        gym: 'g-home',
        time_zone: 'Pacific/Auckland',
      });
    });

    it('builds the map again with every member published and takes that record', async () => {
      const screen = await open({ member: { use_location: false } });
      const published = member({ use_location: false, gym: 'g-near' });
      screen.auth.user.next(published);
      await flush();
      // Once for the build in `open` and once for the published member, so the gyms are loaded
      // afresh on a rebuild.
      expect(screen.gyms.getGyms).toHaveBeenCalledTimes(2);
      expect(screen.maps).toHaveLength(2);
      expect(screen.maps[0].removed).toBe(true);
      expect(screen.maps[1].options.camera.target).toEqual(NEAR);
      // Compares identity: the page must hold the very object published, not an equal copy or an
      // earlier record.
      expect(screen.page.user).toBe(published);
    });

    it.each([
      { problem: 'the gyms cannot be loaded', options: { gyms: new Error('offline') } },
      { problem: 'the home gym is not among them', options: { member: { gym: 'g-gone' } } },
    ])('builds no map and checks in nowhere when $problem', async ({ options }) => {
      const screen = await open(options);
      expect(screen.maps).toEqual([]);
      await screen.tapRecord();
      // Neither the build nor the tap may ask for a position here, since there is no usable home
      // gym to work from.
      expect(screen.position.current).toHaveBeenCalledTimes(0);
      expect(screen.requests).toEqual([]);
      expect(screen.shownMessages()).toEqual([MESSAGES.loading]);
    });
  });

  describe('check-in by position', () => {
    // Both routes share one exclusive limit: 0.19 km is accepted and 0.2 km is refused.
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
      // An accepted check-in adds no toast, so the last one is still the 5000 ms loading toast; a
      // refusal adds its own of 2000 ms.
      expect(screen.toasts.at(-1)!.duration).toBe(accepted ? 5000 : 2000);
    });

    // Three hours less 60,000 ms is 2 h 59 min and is refused, while exactly three hours is
    // accepted, so the boundary belongs to the allowed side.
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
    // An undefined `use_location` counts as a QR member, just like `false`. The far gym is
    // accepted although distance would rule it out for a position check-in.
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
      expect(screen.bodyOf('createWorkout')).toEqual({
        id: 'm1',
        gym: 'g-far',
        code: 'g-far',
        time_zone: 'Pacific/Auckland',
      });
    });

    it('a marker of a QR member starts the scan; the tapped gym plays no part', async () => {
      const screen = await open({
        member: { use_location: false },
        scan: { text: 'g-near', cancelled: false },
      });
      await screen.checkInAtMarker('Harbour Strength');
      // Harbour Strength (`g-home`) was tapped but the scan held `g-near`, and the scanned id is
      // what goes out as both `gym` and `code`.
      expect(screen.bodyOf('createWorkout')).toEqual({
        id: 'm1',
        gym: 'g-near',
        code: 'g-near',
        time_zone: 'Pacific/Auckland',
      });
    });

    // The code must match an id exactly: a change of case or a leading space makes it invalid. A
    // cancelled scan is no error and shows no message.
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
      expect(failing.messageBoxes).toEqual(['Camera refused']);
      // The first screen has already instantiated the test module, so it is reset before `open`
      // configures it again.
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
      // One hour since the last check-in is too soon, and the refusal has to come before the
      // camera opens.
      expect(screen.scanner.scan).not.toHaveBeenCalled();
      expect(screen.shownMessages()).toEqual([MESSAGES.loading, MESSAGES.tooSoon]);
    });
  });

  describe('how a check-in ends, on the screen', () => {
    const refused = failure(422);
    // `satisfies` checks the names against `Step` at compile time, so a renamed step cannot linger
    // here unnoticed.
    it.each([
      'createWorkout',
      'checkInActivity',
      'firstSave',
      'challengeActivities',
      'secondSave',
    ] satisfies Step[])(
      'when %s fails the screen says nothing, notes the step, and RECORD is enabled again',
      async (fails) => {
        const screen = await open({
          met: ['check_into_kelvora'],
          // A refused workout creation is told (below); any other failure of it says nothing.
          failures: { [fails]: [fails === 'createWorkout' ? failure(503) : refused] },
        });
        await screen.tapRecord();
        // The failing step must be the last one attempted. When `firstSave` fails, for example,
        // neither `challengeActivities` nor `secondSave` may follow.
        expect(screen.steps().at(-1)).toBe(fails);
        expect(screen.logged.at(-1)?.[0]).toBe(`The check-in stopped at ${fails}`);
        expect(screen.shownMessages()).toEqual([MESSAGES.loading]);
        expect(screen.page.kelvoraEnabled()).toBe(true);
        expect(screen.recordDisabled()).toBe(false);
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
      // A refused creation must leave no time of a last check-in on this phone, as no workout was
      // made from it.
      expect(await screen.store.get('latest')).toBeUndefined();
      await flush();
      expect(screen.shownMessages()).toContain('You must have 3 hours between workouts.');
      expect(screen.page.kelvoraEnabled()).toBe(true);
    });
  });

  describe('one check-in at a time', () => {
    it('a second tap on RECORD while the position is read starts nothing', async () => {
      const screen = await open();
      const reading = deferred<LatLng>();
      // Set after `open`, so the map's own reading is already done and this pending promise goes
      // to the next one, the tap's.
      screen.position.current.mockReturnValueOnce(reading.promise);
      screen.fixture.detectChanges();
      const control = (screen.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
        '[data-testid="record-control"]',
      )!;
      // Clicked directly instead of through `tapRecord`, which flushes after its click. Both
      // clicks must land before the page gets to render a disabled button, so the page's own guard
      // is what is tested.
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
      // Opens the alert before the save begins, leaving a "Yes!" that can be pressed later while
      // RECORD's check-in is under way.
      screen.maps[0].markers[0].tap();
      await flush();
      // Keeps the workout creation pending, so the page stays in the middle of a save until
      // `release`.
      screen.creation.hold();
      await screen.tapRecord();
      expect(screen.recordDisabled()).toBe(true);
      const yes = screen.alerts[0].buttons.find((button) => button.text === 'Yes!')!;
      if ('handler' in yes) yes.handler();
      screen.maps[0].markers[1].tap();
      await flush();
      // Still the alert from the first marker: the second marker's tap during the save raised
      // none.
      expect(screen.alerts).toHaveLength(1);
      screen.creation.release();
      await flush();
      expect(screen.steps().filter((step) => step === 'createWorkout')).toHaveLength(1);
      expect(screen.recordDisabled()).toBe(false);
    });
  });

  describe('toast queue', () => {
    it('shows a refusal queued under the loading toast only after it closes, then for 2000 ms, one at a time', async () => {
      // The held map keeps the loading toast open, and 0.5 km is beyond the 0.2 km limit, so both
      // taps below end in a refusal that has to queue.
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
      // Closes the first refusal by hand, as the fake does not run out its 2000 ms. The second may
      // appear after this and not before.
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
