/*
 * Checks the health connection from the start-up check to the merging of imported workouts into a
 * history. `build` fills a memory store, fakes the health store and the activities backend from
 * its options, creates the provider and waits for its start-up work, so stored values must be
 * given up front. The tests then read the published status, the stored answer and the calls made
 * to the fakes. Much of the behaviour hangs on whose answer is stored: the setup result counts
 * only for the member recorded beside it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Activity, User } from '@kelvora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthPermission, HealthSample, HealthStore } from '../../platform/health-store';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { ActivitiesProvider } from '../activities/activities.provider';
import { BackendFailure } from '../api';
import {
  HEALTH_KIT_SETUP_RESULT_KEY as RESULT,
  HEALTH_KIT_SETUP_USER_KEY as OWNER,
  HealthProvider,
  LAST_HEALTH_KIT_LOAD_KEY as LAST_LOAD,
} from './health.provider';
import { HEALTH_MESSAGES, HealthFailure, type HealthLoadStatus } from './health-status';
import { CLOCK } from '../../app/shell/clock';

/**
 * The fixed time of the fake clock, which makes the import window and the recorded load time
 * exact.
 */
const NOW_AT = new Date('2027-01-06T10:00:00.000Z');
const MEMBER: User = { _id: 'm1', first_name: 'Ana' };
const DAY = 24 * 60 * 60 * 1000;

/**
 * A sample the import accepts: a run from an app other than `Health`. Tests override single fields
 * to make it fail one condition at a time.
 */
const run = (extra: Partial<HealthSample> = {}): HealthSample => ({
  startDate: '2027-01-04T07:00:00.000Z',
  endDate: '2027-01-04T07:30:00.000Z',
  activityName: 'running',
  sourceName: 'Pace Runner',
  sourceBundleId: 'com.example.pace',
  distance: 5000,
  ...extra,
});

interface Options {
  /** What the local store holds before the provider is built. */
  stored?: Record<string, unknown>;
  /**
   * For this and the fields below, an `Error` makes the fake reject with it, and leaving the field
   * out gives the successful answer.
   */
  available?: boolean | Error;
  permission?: HealthPermission | Error;
  samples?: HealthSample[] | Error;
  created?: Activity[] | Error;
}

/**
 * Builds the provider over fakes and returns both, so that a test can act on one and inspect the
 * others. The store is filled first because the start-up check reads it as soon as the provider
 * exists.
 */
async function build(options: Options = {}) {
  const store = new MemoryLocalStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) await store.set(key, value);
  // Called inside the fakes, so a rejected promise is created only when the provider asks and
  // never lies around unhandled.
  const answer = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  // The defaults use `??`, which keeps an explicit `false` for `available`; `||` would turn it
  // into `true`.
  const healthStore = {
    isAvailable: vi.fn(() => answer(options.available ?? true)),
    requestReadPermission: vi.fn(() => answer(options.permission ?? 'granted')),
    queryWorkouts: vi.fn<(start: Date, end: Date) => Promise<HealthSample[]>>(() =>
      answer(options.samples ?? [run()]),
    ),
  };
  // By default echoes the list as saved, with ids by position (`a0`, `a1`), so a test can tell the
  // backend's answer from the list that was sent.
  const activities = {
    createActivitiesForUser: vi.fn<(list: Activity[], member: User) => Promise<Activity[]>>(
      (list) =>
        answer(
          options.created ?? list.map((activity, i) => ({ ...activity, _id: `a${i}`, points: 0 })),
        ),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LocalStore, useValue: store },
      { provide: HealthStore, useValue: healthStore },
      { provide: ActivitiesProvider, useValue: activities },
      { provide: CLOCK, useValue: { now: () => NOW_AT, timeZone: () => 'UTC' } },
    ],
  });
  const health = TestBed.inject(HealthProvider);
  // Without this wait a test could read the status before it is published, or have start-up calls
  // mixed with its own.
  await health.startedUp;
  return { health, store, healthStore, activities };
}

/**
 * A stored member with no setup result, so start-up imports nothing and the first recorded call of
 * a fake belongs to the test. Passing `RESULT` and `OWNER` adds an earlier answer.
 */
