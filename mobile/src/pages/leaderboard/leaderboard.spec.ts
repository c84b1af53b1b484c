import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  countLeaderboardWorkouts,
  rankLeaderboard,
  type User,
  type Workout,
} from '@kelvora/domain';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingService } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastService } from '../../app/shell/toast.service';
import { MemoryLocalStore } from '../../platform/local-store';
import { BackendFailure } from '../../providers/api';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { LeaderboardProvider } from '../../providers/leaderboard/leaderboard.provider';
import { WorkoutsProvider } from '../../providers/workouts/workouts.provider';
import { deferred, settle } from '../../testing/test-setup';
import { CLOCK } from '../../app/shell/clock';
import { LeaderboardPage, MESSAGES } from './leaderboard';
import { PLACEHOLDER_PHOTO } from '../../app/ui/placeholder-photo';

/** A Wednesday: an hour earlier is in the same week and month in every zone. */
const NOW = new Date('2027-01-06T10:00:00.000Z');
const THIS_WEEK = '2027-01-06T09:00:00.000Z';
/**
 * Outside both the week and the month of `NOW`: Ana's `a1` adds nothing to those periods, so she
 * leads all time with 4 and comes last with 0 in the other two.
 */
const LAST_MONTH = '2026-12-01T09:00:00.000Z';

/**
 * The same names are written to `calls` and compared with `Options.failing`, so one name both
 * picks the request that fails and identifies it in the expected order.
 */
type Load = 'getUsersForGym' | 'getFriendsForUser' | 'getWorkoutsForGym' | 'getWorkoutsForFriends';

/**
 * The home gym is what lets a load go on: without `gym` the page stops before any request. The
 * revision is there so that the privacy test can see the stored one sent along with the save.
 */
const ME: User = {
  _id: 'me',
  _rev: '4-abc',
  first_name: 'Mia',
  last_name: 'Reed',
  gym: 'g1',
  score: 40,
  workouts: ['m1', 'm2', 'm3'],
  workouts_total: 3,
};
// The gym in the server's order; all-time: ana 4, me 3, ben 2 (ben leads this week with 2).
const GYM: User[] = [
  {
    _id: 'ana',
    first_name: 'Ana',
    last_name: 'Lima',
    score: 90,
    workouts: ['a1', 'a2', 'a3', 'a4'],
  },
  { ...ME },
  { _id: 'ben', first_name: 'Ben', last_name: 'Ode', score: 20, workouts: ['b1', 'b2'] },
];
/**
 * Only some of the members' workouts are listed, `a1` of Ana's four for example. The all-time rows
 * still read 4, 3 and 2, the lengths of the members' own `workouts`, while this week gives Ben 2,
 * Mia 1 and Ana 0.
 */
const GYM_WORKOUTS: Workout[] = [
  { _id: 'a1', time: LAST_MONTH },
  { _id: 'm1', time: THIS_WEEK },
  { _id: 'b1', time: THIS_WEEK },
  { _id: 'b2', time: THIS_WEEK },
];
/**
 * Cat has no `score`, which is why her row is expected to read "0 points": the row component turns
 * anything but a finite number into 0.
 */
const FRIENDS: User[] = [{ _id: 'cat', first_name: 'Cat', last_name: 'Wu', workouts: ['c1'] }];
/**
 * Holds `m1` and `m2`, where the gym's list has only `m1`. Mia therefore counts 2 this week on
 * FRIENDS and 1 on GYM, so a board counted from the wrong answer would show.
 */
const FRIEND_WORKOUTS: Workout[] = [
  { _id: 'c1', time: THIS_WEEK },
  { _id: 'm1', time: THIS_WEEK },
  { _id: 'm2', time: THIS_WEEK },
];

interface Options {
  member?: User;
  /**
   * The one request that throws; the other three go on answering.
   */
  failing?: Load;
  /** How many calls of `failing` fail; every one when not given. */
  failures?: number;
  /** The privacy save fails with this, or waits for the test. */
  save?: 'ok' | 'fails' | 'waits';
  /** The gym's lists are answered once this settles. */
  gymWaits?: Promise<void>;
  /** The friends' rankings are done once this settles. */
  friendsWait?: Promise<void>;
}

