/*
 * Runs the real `CheckInProvider` against the fake backend from `checkInBackend`, with the date
 * frozen at `NOW`. Each test builds its own backend through `provider`, naming the challenges to
 * meet, the failures to return or the last check-in, then calls one of the service's entry points.
 * It compares the outcome with what the backend recorded: the order of the steps, the bodies sent,
 * the members saved and the stored `latest`. The steps run in a fixed order, so the number of
 * steps made also tells where a save stopped.
 */
import { TestBed } from '@angular/core/testing';
import type { User, Workout } from '@kelvora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkInBackend,
  failure,
  GYMS,
  HOUR,
  member,
  NOW,
  type CheckInBackendOptions,
  type Step,
} from '../../testing/check-in-backend';
import { BackendFailure } from '../api';
import { CheckInProvider } from './check-in.provider';
import { LatestCheckIn } from './latest-check-in';

/**
 * The clock stands still, so the activities' dates and the stored `latest` must all equal this one
 * string.
 */
const TIME = NOW.toISOString();

/**
 * Call it once per test module: `TestBed` refuses a new configuration after something has been
 * injected. The backend's handles come back next to the service under test, both working on the
 * same providers.
 */
async function provider(options: CheckInBackendOptions = {}) {
  const backend = await checkInBackend(options);
  TestBed.configureTestingModule({ providers: backend.providers });
  return { ...backend, checkIn: TestBed.inject(CheckInProvider) };
}

