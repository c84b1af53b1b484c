/*
 * Exercises the achievements service against a mocked backend, with the navigator, the toast
 * display and the clock replaced by fakes. The fakes record into `popups` and `toasts`, which
 * start empty for each test. A typical test loads a rule list through `fetch`, passes workouts to
 * `checkAchievements`, then compares the result, the `achieved` flags on the held list and the two
 * records. Pop-ups stay open until a test calls `close`, which makes the order of the queue
 * observable.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpTestingController } from '@angular/common/http/testing';
import { InvalidPointsError, UnknownRuleError, type Workout } from '@kelvora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastQueue, ToastService } from '../../app/shell/toast.service';
import { API, setUpProviders, settle } from '../../testing/test-setup';
import { BackendFailure } from '../api';
import {
  AchievementsProvider,
  NoAchievementsError,
  type Achievement,
} from './achievements.provider';
import { CLOCK } from '../../app/shell/clock';

/** A pop-up the fake navigator opened. */
interface OpenedPopup {
  name: string;
  achievement: Achievement;
  /**
   * Copied at opening time, because `achievement` is the live rule object and its flag could still
   * change afterwards.
   */
  achievedWhenOpened: boolean | undefined;
  close: () => void;
}

// Mid-June, mid-day: the same month by UTC and on the local clock in any zone.
const NOW = new Date(2026, 5, 17, 12);
/**
 * `id` and `_id` differ, so a result built from the wrong one shows up.
 */
const tenInMonth = {
  _id: 'srv-7',
  id: 7,
  fn: 'achievedNumberOfTimes',
  type: 'month',
  num: 10,
  points: 400,
  name: '10_workouts_in_month',
};
/**
 * Points as text with a leading zero: the tests expect '0400' to count as 400.
 */
const firstCheckIn = {
  _id: 'srv-1',
  id: 'first',
  fn: 'achievedCheckin',
  points: '0400',
  name: 'first',
};
/**
 * Gives `n` workouts one minute apart, from 08:00 on the day before `NOW`; with n = 10 the last is
 * at 08:09.
 */
const workoutsThisMonth = (n: number): Workout[] =>
  Array.from({ length: n }, (_, i) => ({
    _id: `w${i}`,
    time: new Date(2026, 5, 16, 8, i).toISOString(),
  }));