/** Timers and frames: the screen draws its rows a frame after the board around them. */
async function flush(): Promise<void> {
  // One frame is not enough. After a load the page chains nine `afterPaint` steps: one for the
  // boards, one for the list, four for `ROW_STEPS` and three for the buffer. Each waits for a
  // render, a frame and a timer, so fewer rounds could end with rows still undrawn.
  for (let i = 0; i < 10; i++) {
    await settle();
    await new Promise((done) => requestAnimationFrame(done));
  }
}

/**
 * The part of the action sheet's options that the tests read; the page passes style classes as
 * well.
 */
interface SheetOptions {
  header: string;
  buttons: {
    text: string;
    role?: string;
    htmlAttributes?: Record<string, string>;
    handler?: () => void;
  }[];
}

/**
 * Returns once the first load has gone as far as the options let it. With `gymWaits` or
 * `friendsWait` still unsettled, or a failing request, the page comes back in that state, which is
 * how the tests see it halfway.
 */
async function open(options: Options = {}) {
  const store = new MemoryLocalStore();
  // Stored before the page exists, because its first load takes the member from here. The clone
  // keeps the shared `ME` out of reach of whatever happens to the stored record.
  await store.set('user', structuredClone(options.member ?? ME));
  const calls: string[] = [];
  // A plain subject gives nothing on subscription, so the page's first member comes from the store
  // and each later emission is a test's or a save's own doing.
  const user$ = new Subject<User>();
  const pendingSave = deferred<void>();
  // `Infinity` stays `Infinity` when decremented, so without a number every call of the failing
  // request throws.
  let failures = options.failures ?? Infinity;
  const answer =
    <T>(name: Load, value: T) =>
    async () => {
      // Noted before the failure is decided, so a request that throws is in `calls` too.
      calls.push(name);
      // The name is compared first, so other requests do not use up the count. With `failures: 1`
      // the first call sees 1 > 0 and throws, leaving 0; the retry sees 0 > 0 and is answered.
      if (options.failing === name && failures-- > 0) {
        throw new BackendFailure(500, { error: 'down' });
      }
      // Each answer is a fresh copy, so nothing done to one load's records reaches the next load
      // or the constants.
      return structuredClone(value);
    };
  const auth = {
    user: user$,
    // Reads the store at every call, so a test can play a check-in or another phone by writing a
    // new record there.
    getStoredUser: () => store.get<User>('user'),
    getUsersForGym: vi.fn(answer('getUsersForGym', GYM)),
    getFriendsForUser: vi.fn(answer('getFriendsForUser', FRIENDS)),
    refreshUser: vi.fn(async () => {
      calls.push('refreshUser');
      // The store doubles as the server's record here: a refresh returns what it holds and
      // publishes nothing.
      return (await store.get<User>('user'))!;
    }),
    updateUser: vi.fn(async (member: User) => {
      // Both this wait and the failure below come before anything is stored or published, so a
      // held or failed save leaves the old record as the one the page re-reads.
      if (options.save === 'waits') await pendingSave.promise;
      if (options.save === 'fails') throw new BackendFailure(0, undefined);
      // As the server answers: the stored record, with a new revision.
      const stored = { ...member, _rev: '5-def' };
      // Written before it is published: the page ignores the emitted value and re-reads the store
      // on each emission.
      void store.set('user', stored);
      user$.next(stored);
      return {};
    }),
  };
  const workouts = {
    getWorkoutsForGym: vi.fn(answer('getWorkoutsForGym', GYM_WORKOUTS)),
    getWorkoutsForFriends: vi.fn(answer('getWorkoutsForFriends', FRIEND_WORKOUTS)),
  };
  // The gym's lists ranked as the provider does, from the same two answers, on this thread.
  const leaderboards = {
    rankGym: vi.fn(async (_gym: string, now: Date) => {
      // Awaited before the first request, so while the gate is held neither gym call appears in
      // `calls`. Without a gate the await still gives up one turn, so the gym's requests are not
      // made in the same breath as the friends' first one.
      await options.gymWaits;
      const members = await auth.getUsersForGym();
      const gymWorkouts = await workouts.getWorkoutsForGym();
      return rankLeaderboard(countLeaderboardWorkouts(members, gymWorkouts, now));
    }),
    rankFriends: vi.fn(async (member: User, now: Date) => {
      // The member goes last, as the page passed them in, so the FRIENDS board counts the record
      // the page read from the store at that load.
      const friends = [...(await auth.getFriendsForUser()), member];
      const friendWorkouts = await workouts.getWorkoutsForFriends();
      // Awaited after both requests, unlike the gym's gate: the friends' calls are already in
      // `calls` while their ranking is still out.
      await options.friendsWait;
      return rankLeaderboard(countLeaderboardWorkouts(friends, friendWorkouts, now));
    }),
    warmUp: vi.fn(),
  };
  const indicators: { message: string; closed: boolean }[] = [];
  const toasts: { message: string; warning?: boolean }[] = [];
  const modals: { name: string; params: Record<string, unknown> }[] = [];
  /** The action sheets asked for, each with what closes it. */
  const sheets: { options: SheetOptions; dismiss: () => void }[] = [];

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AuthProvider, useValue: auth },
      { provide: WorkoutsProvider, useValue: workouts },
      { provide: LeaderboardProvider, useValue: leaderboards },
      { provide: CLOCK, useValue: { now: () => NOW, timeZone: () => 'UTC' } },
      {
        provide: LoadingService,
        useValue: {
          show: (message: string) => {
            const indicator = { message, closed: false };
            indicators.push(indicator);
            // Closing changes the recorded object itself, so a test that looks later sees whether
            // each indicator has gone.
            return { close: () => (indicator.closed = true) };
          },
        },
      },
      {
        provide: ToastService,
        useValue: {
          show: async (message: string, opts: { warning?: boolean }) =>
            void toasts.push({ message, warning: opts.warning }),
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (options: SheetOptions) => {
            // The sheet counts as open until the test calls `dismiss`. The page awaits
            // `onDidDismiss` and keeps `choosingPeriod` set until then.
            const dismissed = deferred<void>();
            sheets.push({ options, dismiss: () => dismissed.resolve() });
            return {
              present: async () => undefined,
              // With no element found, the page skips focusing and marking the checked option, so
              // that step is not covered by these tests.
              querySelector: () => null,
              onDidDismiss: () => dismissed.promise,
            };
          },
        },
      },
      {
        provide: NavigationService,
        useValue: {
          createModal: async (name: string, params: Record<string, unknown>) => {
            modals.push({ name, params });
            return { present: async () => undefined, onDidDismiss: () => undefined };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(LeaderboardPage);
  const page = fixture.componentInstance;
  // No Ionic outlet shows the page here, so its hook is called by hand. The gym's lists are not in
  // yet, so this only reads the member and the privacy value.
  page.ionViewWillEnter();
  // The first render releases the steps waiting in `afterNextRender`. The load has not begun at
  // this point: the constructor put it in a timer, which runs during the flush.
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;

  // Waits for the page's delayed steps, then renders what they changed. Reading the element
  // without it would show the state before the last action.
  const render = async () => {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  /** The shown rows as [place, name, count text, score]. */
  const rows = () =>
    [...element.querySelectorAll('kv-leaderboard-row')].map((row) => [
      row.querySelector('[data-testid="place"]')?.textContent?.trim(),
      row.querySelector('[data-testid="name"]')?.textContent?.trim(),
      row.querySelector('[data-testid="count"]')?.textContent?.trim(),
      row.querySelector('[data-testid="score"]')?.textContent?.replace(/\s+/g, ' ').trim(),
    ]);
  const ids = (list: User[]) => list.map((person) => person._id);

  return {
    page,
    leaderboards,
    fixture,
    element,
    store,
    auth,
    user$,
    calls,
    indicators,
    toasts,
    modals,
    sheets,
    pendingSave,
    render,
    rows,
    ids,
    // Choosing a tab marks it at once but swaps the board a painted frame later, hence the render.
    // For the tab already chosen, `selectTab` returns early and nothing changes.
    async showTab(tab: 'friends' | 'gym') {
      page.selectTab(tab);
      await render();
    },
  };
}

// Destroys the page, which ends its subscription to the member stream and clears a start timer
// that has not fired.
afterEach(() => TestBed.resetTestingModule());

/** The first load failed: its indicator closed and the notice says so, with "Try again". */
function expectLoadFailed(
  page: LeaderboardPage,
  indicators: { closed: boolean }[],
  element: HTMLElement,
): void {
  // Comparing the whole list also proves that exactly one indicator was opened.
  expect(indicators.map((indicator) => indicator.closed)).toEqual([true]);
  expect(page.loadFailed()).toBe(true);
  const notice = element.querySelector('[data-testid="compete-load-failed"]');
  expect(notice?.textContent).toContain(MESSAGES.loadFailed);
  expect(notice?.querySelector('button')?.textContent?.trim()).toBe('Try again');
}

describe('LeaderboardPage', () => {
  describe('the first load', () => {
    it('loads the friends’ lists, then the gym’s, counts this week and month, and builds the six rankings', async () => {
      const { page, calls, indicators, ids, leaderboards } = await open();
      expect(calls).toEqual([
        'getFriendsForUser',
        'getWorkoutsForFriends',
        'getUsersForGym',
        'getWorkoutsForGym',
      ]);
      expect(leaderboards.warmUp).toHaveBeenCalledTimes(1);
      expect(indicators).toEqual([{ message: 'Loading...', closed: true }]);
      expect(page.isLoading()).toBe(false);
      expect(ids(page.gymBoard().rankings.alltime)).toEqual(['ana', 'me', 'ben']);
      expect(ids(page.gymBoard().rankings.weekly)).toEqual(['ben', 'me', 'ana']);
      expect(ids(page.gymBoard().rankings.monthly)).toEqual(['ben', 'me', 'ana']);
      // The friends list ends with the member; its workouts count with the friends' workouts.
      expect(ids(page.friendsBoard().rankings.alltime)).toEqual(['me', 'cat']);
      expect(ids(page.friendsBoard().rankings.weekly)).toEqual(['me', 'cat']);
      // Mia's 2 are `m1` and `m2`, Cat's 1 is `c1`.
      expect(page.friendsBoard().rankings.weekly.map((p) => p.weeklyWorkouts)).toEqual([2, 1]);
    });

    it('shows FRIENDS first, all time, with places, names, counts and scores; periods re-order', async () => {
      const { page, rows, render, showTab } = await open();
      expect(rows()).toEqual([
        ['1st', 'Mia Reed', '3 workouts', '40 points'],
        ['2nd', 'Cat Wu', '1 workouts', '0 points'],
      ]);
      await showTab('gym');
      expect(rows()).toEqual([
        ['1st', 'Ana Lima', '4 workouts', '90 points'],
        ['2nd', 'Mia Reed', '3 workouts', '40 points'],
        ['3rd', 'Ben Ode', '2 workouts', '20 points'],
      ]);
      page.selectPeriod('gym', 'weekly');
      await render();
      // The score is cut off because only order, place and count are compared: Ben goes from third
      // of all time to first this week.
      expect(rows().map((row) => row.slice(0, 3))).toEqual([
        ['1st', 'Ben Ode', '2 workouts'],
        ['2nd', 'Mia Reed', '1 workouts'],
        ['3rd', 'Ana Lima', '0 workouts'],
      ]);
    });

    it('gives a member without a home gym empty lists and no loading indicator, loading nothing', async () => {
      const { page, calls, indicators, rows } = await open({ member: { ...ME, gym: undefined } });
      expect(calls).toEqual([]);
      // The page starts the indicator before it has read the member, so what matters is that none
      // is left open; an empty list passes as well.
      expect(indicators.every((indicator) => indicator.closed)).toBe(true);
      expect(page.isLoading()).toBe(false);
      expect(rows()).toEqual([]);
    });

    it('shows FRIENDS while the gym’s lists are still on their way; GYM says it is loading until they are in', async () => {
      const gym = deferred<void>();
      const { page, calls, indicators, rows, render, showTab, element } = await open({
        gymWaits: gym.promise,
      });
      // The gym's gate stands before its requests, so only the friends' two are noted, and the
      // indicator has already closed without waiting for the gym.
      expect(calls).toEqual(['getFriendsForUser', 'getWorkoutsForFriends']);
      expect(indicators).toEqual([{ message: 'Loading...', closed: true }]);
      expect(page.isLoading()).toBe(false);
      expect(rows().map((row) => row[1])).toEqual(['Mia Reed', 'Cat Wu']);
      await showTab('gym');
      const loading = element.querySelector('[data-testid="gym-loading"]');
      expect(loading?.getAttribute('role')).toBe('status');
      expect(loading?.textContent?.trim()).toBe(MESSAGES.loading);
      expect(rows()).toEqual([]);
      // The first gym rows arrive in a board already on screen, so they are drawn in steps and
      // need the render that follows.
      gym.resolve();
      await render();
      expect(element.querySelector('[data-testid="gym-loading"]')).toBeNull();
      expect(rows().map((row) => row[1])).toEqual(['Ana Lima', 'Mia Reed', 'Ben Ode']);
    });

    it('asks for the gym’s lists while the friends’ are on their way, and shows GYM only after FRIENDS', async () => {
      const friends = deferred<void>();
      const { page, calls, render, rows } = await open({ friendsWait: friends.promise });
      expect(calls).toEqual([
        'getFriendsForUser',
        'getWorkoutsForFriends',
        'getUsersForGym',
        'getWorkoutsForGym',
      ]);
      expect(page.isLoading()).toBe(true);
      // The gym's ranking is finished by now, but the page awaits the friends' first, so it is
      // held back.
      expect(page.gymLoaded()).toBe(false);
      expect(rows()).toEqual([]);
      friends.resolve();
      await render();
      expect(rows().map((row) => row[1])).toEqual(['Mia Reed', 'Cat Wu']);
      expect(page.gymLoaded()).toBe(true);
    });

    it.each<Load>(['getUsersForGym', 'getWorkoutsForGym'])(
      'when %s fails, FRIENDS still shows, and the notice says so with "Try again"',
      async (failing) => {
        const { page, indicators, rows, render, element, showTab } = await open({ failing });
        await render();
        expectLoadFailed(page, indicators, element);
        // FRIENDS was shown before the page came to await the gym's ranking, so the error reaches
        // a page that already has rows; only the notice is added.
        expect(rows().map((row) => row[1])).toEqual(['Mia Reed', 'Cat Wu']);
        await showTab('gym');
        expect(rows()).toEqual([]);
        expect(element.querySelector('[data-testid="gym-loading"]')).toBeNull();
      },
    );

    it.each<Load>(['getFriendsForUser', 'getWorkoutsForFriends'])(
      'when %s fails, closes the indicator and says so with "Try again" instead of empty tabs',
      async (failing) => {
        const { page, indicators, rows, render, element } = await open({ failing });
        await render();
        expectLoadFailed(page, indicators, element);
        // The error comes before `showFriends`, so `everLoaded` stays false and the tabs are not
        // put in. The gym's ranking is not shown either, though its requests succeed.
        expect(element.querySelector('[role="tablist"]')).toBeNull();
        expect(rows()).toEqual([]);
      },
    );

    it('"Try again" reloads the member from the server, then all four lists, and shows the boards', async () => {
      const { page, calls, rows, render, element, indicators } = await open({
        failing: 'getWorkoutsForGym',
        failures: 1,
      });
      await render();
      // Emptied in place, because the fakes keep pushing to this same array.
      calls.length = 0;
      element
        .querySelector<HTMLButtonElement>('[data-testid="compete-load-failed"] button')!
        .click();
      await render();
      expect(calls).toEqual([
        'refreshUser',
        'getFriendsForUser',
        'getWorkoutsForFriends',
        'getUsersForGym',
        'getWorkoutsForGym',
      ]);
      expect(page.loadFailed()).toBe(false);
      expect(element.querySelector('[data-testid="compete-load-failed"]')).toBeNull();
      expect(rows().map((row) => row[1])).toEqual(['Mia Reed', 'Cat Wu']);
      expect(indicators.every((indicator) => indicator.closed)).toBe(true);
    });
  });

  describe('pull-to-refresh', () => {
    it('reloads the member and the lists without the loading indicator, then closes the refresher', async () => {
      const { page, calls, indicators, store } = await open();
      calls.length = 0;
      // Another phone checked in meanwhile: the server's record has a fourth workout.
      await store.set('user', { ...ME, workouts: [...ME.workouts!, 'm4'] });
      const complete = vi.fn(async () => undefined);
      await page.onRefresh({ target: { complete } } as unknown as Event);
      expect(calls[0]).toBe('refreshUser');
      expect(calls.slice(1)).toEqual([
        'getFriendsForUser',
        'getWorkoutsForFriends',
        'getUsersForGym',
        'getWorkoutsForGym',
      ]);
      expect(complete).toHaveBeenCalledTimes(1);
      // Still the one from the first load: the pull reloads with `indicator` false, as the
      // refresher has its own spinner.
      expect(indicators).toHaveLength(1);
      expect(
        page.friendsBoard().rankings.alltime.find((p) => p._id === 'me')?.workouts,
      ).toHaveLength(4);
    });

    it('a refresh that fails keeps the boards shown and says so; the next one clears the notice', async () => {
      const { page, auth, rows, render, element } = await open();
      // Replaces the answer for one call only, so the second refresh below gets the usual list
      // again.
      auth.getUsersForGym.mockRejectedValueOnce(new BackendFailure(0, undefined));
      // A null target has no `complete` to call, and the page skips that step.
      await page.onRefresh({ target: null } as unknown as Event);
      await render();
      expect(page.loadFailed()).toBe(true);
      expect(element.querySelector('[data-testid="compete-load-failed"]')).not.toBeNull();
      expect(rows().map((row) => row[1])).toEqual(['Mia Reed', 'Cat Wu']);
      await page.onRefresh({ target: null } as unknown as Event);
      await render();
      expect(element.querySelector('[data-testid="compete-load-failed"]')).toBeNull();
    });
  });

  describe('re-reading the member', () => {
    it('after a check-in, showing the tab again updates the all-time gym row in place', async () => {
      const { page, store, rows, render, showTab } = await open();
      await showTab('gym');
      // The check-in saved the member with a fourth workout and ten points more.
      await store.set('user', { ...ME, workouts: [...ME.workouts!, 'm4'], score: 50 });
      page.ionViewWillEnter();
      await render();
      // Mia now ties Ana at 4 workouts but stays second: a re-read swaps her record within the
      // all-time ranking and does not rank again.
      expect(rows()).toEqual([
        ['1st', 'Ana Lima', '4 workouts', '90 points'],
        ['2nd', 'Mia Reed', '4 workouts', '50 points'],
        ['3rd', 'Ben Ode', '2 workouts', '20 points'],
      ]);
    });

    it('takes every member published on the current-user stream', async () => {
      const { page, store, user$, render } = await open();
      // Both lines are needed: the emission only tells the page to re-read, and the value it takes
      // is the one in the store.
      await store.set('user', { ...ME, hide: true });
      user$.next({ ...ME, hide: true });
      await render();
      expect(page.hide()).toBe(true);
    });
  });

  describe('the privacy switch', () => {
    // Returns the names in the shown rows, from the top down.
    const shownIds = (element: HTMLElement) =>
      [...element.querySelectorAll('kv-leaderboard-row [data-testid="name"]')].map((name) =>
        name.textContent?.trim(),
      );

    it('switched on, removes the member from the all-time gym ranking at once; weekly and monthly keep the row', async () => {
      const { page, auth, element, render, showTab } = await open({ save: 'ok' });
      await showTab('gym');
      await page.updatePrivacy(true);
      await render();
      expect(auth.updateUser).toHaveBeenCalledWith(
        expect.objectContaining({ _id: 'me', hide: true, _rev: '4-abc' }),
      );
      expect(page.hide()).toBe(true);
      expect(shownIds(element)).toEqual(['Ana Lima', 'Ben Ode']);
      // Ben keeps third place: the hidden member still holds second.
      expect(element.querySelectorAll('[data-testid="place"]')[1].textContent?.trim()).toBe('3rd');
      // The re-read after the save replaces the member's record in the all-time ranking only. The
      // weekly and monthly rankings keep the records from the load, which have no `hide`, so the
      // row stays there.
      for (const period of ['weekly', 'monthly'] as const) {
        page.selectPeriod('gym', period);
        await render();
        expect(shownIds(element)).toContain('Mia Reed');
      }
    });

    it('is held while the save runs', async () => {
      const { page, pendingSave, render, showTab, element } = await open({ save: 'waits' });
      await showTab('gym');
      // Not awaited: the save ends only when `pendingSave` is resolved below, and awaiting here
      // would hang the test.
      const saving = page.updatePrivacy(true);
      await render();
      const toggle = element.querySelector('[data-testid="privacy"]') as HTMLInputElement;
      expect(page.savingPrivacy()).toBe(true);
      expect(toggle.disabled).toBe(true);
      await page.updatePrivacy(false); // a flip while held does nothing
      pendingSave.resolve();
      await saving;
      await render();
      expect(page.savingPrivacy()).toBe(false);
      expect(page.hide()).toBe(true);
      expect(toggle.disabled).toBe(false);
    });

    it('when the save fails, returns to the stored value and says so in a toast', async () => {
      const { page, store, toasts, render, showTab } = await open({ save: 'fails' });
      await showTab('gym');
      // The page only reads `checked` from the event's target and writes it back after the save,
      // so a plain object can play the switch.
      const toggle = { checked: true };
      await page.onPrivacyChange({ target: toggle } as unknown as Event);
      await render();
      expect(page.hide()).toBe(false);
      expect(toggle.checked).toBe(false);
      // After the failure the page re-reads the store, where the old record is untouched; that is
      // what undoes the switch's early change of `hide`.
      expect(page.user?.hide).toBeUndefined();
      expect((await store.get<User>('user'))?.hide).toBeUndefined();
      expect(toasts).toEqual([{ message: MESSAGES.privacyNotSaved, warning: true }]);
    });
  });

  describe('rows', () => {
    it('show names as text and fall back to the placeholder when a photo fails', async () => {
      const member = { ...ME, first_name: '<b>Mia</b>', photo: 'https://photos.test/mia.jpg' };
      const { element, fixture, render } = await open({ member });
      // The first row is the member's: FRIENDS shows first, and all time Mia has 3 workouts
      // against Cat's 1.
      const row = element.querySelector('kv-leaderboard-row')!;
      expect(row.querySelector('[data-testid="name"]')?.textContent?.trim()).toBe(
        '<b>Mia</b> Reed',
      );
      expect(row.querySelector('b')).toBeNull();
      const photo = row.querySelector<HTMLImageElement>('img.photo')!;
      expect(photo.getAttribute('src')).toBe('https://photos.test/mia.jpg');
      // Sent by hand so that no real image load has to fail; the row then remembers this address
      // as failed and falls back to the placeholder.
      photo.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      await render();
      expect(photo.getAttribute('src')).toBe(PLACEHOLDER_PHOTO);
    });
  });

  it('opens the invite screen with the member from the add-person icon and "Invite Friends"', async () => {
    const { element, modals, render } = await open();
    element.querySelector<HTMLElement>('[data-testid="add-friend"]')!.click();
    element.querySelector<HTMLElement>('[data-testid="invite-friends"]')!.click();
    await render();
    expect(modals.map((modal) => [modal.name, (modal.params['user'] as User)._id])).toEqual([
      ['ConnectFriendPage', 'me'],
      ['ConnectFriendPage', 'me'],
    ]);
  });

  describe('the tabs and the period chooser', () => {
    // The arrows wrap round the two tabs: right from GYM gives (1 + 1 + 2) % 2 = 0, FRIENDS, and
    // left from FRIENDS gives (0 - 1 + 2) % 2 = 1, GYM.
    it.each([
      { from: 'friends', key: 'ArrowRight', to: 'gym' },
      { from: 'gym', key: 'ArrowRight', to: 'friends' },
      { from: 'friends', key: 'ArrowLeft', to: 'gym' },
      { from: 'gym', key: 'Home', to: 'friends' },
      { from: 'friends', key: 'End', to: 'gym' },
    ] as const)(
      '$key on the $from tab chooses and focuses the $to tab',
      async ({ from, key, to }) => {
        const { render, showTab, element } = await open();
        await showTab(from);
        const tab = (value: string) =>
          element.querySelector<HTMLButtonElement>(`[role="tab"][value="${value}"]`)!;
        // Focus starts on the old tab, so finding it on the new one proves that the key moved it.
        tab(from).focus();
        tab(from).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        await render();
        expect(document.activeElement).toBe(tab(to));
        for (const value of ['friends', 'gym']) {
          expect(tab(value).getAttribute('aria-selected')).toBe(String(value === to));
          // Only the chosen tab can be reached with the Tab key; the arrow keys lead to the other.
          expect(tab(value).tabIndex).toBe(value === to ? 0 : -1);
        }
        expect(element.querySelector(`[data-testid="${to}-board"]`)).not.toBeNull();
        expect(element.querySelector('[role="tabpanel"]')?.id).toBe(
          tab(to).getAttribute('aria-controls'),
        );
      },
    );

    it('opens a sheet of the three periods as radio buttons, the chosen one checked, and a tap chooses', async () => {
      const { page, render, showTab, element, sheets } = await open();
      await showTab('gym');
      // Looked up afresh at each use, so a button drawn anew is not missed.
      const trigger = () =>
        element.querySelector<HTMLButtonElement>('[data-testid="gym-board"] .period')!;
      expect(trigger().textContent).toContain('Gym Members All-Time Workouts');
      trigger().click();
      await render();
      expect(trigger().getAttribute('aria-expanded')).toBe('true');
      const [{ options, dismiss }] = sheets;
      expect(options.header).toBe('Ranking');
      // Cancel has no `aria-checked`, so its `role` stands in the second place instead.
      expect(
        options.buttons.map((b) => [b.text, b.htmlAttributes?.['aria-checked'] ?? b.role]),
      ).toEqual([
        ['Gym Members Weekly Workouts', 'false'],
        ['Gym Members Monthly Workouts', 'false'],
        ['Gym Members All-Time Workouts', 'true'],
        ['Cancel', 'cancel'],
      ]);
      // A second tap while it is open opens no other.
      trigger().click();
      // The fake sheet does not react to taps, so the test does both halves itself: the handler
      // chooses the period, and `dismiss` lets the page mark the chooser closed.
      options.buttons[0].handler!();
      dismiss();
      await render();
      expect(sheets).toHaveLength(1);
      expect(trigger().getAttribute('aria-expanded')).toBe('false');
      expect(trigger().textContent).toContain('Gym Members Weekly Workouts');
      expect(page.gymBoard().period).toBe('weekly');
    });
  });
});