describe('CheckInProvider', () => {
  beforeEach(() => {
    // Timers stay real, so whatever a save waits for still comes to an end; fake ones would stand
    // still until a test moved them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  afterEach(() => vi.useRealTimers());

  describe('the save pipeline', () => {
    it('meeting no challenge: the workout, one activity of 10 points, one save, then the check', async () => {
      const { checkIn, steps, bodyOf, store } = await provider();
      const sent = member();
      const outcome = await checkIn.saveWorkout(sent, 'g-home');
      expect(steps()).toEqual(['createWorkout', 'checkInActivity', 'firstSave', 'checkChallenges']);
      expect(bodyOf('createWorkout')).toEqual({
        id: 'm1',
        gym: 'g-home',
        time_zone: 'Pacific/Auckland',
      });
      expect(bodyOf('checkInActivity')).toEqual([
        {
          startDate: TIME,
          endDate: TIME,
          user: 'm1',
          type: 'workout',
          sourceName: 'Kelvora',
          points: 10,
        },
      ]);
      // The member starts with 100 points, `w0` and a total of 1; the phone adds 10 points, the
      // new id and 1 before this save.
      expect(bodyOf('firstSave')).toEqual(
        member({ score: 110, workouts: ['w0', 'w-new'], workouts_total: 2 }),
      );
      // The check gets the full workouts answered by the creation request, not the ids in the
      // member's record.
      expect((bodyOf('checkChallenges') as Workout[]).map((workout) => workout._id)).toEqual([
        'w-new',
        'w0',
      ]);
      expect(await store.get('latest')).toBe(TIME);
      expect(outcome).toMatchObject({ kind: 'saved', challenges: [] });
      // The caller's record is left as it was; the saved one comes back in the outcome.
      expect(sent).toEqual(member());
      expect(checkIn.saving()).toBe(false);
    });

    it('meeting two challenges: a second request with both activities, in the zone of the phone, and a second save with their points', async () => {
      const { checkIn, steps, bodyOf, saves } = await provider({
        met: ['check_into_kelvora', 'weekend_check_in'],
      });
      const outcome = await checkIn.saveWorkout(member(), 'g-home');
      expect(steps()).toEqual([
        'createWorkout',
        'checkInActivity',
        'firstSave',
        'checkChallenges',
        'challengeActivities',
        'secondSave',
      ]);
      const challenge = { startDate: TIME, endDate: TIME, user: 'm1', type: 'achievement' };
      expect(bodyOf('challengeActivities')).toEqual([
        {
          ...challenge,
          sourceName: 'Check into Kelvora',
          points: 600,
          time_zone: 'Pacific/Auckland',
        },
        { ...challenge, sourceName: 'Weekend workout', points: 200, time_zone: 'Pacific/Auckland' },
      ]);
      // 100 + 10 for the check-in + 600 + 200 for the two challenges = 910. The ids 0 and 1 are
      // appended to the 3 the member already had.
      expect(bodyOf('secondSave')).toEqual({
        ...member({
          score: 910,
          workouts: ['w0', 'w-new'],
          workouts_total: 2,
          challenges: [3, 0, 1],
        }),
        // The second save builds on the server's answer to the first.
        _rev: 'r4',
      });
      expect(outcome).toMatchObject({ kind: 'saved', member: saves.at(-1) });
      const met = outcome.kind === 'saved' ? outcome.challenges.map((entry) => entry.name) : [];
      expect(met).toEqual(['check_into_kelvora', 'weekend_check_in']);
    });

    it("carries on from the server's record: its points, not the phone's sum, reach the second save", async () => {
      // The server credited more than the phone knows of (an invitation redeemed meanwhile).
      const { checkIn, bodyOf, saves } = await provider({
        met: ['check_into_kelvora'],
        serverSets: { score: 1110 },
      });
      const outcome = await checkIn.saveWorkout(member(), 'g-home');
      // The phone's own sum would give 100 + 10 + 600 = 710; the server's answer gives 1710.
      expect((bodyOf('secondSave') as User).score).toBe(1110 + 600);
      expect(outcome).toMatchObject({ kind: 'saved', member: saves.at(-1) });
    });

    it('starts the lists and counts of a member who has none', async () => {
      const { checkIn, saves } = await provider({ met: ['check_into_kelvora'] });
      await checkIn.saveWorkout(
        member({
          workouts: undefined,
          score: undefined,
          workouts_total: undefined,
          challenges: undefined,
        }),
        'g-home',
      );
      // Missing counts start from 0: 10 for the check-in plus 600 for the challenge make 610.
      expect(saves.at(-1)).toMatchObject({
        workouts: ['w-new'],
        score: 610,
        workouts_total: 1,
        challenges: [0],
      });
    });

    // A 422 is not retried, so a step that fails with it adds one request and `made` equals its
    // place in the pipeline.
    const refused = failure(422);
    it.each([
      { fails: 'createWorkout', error: failure(503), made: 1, latest: false },
      { fails: 'checkInActivity', error: refused, made: 2, latest: true },
      { fails: 'firstSave', error: refused, made: 3, latest: true },
      { fails: 'checkChallenges', error: new Error('no list'), made: 4, latest: true },
      { fails: 'challengeActivities', error: refused, made: 5, latest: true },
      { fails: 'secondSave', error: refused, made: 6, latest: true },
    ] satisfies { fails: Step; error: Error; made: number; latest: boolean }[])(
      'when $fails fails the pipeline stops there with that step and its error',
      async ({ fails, error, made, latest }) => {
        const { checkIn, steps, store } = await provider({
          met: ['check_into_kelvora'],
          failures: { [fails]: [error] },
        });
        const outcome = await checkIn.saveWorkout(member(), 'g-home');
        expect(steps()).toHaveLength(made);
        expect(steps().at(-1)).toBe(fails);
        expect(outcome).toEqual({ kind: 'failed', step: fails, error });
        // `latest` is written right after the workout creation, so a save that stops later still
        // starts the three hours on this phone.
        expect((await store.get('latest')) !== undefined).toBe(latest);
        expect(checkIn.saving()).toBe(false);
      },
    );

    it.each([
      { fails: undefined, toast: ['made', 'handed'] },
      { fails: 'createWorkout', toast: ['made', 'dropped'] },
      { fails: 'firstSave', toast: ['made', 'dropped'] },
      { fails: 'challengeActivities', toast: ['made', 'handed'] },
    ] satisfies { fails?: Step; toast: string[] }[])(
      'makes the saved toast as the save starts and hands it to the check, or drops it (fails: $fails)',
      async ({ fails, toast }) => {
        const { checkIn, savedToasts } = await provider({
          met: ['check_into_kelvora'],
          failures: fails ? { [fails]: [failure(422)] } : {},
        });
        await checkIn.saveWorkout(member(), 'g-home');
        // The service cancels the toast at the end of a save, also a successful one; a toast
        // already handed to the check is not counted as dropped. That is why a failure in
        // `challengeActivities` still ends in `handed`.
        expect(savedToasts).toEqual(toast);
      },
    );

    it('stops before any request when `latest` cannot be read', async () => {
      const { checkIn, requests } = await provider();
      const broken = new Error('store broken');
      vi.spyOn(TestBed.inject(LatestCheckIn), 'read').mockRejectedValue(broken);
      expect(await checkIn.saveWorkout(member(), 'g-home')).toEqual({
        kind: 'failed',
        step: 'latest',
        error: broken,
      });
      expect(requests).toEqual([]);
    });

    // The errors are returned one per try. With 503 and 0 the third try succeeds; with four
    // passing faults the first try and three retries are used up, so the step fails. 422 and 401
    // end the step at the first try.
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
          // Each step needs a fresh backend and service, and the module of the round before cannot
          // be configured again.
          TestBed.resetTestingModule();
          const { checkIn, steps, saves } = await provider({
            met: ['check_into_kelvora'],
            failures: { [step]: errors },
          });
          await checkIn.saveWorkout(member(), 'g-home');
          expect(steps().filter((made) => made === step)).toHaveLength(tries);
          // `saves` holds the member saves that succeeded, so two of them mean that the pipeline
          // reached its end.
          expect(saves.length === 2).toBe(completed);
        }
      },
    );

    it('does not retry the workout creation itself', async () => {
      const { checkIn, steps } = await provider({ failures: { createWorkout: [failure(503)] } });
      await checkIn.saveWorkout(member(), 'g-home');
      expect(steps()).toEqual(['createWorkout']);
    });

    it("answers the server's three-hour refusal with its text, from another phone's check-in", async () => {
      const { checkIn, steps, store } = await provider({
        failures: {
          createWorkout: [
            new BackendFailure(422, { error: 'You must have 3 hours between workouts.' }),
          ],
        },
      });
      // The outcome is `refused` because the 422 comes with a text; without one it would be
      // `failed` at `createWorkout`.
      expect(await checkIn.saveWorkout(member(), 'g-home')).toEqual({
        kind: 'refused',
        message: 'You must have 3 hours between workouts.',
      });
      expect(steps()).toEqual(['createWorkout']);
      expect(await store.get('latest')).toBeUndefined();
    });

    it('holds `saving` from the workout request to the end of the save', async () => {
      const { checkIn, creation } = await provider();
      creation.hold();
      const saving = checkIn.saveWorkout(member(), 'g-home');
      // Already true without an await: `saveWorkout` sets the signal before its first wait. The
      // held creation request keeps the save from finishing in between.
      expect(checkIn.saving()).toBe(true);
      creation.release();
      await saving;
      expect(checkIn.saving()).toBe(false);
    });
  });

  describe('what ties the check-in to the gym', () => {
    it('sends the position used by a check-in at the home gym', async () => {
      // Standing at the gym's own coordinates gives a distance of 0 km, below the 0.2 km limit.
      const { checkIn, bodyOf } = await provider({ position: GYMS[0].location });
      expect((await checkIn.atHomeGym(member(), GYMS)).kind).toBe('saved');
      expect(bodyOf('createWorkout')).toEqual({
        id: 'm1',
        gym: 'g-home',
        position: GYMS[0].location,
        time_zone: 'Pacific/Auckland',
      });
    });

    it('sends the scanned code of a check-in by QR code', async () => {
      // `g-near` is not the member's home gym: any gym in the list is accepted, and the code goes
      // along instead of a position.
      const { checkIn, bodyOf } = await provider({ scan: { text: 'g-near', cancelled: false } });
      expect((await checkIn.byQrCode(member({ use_location: false }), GYMS)).kind).toBe('saved');
      expect(bodyOf('createWorkout')).toEqual({
        id: 'm1',
        gym: 'g-near',
        code: 'g-near',
        time_zone: 'Pacific/Auckland',
      });
    });
  });

  // The limit itself is allowed: 3 h less 60,000 ms is 2 h 59 min and refused, exactly 3 h passes.
  describe('the three-hour rule', () => {
    it.each([
      { last: 'none', latest: undefined, kind: 'saved' },
      {
        last: '2 h 59 min ago',
        latest: new Date(NOW.getTime() - 3 * HOUR + 60_000),
        kind: 'tooSoon',
      },
      { last: 'exactly 3 h ago', latest: new Date(NOW.getTime() - 3 * HOUR), kind: 'saved' },
    ])('with the last check-in $last: $kind', async ({ latest, kind }) => {
      const { checkIn } = await provider({ latest: latest?.toISOString() });
      expect((await checkIn.saveWorkout(member(), 'g-home')).kind).toBe(kind);
    });

    it('applies before scanning a code', async () => {
      const { checkIn, scanner } = await provider({
        latest: new Date(NOW.getTime() - HOUR).toISOString(),
      });
      expect(await checkIn.byQrCode(member({ use_location: false }), GYMS)).toEqual({
        kind: 'tooSoon',
      });
      // `byQrCode` checks the time before it touches the scanner; the check inside `saveWorkout`
      // would come too late to spare the member the scan.
      expect(scanner.scan).not.toHaveBeenCalled();
    });
  });
});