const signedIn = (extra: Record<string, unknown> = {}) => ({ user: MEMBER, ...extra });

describe('HealthProvider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('start-up check', () => {
    // The cases in which start-up must not import. A connection made by `m2` counts as none for
    // `m1` and gives 202, and so does a success stored while the member is the empty object. An
    // availability question that fails is published like a missing store, as 300.
    it.each<[string, Options, HealthLoadStatus]>([
      [
        'never connected, store available',
        { stored: signedIn() },
        { status: 202, displayMsg: HEALTH_MESSAGES.notConnected },
      ],
      [
        'never connected, no store on this phone',
        { stored: signedIn(), available: false },
        { status: 300, displayMsg: HEALTH_MESSAGES.unavailable },
      ],
      [
        'never connected, the availability question fails',
        { stored: signedIn(), available: new Error('bridge down') },
        { status: 300, displayMsg: HEALTH_MESSAGES.unavailable },
      ],
      [
        'the member opted out',
        { stored: signedIn({ [RESULT]: 'health_kit_user_opted_out', [OWNER]: 'm1' }) },
        { status: 201, displayMsg: HEALTH_MESSAGES.optedOut },
      ],
      [
        'another member connected on this phone',
        { stored: signedIn({ [RESULT]: 'health_kit_setup_success', [OWNER]: 'm2' }) },
        { status: 202, displayMsg: HEALTH_MESSAGES.notConnected },
      ],
      [
        'signed out: the stored member is empty',
        { stored: { user: {}, [RESULT]: 'health_kit_setup_success' } },
        { status: 202, displayMsg: HEALTH_MESSAGES.notConnected },
      ],
    ])('%s', async (_name, options, expected) => {
      const { health, activities } = await build(options);
      expect(health.finishedLoading.value).toEqual(expected);
      expect(activities.createActivitiesForUser).not.toHaveBeenCalled();
    });

    // The listener subscribes after start-up has finished and still hears the current status,
    // once, without the earlier -1.
    it('with a connection of this member, imports at once and publishes 0, also to a late listener', async () => {
      const { health, activities } = await build({
        stored: signedIn({ [RESULT]: 'health_kit_setup_success', [OWNER]: 'm1' }),
      });
      expect(activities.createActivitiesForUser).toHaveBeenCalledTimes(1);
      expect(health.user).toEqual(MEMBER);
      const heard: HealthLoadStatus[] = [];
      health.finishedLoading.subscribe((status) => heard.push(status));
      expect(heard).toEqual([{ status: 0 }]);
    });

    it('publishes 100 with the failure when the start-up import fails', async () => {
      const refused = new BackendFailure(500, { error: 'no' });
      const { health } = await build({
        stored: signedIn({ [RESULT]: 'health_kit_setup_success', [OWNER]: 'm1' }),
        created: refused,
      });
      const status = health.finishedLoading.value;
      expect(status.status).toBe(100);
      expect(status.displayMsg).toBe(HEALTH_MESSAGES.importFailed);
      expect(status.error).toBeInstanceOf(HealthFailure);
      // The cause is nested: the status holds a `HealthFailure` with the text for the member, and
      // its `error` holds the untouched backend failure.
      expect((status.error as HealthFailure).error).toBe(refused);
    });

    // The availability question never settles here, so the check hangs before its first result.
    // `startedUp` must not be awaited in this test.
    it('starts at -1 until the check has published', () => {
      const store = new MemoryLocalStore();
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          { provide: LocalStore, useValue: store },
          { provide: HealthStore, useValue: { isAvailable: () => new Promise(() => undefined) } },
          { provide: ActivitiesProvider, useValue: {} },
        ],
      });
      expect(TestBed.inject(HealthProvider).finishedLoading.value).toEqual({ status: -1 });
    });
  });

  describe('whether to offer the connection (offerConnection)', () => {
    // The member comes from the argument, so no row stores a `user`. A failed availability check
    // still offers the connection, unlike the start-up check, which reports 300 for it; only a
    // clear `false` withdraws the offer. Either earlier answer, yes or no, ends the offer, but
    // only for the member who gave it.
    it.each<[string, Options, boolean]>([
      ['never answered, a store is there', {}, true],
      ['never answered, no store can exist here', { available: false }, false],
      ['never answered, the availability check fails', { available: new Error('bridge') }, true],
      [
        'connected before',
        { stored: { [RESULT]: 'health_kit_setup_success', [OWNER]: 'm1' } },
        false,
      ],
      [
        'refused before',
        { stored: { [RESULT]: 'health_kit_user_opted_out', [OWNER]: 'm1' } },
        false,
      ],
      [
        'another member answered',
        { stored: { [RESULT]: 'health_kit_user_opted_out', [OWNER]: 'm2' } },
        true,
      ],
    ])('%s: %s', async (_, options, offered) => {
      const { health } = await build(options);
      expect(await health.offerConnection(MEMBER)).toBe(offered);
    });
  });

  describe('connecting (setupHealthKit)', () => {
    it('stores the permission with the member who gave it', async () => {
      // `setupHealthKit` gets no argument; the owner it records is the stored member, `m1`.
      const { health, store } = await build({ stored: signedIn() });
      await health.setupHealthKit();
      expect(await store.get(RESULT)).toBe('health_kit_setup_success');
      expect(await store.get(OWNER)).toBe('m1');
      expect(await health.setupResultFor(MEMBER)).toBe('health_kit_setup_success');
      // The stored success belongs to `m1`, so another member on the same phone is told of no
      // answer at all.
      expect(await health.setupResultFor({ _id: 'm2' })).toBeUndefined();
    });

    // A refusal is an answer: it is stored although the call fails, and later start-ups report it
    // as 201.
    it('stores a refusal and fails asking for permission', async () => {
      const { health, store } = await build({ stored: signedIn(), permission: 'refused' });
      const failure = await health.setupHealthKit().catch((e: unknown) => e);
      expect(failure).toMatchObject({ displayMsg: HEALTH_MESSAGES.permissionNeeded });
      expect(await store.get(RESULT)).toBe('health_kit_user_opted_out');
      expect(await health.setupResultFor(MEMBER)).toBe('health_kit_user_opted_out');
    });

    it('replaces an earlier refusal when permission is given later', async () => {
      const { health, store } = await build({
        stored: signedIn({ [RESULT]: 'health_kit_user_opted_out', [OWNER]: 'm1' }),
      });
      await health.setupHealthKit();
      expect(await store.get(RESULT)).toBe('health_kit_setup_success');
    });

    // Failures that are no answer from the member. The earlier refusal must survive them, since
    // overwriting it would record a choice nobody made.
    it.each<[string, Options, unknown]>([
      [
        'no store on this phone',
        { available: false },
        { msg: 'Plugin availability returned false.' },
      ],
      ['the availability question fails', { available: new Error('bridge') }, new Error('bridge')],
      [
        'the permission request fails (no answer of the member)',
        { permission: new Error('busy') },
        new Error('busy'),
      ],
    ])('%s: fails, and the stored answer stays as it was', async (_name, options, error) => {
      const stored = signedIn({ [RESULT]: 'health_kit_user_opted_out', [OWNER]: 'm1' });
      // `stored` is spread last, so each row starts from the same refusal and varies only in the
      // fake that fails.
      const { health, store } = await build({ ...options, stored });
      const failure = await health.setupHealthKit().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HealthFailure);
      expect(failure).toMatchObject({ displayMsg: HEALTH_MESSAGES.setupFailed, error });
      expect(await store.get(RESULT)).toBe('health_kit_user_opted_out');
    });
  });

  describe('importing (loadLatestHealthKitData)', () => {
    it('queries the last 30 × 24 hours, sends runs and rides of other apps, and records the window end', async () => {
      // Each sample tests one rule: `A` is taken, `Health` is dropped for its source, `B` because
      // walking is not imported, and `C` is taken because a stationary ride counts as a ride.
      const samples = [
        run({ sourceName: 'A' }),
        run({ sourceName: 'Health' }),
        run({ sourceName: 'B', activityName: 'walking' }),
        run({ sourceName: 'C', activityName: 'biking.stationary' }),
      ];
      const { health, healthStore, activities, store } = await build({
        stored: signedIn(),
        samples,
      });
      const answer = await health.loadLatestHealthKitData(MEMBER);

      const [start, end] = healthStore.queryWorkouts.mock.calls[0];
      expect(end.getTime()).toBe(NOW_AT.getTime());
      // Elapsed hours, not calendar months: from 2027-01-06T10:00Z the window reaches back to
      // 2026-12-07T10:00Z.
      expect(NOW_AT.getTime() - start.getTime()).toBe(30 * DAY);
      const [sent, owner] = activities.createActivitiesForUser.mock.calls[0];
      expect(sent.map((a) => [a.sourceName, a.type])).toEqual([
        ['A', 'running'],
        ['C', 'biking.stationary'],
      ]);
      expect(sent[0]).toMatchObject({ user: 'm1', app: 'com.example.pace', distance: 5000 });
      expect(owner).toBe(MEMBER);
      // The ids exist only in the backend's answer, so this shows that the saved activities are
      // returned and not the list that was sent.
      expect(answer.map((a) => a._id)).toEqual(['a0', 'a1']);
      expect(await store.get(LAST_LOAD)).toBe(NOW_AT.toISOString());
    });

    // An empty list is still sent, so an import without samples also reaches the backend.
    it('sends one request with an empty list when no sample is taken', async () => {
      const { health, activities } = await build({ stored: signedIn(), samples: [] });
      await health.loadLatestHealthKitData(MEMBER);
      expect(activities.createActivitiesForUser).toHaveBeenCalledTimes(1);
      expect(activities.createActivitiesForUser.mock.calls[0][0]).toEqual([]);
    });

    // The last column says whether the query had answered before the failure. The load time moves
    // to the window's end from that point on, even when the backend then refuses the activities;
    // an earlier failure leaves `before` in place.
    it.each<[string, Options, boolean]>([
      ['the query fails', { samples: new Error('query') }, false],
      ['no store', { available: false }, false],
      ['permission refused', { permission: 'refused' }, false],
      ['the backend refuses the activities', { created: new BackendFailure(400, {}) }, true],
    ])('fails with its one message when %s', async (_name, options, queried) => {
      const { health, store } = await build({
        stored: signedIn({ [LAST_LOAD]: 'before' }),
        ...options,
      });
      const failure = await health.loadLatestHealthKitData(MEMBER).catch((e: unknown) => e);
      expect(failure).toMatchObject({ displayMsg: HEALTH_MESSAGES.loadFailed });
      expect(await store.get(LAST_LOAD)).toBe(queried ? NOW_AT.toISOString() : 'before');
    });

    // Both forms of a missing member, nothing and an object without `_id`, stop the import before
    // the health store is read.
    it.each([undefined, {}])('imports nothing without a member (%j)', async (member) => {
      const { health, healthStore, activities } = await build({ stored: signedIn() });
      const failure = await health.loadLatestHealthKitData(member).catch((e: unknown) => e);
      expect(failure).toMatchObject({ displayMsg: HEALTH_MESSAGES.loadFailed });
      expect(healthStore.queryWorkouts).not.toHaveBeenCalled();
      expect(activities.createActivitiesForUser).not.toHaveBeenCalled();
    });
  });

  describe('merging an import into the history (mergeIntoHistory)', () => {
    it('puts new ones on top, last imported first, once each, and keeps the listed ones in place', async () => {
      const { health } = await build({ stored: signedIn() });
      const history: Activity[] = [{ _id: 'a1' }, { _id: 'a2' }];
      // Traced one by one: `run` goes on top, `a2` is already listed and stays put, `unsaved` goes
      // above `run`, the second `run` is skipped, and `ride` ends up first.
      const merged = health.mergeIntoHistory(history, [
        { _id: 'run' },
        { _id: 'a2' },
        { sourceName: 'unsaved' },
        { _id: 'run' },
        { _id: 'ride' },
      ]);
      // The activity without an `_id` is named by its source; it is kept although there is no id
      // to compare.
      expect(merged.map((a) => a._id ?? a.sourceName)).toEqual([
        'ride',
        'unsaved',
        'run',
        'a1',
        'a2',
      ]);
      // The merge returns a new array and leaves the caller's history as it was.
      expect(history.map((a) => a._id)).toEqual(['a1', 'a2']);
    });
  });
});
