/*
 * Exercises the real `ChallengesProvider` and its pop-up queue against a fake navigator and a fake
 * toast service. `popups` and `toasts` collect what the fakes were asked to open, and both start
 * empty for each test. A test sets the date, hands workouts to `checkChallenges`, then closes the
 * newest pop-up and awaits `settle` so that the queue can open the next one. The catalogue and the
 * rules are the domain package's own, so the expected names follow from the day and hour of the
 * workouts.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Workout } from '@kelvora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastQueue, ToastService } from '../../app/shell/toast.service';
import { picturePath } from '../../pages/activity/challenges/challenge-modal/picture-variant';
import { settle } from '../../testing/test-setup';
import { ChallengesProvider, type Challenge } from './challenges.provider';

/** A pop-up the fake navigator opened: what it showed and how to close it. */
interface OpenedPopup {
  name: string;
  challenge: Challenge;
  /** `achieved` of the entry when its pop-up was created. */
  achievedWhenOpened: boolean | undefined;
  close: () => void;
}

describe('ChallengesProvider', () => {
  let popups: OpenedPopup[];
  let toasts: string[];
  let provider: ChallengesProvider;

  beforeEach(() => {
    popups = [];
    toasts = [];
    const navigation = {
      createModal: vi.fn(async (name: string, params: { challenge: Challenge }) => {
        let closed!: () => void;
        const dismissed = new Promise<void>((resolve) => (closed = resolve));
        // Recorded when the modal is created, before `present` is called. `achieved` is copied as
        // a plain value here, so a later change to the entry cannot alter what the test sees.
        popups.push({
          name,
          challenge: params.challenge,
          achievedWhenOpened: params.challenge.achieved,
          close: () => closed(),
        });
        return {
          present: () => Promise.resolve(),
          // The handler runs in a microtask after `close`, and the next modal is created from it;
          // a test has to await `settle` before it looks at `popups` again.
          onDidDismiss: (handler: () => void) => void dismissed.then(handler),
        };
      }),
    };
    const toastService = {
      // Toasts stay up; the queue shows only the first until it closes.
      queue: () =>
        new ToastQueue({
          open: async (message: string) => {
            toasts.push(message);
            return { dismiss: async () => true, closed: new Promise<void>(() => undefined) };
          },
        }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: NavigationService, useValue: navigation },
        { provide: ToastService, useValue: toastService },
      ],
    });
    provider = TestBed.inject(ChallengesProvider);
    // Date alone is faked: promises and timers run as usual, and the hour a rule sees is the one
    // set by `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  afterEach(() => vi.useRealTimers());

  // Months count from 1 here, so `at(2027, 1, 2, 6, 30)` is 2 January at 06:30 in local time, the
  // zone `checkChallenges` judges in.
  const at = (year: number, month: number, day: number, hour: number, minute = 0) =>
    new Date(year, month - 1, day, hour, minute);
  const workoutAt = (time: Date): Workout => ({
    _id: `w${time.getTime()}`,
    time: time.toISOString(),
  });

  it('meets the first check-in, early and weekend entries on a Saturday at 06:30, with their pop-ups one after another', async () => {
    vi.setSystemTime(at(2027, 1, 2, 6, 30)); // a Saturday
    const result = await provider.checkChallenges([workoutAt(at(2027, 1, 2, 6, 29))]);

    expect(result.challenges.map((entry) => entry.name)).toEqual([
      'check_into_kelvora',
      'check_in_before_7am',
      'weekend_check_in',
    ]);
    expect(result.score).toBe(1000);
    expect(toasts).toEqual(['Workout successfully saved!']);

    // The first pop-up was asked for during the evaluation; each next one waits for a close.
    expect(popups.map((popup) => [popup.name, popup.challenge.name])).toEqual([
      ['ChallengeModalPage', 'check_into_kelvora'],
    ]);
    for (const expected of ['check_in_before_7am', 'weekend_check_in']) {
      popups.at(-1)!.close();
      await settle();
      expect(popups.at(-1)!.challenge.name).toBe(expected);
    }
    popups.at(-1)!.close();
    await settle();
    expect(popups).toHaveLength(3);
    expect(popups.every((popup) => popup.achievedWhenOpened === true)).toBe(true);
  });

  it('marks `achieved` on the live catalogue entries, which every holder of the list sees', async () => {
    const catalogue = await provider.getChallenges();
    vi.setSystemTime(at(2027, 1, 6, 12)); // a Wednesday, midday: only the first check-in
    const result = await provider.checkChallenges([workoutAt(at(2027, 1, 6, 11))]);
    expect(result.challenges).toEqual([catalogue[0]]);
    // `toEqual` would also accept a copy; identity proves that the result carries the catalogue's
    // own entry, unlike the pop-up, which gets a copy.
    expect(result.challenges[0]).toBe(catalogue[0]);
    expect(catalogue.filter((entry) => entry.achieved).map((entry) => entry.id)).toEqual([0]);
    expect(await provider.getChallenges()).toBe(catalogue);
  });

  it('shows each pop-up as its entry stood at the check-in, whatever is recounted on the catalogue meanwhile', async () => {
    const catalogue = await provider.getChallenges();
    vi.setSystemTime(at(2027, 1, 2, 6, 30)); // a Saturday: three entries met, pop-ups in turn
    await provider.checkChallenges([workoutAt(at(2027, 1, 2, 6, 29))]);
    // The challenge grid recounts from the saved member, which now holds all three.
    for (const entry of catalogue) entry.completed = entry.achieved === true;
    // The first pop-up is already open and two entries still wait. The pictures are worked out
    // after the recount, so an entry shared with the catalogue would carry the changed `completed`
    // in any of the three.
    const shown = [popups[0].challenge];
    for (let i = 0; i < 2; i++) {
      popups.at(-1)!.close();
      await settle();
      shown.push(popups.at(-1)!.challenge);
    }
    expect(shown.map((entry) => [entry.name, picturePath(entry)])).toEqual([
      ['check_into_kelvora', 'assets/imgs/modals/check_into_kelvora_achieved.png'],
      ['check_in_before_7am', 'assets/imgs/modals/check_in_before_7am_achieved.png'],
      ['weekend_check_in', 'assets/imgs/modals/weekend_check_in_achieved.png'],
    ]);
  });

  it('queues the pop-ups of a second check behind those of the first', async () => {
    vi.setSystemTime(at(2027, 1, 2, 12)); // Saturday midday: first check-in and weekend
    await provider.checkChallenges([workoutAt(at(2027, 1, 2, 11))]);
    // Two workouts in the list no longer make a first check-in, but the weekend entry is met again
    // although its `achieved` flag is already set.
    await provider.checkChallenges([workoutAt(at(2027, 1, 2, 9)), workoutAt(at(2027, 1, 2, 11))]);
    expect(popups.map((popup) => popup.challenge.name)).toEqual(['check_into_kelvora']);
    const order: string[] = [];
    // Each round notes the open pop-up and closes it; the loop ends when a close adds no pop-up,
    // here after three.
    while (popups.length > order.length) {
      order.push(popups.at(-1)!.challenge.name);
      popups.at(-1)!.close();
      await settle();
    }
    expect(order).toEqual(['check_into_kelvora', 'weekend_check_in', 'weekend_check_in']);
  });

  it('fails on a missing list after queuing the toast, marking nothing and opening nothing', async () => {
    vi.setSystemTime(at(2027, 1, 2, 6, 30));
    await expect(provider.checkChallenges(undefined)).rejects.toThrow();
    expect(toasts).toEqual(['Workout successfully saved!']);
    expect((await provider.getChallenges()).some((entry) => entry.achieved)).toBe(false);
    // Gives a pop-up opened late the time to appear, so that the empty list means something.
    await settle();
    expect(popups).toEqual([]);
  });

  it("leaves the caller's list newest first", async () => {
    vi.setSystemTime(at(2027, 1, 6, 12));
    // Given as the 4th, 6th and 5th, the list must come back as 6th, 5th, 4th: the sort happens in
    // the caller's own array.
    const list = [at(2027, 1, 4, 9), at(2027, 1, 6, 9), at(2027, 1, 5, 9)].map(workoutAt);
    await provider.checkChallenges(list);
    expect(list.map((workout) => workout.time)).toEqual(
      [at(2027, 1, 6, 9), at(2027, 1, 5, 9), at(2027, 1, 4, 9)].map((time) => time.toISOString()),
    );
  });

  it('goes on to the next pop-up when one cannot be opened', async () => {
    const navigation = TestBed.inject(NavigationService) as unknown as {
      createModal: ReturnType<typeof vi.fn>;
    };
    // Rejects the first call and then falls back to the recording implementation, so the failed
    // pop-up for `check_into_kelvora` leaves no trace in `popups`.
    navigation.createModal.mockRejectedValueOnce(new Error('no screen'));
    vi.setSystemTime(at(2027, 1, 2, 12));
    await provider.checkChallenges([workoutAt(at(2027, 1, 2, 11))]);
    await settle();
    expect(popups.map((popup) => popup.challenge.name)).toEqual(['weekend_check_in']);
  });

  it('keys the rule table by the names the catalogue entries give', async () => {
    const names = new Set((await provider.getChallenges()).map((entry) => entry.fn));
    expect([...names].every((fn) => typeof provider.rules[fn] === 'function')).toBe(true);
    // Compares both ways: no entry names a missing rule, and no rule is left without an entry.
    // Sorting takes the order of the keys out of the comparison.
    expect(Object.keys(provider.rules).sort()).toEqual([...names].sort());
  });
});