describe('AchievementsProvider', () => {
  let http: HttpTestingController;
  let popups: OpenedPopup[];
  let toasts: string[];
  let provider: AchievementsProvider;

  beforeEach(() => {
    popups = [];
    toasts = [];
    TestBed.overrideProvider(NavigationService, {
      useValue: {
        createModal: vi.fn(async (name: string, params: { achievement: Achievement }) => {
          // The promise executor runs at once, so `closed` is assigned before `close` can be
          // called.
          let closed!: () => void;
          const dismissed = new Promise<void>((resolve) => (closed = resolve));
          popups.push({
            name,
            achievement: params.achievement,
            achievedWhenOpened: params.achievement.achieved,
            close: () => closed(),
          });
          return {
            present: () => Promise.resolve(),
            onDidDismiss: (handler: () => void) => void dismissed.then(handler),
          };
        }),
      },
    });
    TestBed.overrideProvider(ToastService, {
      useValue: {
        // Toasts stay up; the queue shows only the first until it closes.
        queue: () =>
          new ToastQueue({
            show: (message: string) => {
              toasts.push(message);
              return new Promise<void>(() => undefined);
            },
          }),
      },
    });
    // Each call returns a new Date, so code that alters the one it gets cannot shift `NOW` for
    // later tests.
    TestBed.overrideProvider(CLOCK, {
      useValue: { now: () => new Date(NOW), timeZone: () => 'UTC' },
    });
    // The overrides above must be registered before the first injection creates any service, so
    // the provider comes last.
    http = setUpProviders().http;
    provider = TestBed.inject(AchievementsProvider);
  });

  afterEach(() => http.verify());

  /** Fetches the rule list, answered with `rules`. */
  async function fetch(rules: unknown[]): Promise<Achievement[]> {
    // Not awaited here: the call cannot complete until the request is flushed, and that request
    // goes out only after the token has been read, hence `settle`.
    const fetched = provider.getAchievements();
    await settle();
    // The client asks for text, so the rules are serialized here and parsed again by the client.
    // The flags set later land on those copies and never on the shared constants.
    http.expectOne(`${API}/achievements`).flush(rules);
    return fetched;
  }

  it('fails before any fetch, after the toast, and holds no list', async () => {
    expect(provider.achievements).toBeUndefined();
    await expect(provider.checkAchievements(workoutsThisMonth(10))).rejects.toThrow(
      NoAchievementsError,
    );
    expect(toasts).toEqual(['Workout successfully saved!']);
    expect(popups).toEqual([]);
  });

  it('answers the ids (not the _ids) and points of the rules met, with their pop-ups in order', async () => {
    // With ten workouts only the first rule is met: the second wants exactly 11 and the third
    // exactly one. That gives id 7 and 400 points.
    await fetch([tenInMonth, { ...tenInMonth, _id: 'srv-8', id: 8, num: 11 }, firstCheckIn]);
    const one = await provider.checkAchievements(workoutsThisMonth(10));
    expect(one).toEqual({ achievements: [7], score: 400 });
    // A rule that is not met gets no flag at all, so the value is `undefined` and not `false`.
    expect(provider.achievements!.map((rule) => rule.achieved)).toEqual([
      true,
      undefined,
      undefined,
    ]);
    expect(popups.map((popup) => [popup.name, popup.achievement._id])).toEqual([
      ['AchievementModalPage', 'srv-7'],
    ]);

    // One workout meets only the last rule. The score is that of this check alone, 400 and not
    // 800.
    const first = await provider.checkAchievements(workoutsThisMonth(1));
    expect(first).toEqual({ achievements: ['first'], score: 400 });
    // The second check queued its toast too, but the first never closes, so only one was shown.
    expect(toasts).toEqual(['Workout successfully saved!']);
    // The second check's pop-up waits for the first one to close.
    expect(popups).toHaveLength(1);
    popups[0].close();
    await settle();
    expect(popups.map((popup) => popup.achievement._id)).toEqual(['srv-7', 'srv-1']);
    // The flag has to be set before the pop-up is queued, or the page would open on a rule not yet
    // marked.
    expect(popups.every((popup) => popup.achievedWhenOpened)).toBe(true);
  });

  // 'constructor' is a name that plain objects inherit, so a bare property lookup would find a
  // function there. '4x' starts with a digit but is not made of digits throughout.
  it.each([
    { what: 'an inherited fn', bad: { fn: 'constructor' }, error: UnknownRuleError },
    {
      what: 'points "4x"',
      bad: { fn: 'achievedCheckin', points: '4x' },
      error: InvalidPointsError,
    },
  ])(
    'stops at a rule with $what: the rules met before it keep their flag and pop-up',
    async ({ bad, error }) => {
      const after = { ...firstCheckIn, _id: 'srv-after', id: 'after' };
      // `bad` is spread last: the first case keeps the valid 5 points and fails on its `fn`, while
      // the second replaces them with '4x'. `after` would be met by one workout, so its missing
      // flag shows that the evaluation stopped.
      await fetch([firstCheckIn, { _id: 'srv-bad', id: 'bad', points: 5, ...bad }, after]);
      await expect(provider.checkAchievements(workoutsThisMonth(1))).rejects.toThrow(error);
      expect(provider.achievements!.map((rule) => rule.achieved)).toEqual([
        true,
        undefined,
        undefined,
      ]);
      // Closing the first pop-up would let a queued second one open, so a single entry below
      // proves that nothing else was queued.
      popups[0]?.close();
      await settle();
      expect(popups.map((popup) => popup.achievement._id)).toEqual(['srv-1']);
    },
  );

  it('keeps the held list, flags included, when a later fetch fails', async () => {
    const held = await fetch([firstCheckIn]);
    await provider.checkAchievements(workoutsThisMonth(1));
    const again = provider.getAchievements();
    await settle();
    http
      .expectOne(`${API}/achievements`)
      .flush({ error: 'Something went wrong.' }, { status: 500, statusText: 'Server Error' });
    await expect(again).rejects.toBeInstanceOf(BackendFailure);
    // Compared by identity: the same array must still be held, not an equal one.
    expect(provider.achievements).toBe(held);
    expect(held[0].achieved).toBe(true);

    const replaced = await fetch([tenInMonth]);
    expect(provider.achievements).toBe(replaced);
  });

  it('holds only what GET /achievements answers, not the lists of a member or a gym', async () => {
    const forMember = provider.getAchievementsForUser({ _id: 'm1' });
    await settle();
    http.expectOne(`${API}/achievements/m1`).flush([firstCheckIn]);
    await forMember;
    const forGym = provider.getAchievementsForGym('g1');
    await settle();
    http.expectOne(`${API}/achievements/gym/g1`).flush([firstCheckIn]);
    await forGym;
    expect(provider.achievements).toBeUndefined();

    const notAList = provider.getAchievements();
    await settle();
    // Valid JSON but not an array: it is refused before the assignment, so nothing becomes the
    // held list.
    http.expectOne(`${API}/achievements`).flush({ rules: [] });
    await expect(notAList).rejects.toThrow();
    expect(provider.achievements).toBeUndefined();
  });

  it('runs its rule operations with workout times in UTC periods', () => {
    expect(provider.achievedNumberOfTimes(workoutsThisMonth(10), tenInMonth)).toBe(true);
    // The count matches, but `num` is the text '10' and not a number, so the rule is not met.
    expect(
      provider.achievedNumberOfTimes(workoutsThisMonth(10), {
        ...tenInMonth,
        num: '10',
      } as unknown as Achievement),
    ).toBe(false);
    expect(provider.achievedCheckin(workoutsThisMonth(1), firstCheckIn)).toBe(true);
    // Rule operations are synchronous, so the failure on a missing workout list is a plain throw
    // and needs the wrapping function.
    expect(() =>
      provider.achievedMoreThan(undefined, { fn: 'achievedMoreThan', type: 'month', num: 1 }),
    ).toThrow();
  });
});
