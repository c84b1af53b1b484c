/*
 * Tests the Home screen through its real component: the order of its loads, the header, HISTORY,
 * INVITATIONS and the import after Connect Apps. `open` replaces the data providers with stubs
 * that log each load in one shared list and answer from the fixtures below, or reject when a test
 * passes an `Error`. It then shows the page, waits for the loads and returns the page, the stubs
 * and the opened pop-ups. The clock is fixed, so the streaks come out the same on any day. A few
 * tests use the real `HealthProvider` on a chosen health store instead of the stub.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { Activity, Gym, Invitation, User, Workout } from '@kelvora/domain';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingService } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { AppRating } from '../../platform/app-rating';
import { HealthStore } from '../../platform/health-store';
import { SimulatedHealthStore } from '../../platform/health-store/simulated-health-store';
import { UnavailableHealthStore } from '../../platform/health-store/unavailable-health-store';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { ActivitiesProvider } from '../../providers/activities/activities.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import { CLOCK } from '../../app/shell/clock';
import { HealthProvider } from '../../providers/health';
import { InvitationsProvider } from '../../providers/invitations/invitations.provider';
import { SurveysProvider } from '../../providers/surveys/surveys.provider';
import { WorkoutsProvider } from '../../providers/workouts/workouts.provider';
import { deferred, settle } from '../../testing/test-setup';
import { HomePage } from './home';
import { PLACEHOLDER_PHOTO } from '../../app/ui/placeholder-photo';

/** Wednesday 6 January 2027, midday in the zone of the run. */
const NOW_AT = new Date(2027, 0, 6, 12);
/**
 * A workout on the given day of January 2027. The time is set in the zone of the run and written
 * as a UTC string. `onDay(6)` falls on the fixed today and `onDay(5)` on the day before.
 */
const onDay = (day: number, hour = 9): Workout => ({
  time: new Date(2027, 0, day, hour).toISOString(),
});

/**
 * Its `gym` matches the second entry of `GYMS` and its `_id` the inviter of the first invitation;
 * the tests of the header and of INVITATIONS rest on these links.
 */
const MEMBER: User = {
  _id: 'm1',
  first_name: 'Ana',
  last_name: 'Silva',
  gym: 'g1',
  score: 120,
  workouts_total: 4,
};
/**
 * The member's gym is placed second, so a page that just took the first gym would show the wrong
 * name.
 */
const GYMS: Gym[] = [
  { _id: 'g0', name: 'Other Gym' },
  { _id: 'g1', name: 'Harbour Strength' },
];
/**
 * The first was sent by the member "m1"; the other two were sent by others to the member's code
 * ANACODE1 and can therefore be accepted.
 */
const INVITATIONS: Invitation[] = [
  { _id: 'i1', inviter_id: 'm1', inviter_code: 'ANACODE1', invitee_code: 'OWNER111' },
  { _id: 'i2', inviter_id: 'x2', inviter_code: 'TYPER222', invitee_code: 'ANACODE1' },
  { _id: 'i3', inviter_id: 'x3', inviter_code: 'TYPER333', invitee_code: 'ANACODE1' },
];
const HISTORY: Activity[] = [
  {
    _id: 'a1',
    type: 'workout',
    sourceName: 'Kelvora',
    startDate: '2027-01-05T09:00:00.000Z',
    points: 10,
  },
  {
    _id: 'a2',
    type: 'achievement',
    sourceName: 'Check into Kelvora',
    startDate: '2027-01-05T09:00:00.000Z',
    points: 100,
  },
];

/**
 * The names of the loads in the shared log. Accepting invitations and reloading the member are not
 * logged there; tests check those through the mocks.
 */
type Call = 'getGyms' | 'getSurveys' | 'getStoredUser' | 'invitations' | 'activities' | 'workouts';

/**
 * What a test may change about the world before the page opens. Anything left out falls back to
 * the fixtures above.
 */
interface Options {
  member?: User;
  /**
   * The stored answer to the health question. Left out, the member counts as never asked, and the
   * stubbed provider offers Connect Apps.
   */
  setupResult?: string;
  /** The real HealthProvider on this store (and an empty local store) instead of a stand-in. */
  healthStore?: HealthStore;
  /**
   * In this and the next three fields an `Error` makes that load reject instead of answer.
   */
  gyms?: Gym[] | Error;
  invitations?: Invitation[] | Error;
  activities?: Activity[] | Error;
  workouts?: Workout[] | Error;
}

/**
 * Answers with a deep copy, so that a page changing its lists cannot alter the shared fixtures and
 * spill into later tests.
 */
const answer = <T>(value: T | Error): Promise<T> =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(structuredClone(value));

/**
 * The page's loads wait for one another, and one round of settling may not reach the end of such a
 * chain, so ten are run.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle();
}

/**
 * Opens the page as a member would see it and returns once the first loads have ended. With
 * `healthStore` set, the real provider is used and the returned `health` stub is not connected to
 * the page.
 */
async function open(options: Options = {}) {
  const calls: Call[] = [];
  // The member as the app has it stored. Each reload through `refreshUser` replaces it, so later
  // reads see the new record.
  let stored: User = structuredClone(options.member ?? MEMBER);
  const user$ = new Subject<User>();
  // The pop-ups presented so far, oldest first. Calling `close` on an entry plays the member
  // closing it with that value.
  const modals: {
    name: string;
    params: Record<string, unknown>;
    close: (value?: unknown) => void;
  }[] = [];
  // `refreshUser` looks up `reloaded` on this object at the time of the call, so a test can
  // replace that function after the page has opened.
  const auth = {
    user: user$,
    getStoredUser: vi.fn(async () => {
      calls.push('getStoredUser');
      return structuredClone(stored);
    }),
    /** The server's record that the next reload answers (held by a test to see the order). */
    reloaded: async (): Promise<User> => ({ ...stored, score: 999 }),
    refreshUser: vi.fn(async (): Promise<User> => (stored = await auth.reloaded())),
  };
  // Logs the call at the moment it is made, not when its answer arrives, so the log shows the
  // order in which loads were started.
  const respond = <T>(call: Call, value: T | Error) => {
    calls.push(call);
    return answer(value);
  };
  const invitations = {
    getInvitationsForUser: vi.fn<(member: User) => Promise<Invitation[]>>(() =>
      respond('invitations', options.invitations ?? INVITATIONS),
    ),
    acceptInvitation: vi.fn<(invitation: Invitation) => Promise<unknown>>(() =>
      Promise.resolve({}),
    ),
    deleteInvitation: vi.fn<(id: string) => Promise<unknown>>(() => Promise.resolve({})),
  };
  const activities = {
    getActivitiesForUser: vi.fn<(member: User) => Promise<Activity[]>>(() =>
      respond('activities', options.activities ?? HISTORY),
    ),
  };
  // By default there is one workout on each of the last three days, 6, 5 and 4 January, which is
  // the 3 day streak many tests expect.
  const workouts = {
    getWorkoutsForUser: vi.fn<(member: User) => Promise<Workout[]>>(() =>
      respond('workouts', options.workouts ?? [onDay(6), onDay(5), onDay(4)]),
    ),
  };
  // `offerConnection` is true only when no answer is stored. `mergeIntoHistory` is the provider's
  // real method, so the import tests check the true merge order and not a copy of it.
  const health = {
    setupResultFor: vi.fn(async () => options.setupResult),
    offerConnection: vi.fn(async () => options.setupResult === undefined),
    loadLatestHealthKitData: vi.fn<(member: User) => Promise<Activity[]>>(async () => []),
    mergeIntoHistory: HealthProvider.prototype.mergeIntoHistory,
  };
  const review = vi.fn(async () => undefined);
  const loadingClosed = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AuthProvider, useValue: auth },
      {
        provide: GymsProvider,
        useValue: { getGyms: () => respond('getGyms', options.gyms ?? GYMS) },
      },
      { provide: SurveysProvider, useValue: { getSurveys: () => respond('getSurveys', []) } },
      { provide: InvitationsProvider, useValue: invitations },
      { provide: ActivitiesProvider, useValue: activities },
      { provide: WorkoutsProvider, useValue: workouts },
      ...(options.healthStore
        ? [
            { provide: HealthStore, useValue: options.healthStore },
            { provide: LocalStore, useValue: new MemoryLocalStore() },
          ]
        : [{ provide: HealthProvider, useValue: health }]),
      { provide: AppRating, useValue: { requestReview: review } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: LoadingService, useValue: { show: () => ({ close: loadingClosed }) } },
      { provide: CLOCK, useValue: { now: () => NOW_AT, timeZone: () => 'UTC' } },
      {
        provide: NavigationService,
        useValue: {
          // A pop-up is listed only when it is presented, not when it is created. `close` looks up
          // the handler when it is called, so the page may register `onDidDismiss` before or after
          // presenting.
          createModal: async (name: string, params: Record<string, unknown> = {}) => {
            let handler: (value: unknown) => void = () => undefined;
            return {
              present: async () =>
                void modals.push({ name, params, close: (value?: unknown) => handler(value) }),
              onDidDismiss: (h: (value: unknown) => void) => (handler = h),
            };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  // No Ionic navigation runs in this test, so the event of the page being shown is raised by hand.
  page.ionViewWillEnter();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    page,
    fixture,
    element,
    calls,
    auth,
    user$,
    invitations,
    activities,
    workouts,
    health,
    modals,
    review,
    loadingClosed,
    // Redraws first and then hands back the root element, so that queries see the current signals.
    render() {
      fixture.detectChanges();
      return element;
    },
    // The text of one marked element with runs of whitespace joined. An element that is missing
    // gives undefined and an empty one gives an empty string; the tests rely on the difference.
    text: (testId: string) => {
      fixture.detectChanges();
      return element
        .querySelector(`[data-testid="${testId}"]`)
        ?.textContent?.replace(/\s+/g, ' ')
        .trim();
    },
  };
}

describe('HomePage', () => {
  // Failed loads are part of these tests, and their console output is kept quiet.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    it('loads gyms, then surveys, then refreshes; the showing refreshes too', async () => {
      const { calls, loadingClosed, review } = await open({
        setupResult: 'health_kit_user_opted_out',
      });
      // The showing's refresh starts at once; the first-load chain waits for gyms and surveys.
      expect(calls.slice(0, 3)).toEqual(['getGyms', 'getStoredUser', 'getSurveys']);
      // Each refresh asks for the invitations once, so this counts refreshes: one from the showing
      // and one at the end of the first-load chain.
      const refreshes = calls.filter((call) => call === 'invitations').length;
      expect(refreshes).toBe(2);
      const order = calls.filter(
        (c) => c === 'invitations' || c === 'activities' || c === 'workouts',
      );
      // The two refreshes may overlap, so only the outer ends are compared: the first invitations
      // load comes before the first activities load, and the last activities load before the last
      // workouts load.
      expect(order.indexOf('invitations')).toBeLessThan(order.indexOf('activities'));
      expect(order.lastIndexOf('activities')).toBeLessThan(order.lastIndexOf('workouts'));
      expect(loadingClosed).toHaveBeenCalled();
      // Two refreshes have run by now, yet the rating is requested a single time.
      expect(review).toHaveBeenCalledTimes(1);
    });

    // Any stored answer, a refusal included, keeps the pop-up away; only a member without an
    // answer is offered it.
    it.each<[string | undefined, boolean]>([
      [undefined, true],
      ['health_kit_setup_success', false],
      ['health_kit_user_opted_out', false],
    ])(
      'with the stored health answer %s, offers Connect Apps: %s',
      async (setupResult, offered) => {
        const { modals } = await open({ setupResult });
        expect(modals.map((m) => m.name)).toEqual(offered ? ['ConnectHealthPage'] : []);
      },
    );

    // Here the real `HealthProvider` decides, on an empty local store. Neither member has
    // answered, so the health store alone makes the difference.
    it.each<[string, () => HealthStore, string[]]>([
      [
        "no health store can exist (the members' web build)",
        () => new UnavailableHealthStore(),
        [],
      ],
      ['a health store is there', () => new SimulatedHealthStore(), ['ConnectHealthPage']],
    ])(
      'for a member who never answered, where %s, offers Connect Apps: %j',
      async (_, store, offered) => {
        const { modals } = await open({ setupResult: undefined, healthStore: store() });
        expect(modals.map((m) => m.name)).toEqual(offered);
      },
    );

    it('a failed gyms load stops the first-load chain, but the showing still loads the screen', async () => {
      const { calls, modals, text } = await open({ gyms: new Error('offline') });
      // Surveys come after gyms in the chain, so their absence shows that it stopped. The missing
      // pop-up shows the same, since this member has no stored answer and would otherwise be
      // offered it.
      expect(calls).not.toContain('getSurveys');
      expect(modals).toEqual([]);
      // The element is there but empty, because no gym list arrived in which the member's gym
      // could be found.
      expect(text('home-gym')).toBe('');
      expect(text('streak')).toBe('3 day streak');
    });

    // The invitations are loaded first in a refresh, so their failure must not hold back the
    // activities and workouts that follow.
    it('a failed invitations load still shows the history and the streak', async () => {
      const { page, text } = await open({ invitations: new Error('500') });
      expect(page.isLoading()).toBe(false);
      expect(page.invitations()).toEqual([]);
      expect(page.activities().map((a) => a._id)).toEqual(['a1', 'a2']);
      expect(text('streak')).toBe('3 day streak');
    });

    it('a failed activities load keeps the history and the streak as they were', async () => {
      const { page, activities, calls } = await open();
      // Taken after the first loads, so that the check below finds out whether the failed refresh
      // still went on to ask for workouts.
      const workoutLoads = calls.filter((c) => c === 'workouts').length;
      activities.getActivitiesForUser.mockRejectedValueOnce(new Error('500'));
      await page.updateUser();
      expect(page.activities().map((a) => a._id)).toEqual(['a1', 'a2']);
      expect(calls.filter((c) => c === 'workouts')).toHaveLength(workoutLoads);
      expect(page.streak()).toBe(3);
    });

    // The subscription to the member stream does not depend on the first-load chain, which the
    // failing gyms have already stopped here.
    it('refreshes on every member saved, even after a failed first load', async () => {
      const { user$, calls } = await open({ gyms: new Error('offline') });
      const before = calls.filter((c) => c === 'invitations').length;
      // The saved member arrives on the stream as it would after any save, and exactly one more
      // refresh is expected.
      user$.next(MEMBER);
      await flush();
      expect(calls.filter((c) => c === 'invitations').length).toBe(before + 1);
    });

    it('loads nothing for the empty member a sign-out leaves', async () => {
      // A member without an `_id` stands for nobody. The health stub would offer Connect Apps
      // here, as no answer is stored, so the empty list of pop-ups shows that the page does not
      // offer it.
      const { calls, modals, page } = await open({ member: {} });
      expect(calls).not.toContain('invitations');
      expect(modals).toEqual([]);
      expect(page.isLoading()).toBe(false);
    });

    // Two refreshes overlap: the first waits on a slow answer with i1 and i2, the second gets i3
    // at once. When the slow answer arrives at last it is out of date, and i3 must stay.
    it('shows the answers of the refresh started last, whatever arrives first', async () => {
      const { page, invitations } = await open();
      const slow = deferred<Invitation[]>();
      invitations.getInvitationsForUser.mockReturnValueOnce(slow.promise);
      const first = page.updateUser();
      // The first refresh has to take the slow answer before the next one is queued, since the
      // mock hands out its one-time answers in the order of the calls.
      await flush();
      invitations.getInvitationsForUser.mockResolvedValueOnce([INVITATIONS[2]]);
      await page.updateUser();
      slow.resolve([INVITATIONS[0], INVITATIONS[1]]);
      await first;
      expect(page.invitations().map((i) => i._id)).toEqual(['i3']);
    });
  });

  describe('the header', () => {
    it('shows the member, the home gym, the streak, workouts and points', async () => {
      const { text, element } = await open({ setupResult: 'health_kit_setup_success' });
      expect(text('profile-header')).toContain('Ana Silva');
      expect(text('home-gym')).toBe('Harbour Strength');
      expect(text('streak')).toBe('3 day streak');
      expect(text('workouts')).toBe('4 workouts');
      expect(text('points')).toBe('120 points');
      // `MEMBER` has no photo, so the placeholder picture is shown.
      expect(element.querySelector('.photo')?.getAttribute('src')).toBe(
        'assets/imgs/user_placeholder.png',
      );
    });

    // Names are typed by members. The tags must come out as readable characters, and no element
    // may be created from them.
    it('shows member texts as text, never as markup', async () => {
      const member = {
        ...MEMBER,
        first_name: '<img src=x onerror=alert(1)>',
        last_name: '<b>Bold</b>',
      };
      const { element, text } = await open({ member, setupResult: 'health_kit_setup_success' });
      expect(text('profile-header')).toContain('<b>Bold</b>');
      expect(element.querySelector('.name b, .name img')).toBeNull();
    });

    // The clock stands at 6 January. In the second case the only workout is on the 4th, with none
    // on the 5th or 6th, so the streak has ended.
    it.each<[string, Workout[], number]>([
      ['two today and yesterday give 1', [onDay(6, 18), onDay(6, 7), onDay(5)], 1],
      ['a newest workout two days old gives 0', [onDay(4)], 0],
    ])('computes the streak: %s', async (_name, workouts, streak) => {
      const { page } = await open({ workouts, setupResult: 'health_kit_setup_success' });
      expect(page.streak()).toBe(streak);
    });

    // The page opens with a streak of 3. An empty answer is not counted as 0, so the 3 is still
    // there after the refresh.
    it('an empty list of workouts leaves the streak as it was', async () => {
      const { page, workouts } = await open({ setupResult: 'health_kit_setup_success' });
      workouts.getWorkoutsForUser.mockResolvedValueOnce([]);
      await page.updateUser();
      expect(page.streak()).toBe(3);
    });
  });

  describe('HISTORY', () => {
    it('lists each activity with a known picture, its title, date and points', async () => {
      // The second entry is odd on purpose: its type looks like a path, its date cannot be read
      // and it has no points. It must still get a row.
      const history: Activity[] = [
        {
          _id: 'r',
          type: 'biking.stationary',
          sourceName: 'Ride Log',
          startDate: '2027-01-04T12:00:00.000Z',
          points: 0,
        },
        { _id: 'x', type: '../../logo', sourceName: 'Odd', startDate: 'never' },
      ];
      const { render } = await open({
        activities: history,
        setupResult: 'health_kit_setup_success',
      });
      const rows = [...render().querySelectorAll('[data-testid="history-row"]')];
      // "biking.stationary" is shown with the cycling picture. The unknown type falls back to the
      // workout picture and does not become part of the address.
      expect(rows.map((row) => row.querySelector('img.icon')?.getAttribute('src'))).toEqual([
        'assets/imgs/activity_icons/cycling.png',
        'assets/imgs/activity_icons/workout.png',
      ]);
      expect(rows[0].querySelector('.title')?.textContent).toBe('Ride Log');
      expect(rows[0].querySelector('.date')?.textContent).toBe('Jan 4, 2027');
      expect(rows[0].querySelector('[data-testid="history-points"]')?.textContent?.trim()).toBe(
        '0',
      );
      // Missing points leave the cell blank, whereas the 0 of the first row is written out.
      expect(rows[1].querySelector('[data-testid="history-points"]')?.textContent?.trim()).toBe('');
    });

    it('shows only the empty picture without activities', async () => {
      const { render } = await open({ activities: [], setupResult: 'health_kit_setup_success' });
      expect(render().querySelector('[data-testid="history"] img.empty')?.getAttribute('src')).toBe(
        'assets/imgs/no_history.png',
      );
    });
  });

  describe('INVITATIONS', () => {
    // Opens the page with the health question answered, so no Connect Apps pop-up comes first, and
    // then selects the tab. A test's own options are spread last and win.
    async function invitationsTab(options: Options = {}) {
      const opened = await open({ setupResult: 'health_kit_setup_success', ...options });
      opened.page.selectTab('invitations');
      return opened;
    }

    it('shows the other member’s photo, first name and code, "Request sent" or the accept button, and the count badge', async () => {
      // The three rows cover a sent invitation with name and photo, a received one with a name
      // only, and a received one without any details of the other member.
      const named: Invitation[] = [
        {
          ...INVITATIONS[0],
          other_member: { _id: 'o1', first_name: 'Owen', photo: 'https://p.test/o.jpg' },
        },
        { ...INVITATIONS[1], other_member: { _id: 'x2', first_name: '<b>Tia</b>' } },
        INVITATIONS[2],
      ];
      const { render, text } = await invitationsTab({ invitations: named });
      const rows = [...render().querySelectorAll('[data-testid="invitation-row"]')];
      // Parts a row does not have come out as undefined. The last value tells two cases apart:
      // undefined when there is no button at all, null when the button has no `aria-label`.
      const shown = rows.map((row) => [
        row.querySelector('img.photo')?.getAttribute('src'),
        row.querySelector('[data-testid="invitation-name"]')?.textContent?.trim(),
        row.querySelector('.code')?.textContent?.trim(),
        row.querySelector('[data-testid="invitation-sent"]')?.textContent?.trim(),
        row.querySelector('ion-button')?.textContent?.trim(),
        row.querySelector('ion-button')?.getAttribute('aria-label'),
      ]);
      // The code shown belongs to the other side: the invitee's code for the sent invitation and
      // the inviter's code for the received ones. Without a known name the button carries no label
      // of its own.
      expect(shown).toEqual([
        ['https://p.test/o.jpg', 'Owen', 'OWNER111', 'Request sent', undefined, undefined],
        [
          PLACEHOLDER_PHOTO,
          '<b>Tia</b>',
          'TYPER222',
          undefined,
          'Accept Request',
          'Accept Request from <b>Tia</b>',
        ],
        [PLACEHOLDER_PHOTO, undefined, 'TYPER333', undefined, 'Accept Request', null],
      ]);
      expect(rows[1].querySelector('b')).toBeNull();
      // The badge counts all three, including the one the member sent.
      expect(text('invitations-badge')).toBe('3');
    });

    it('has no badge without invitations, and "Invite Friends" opens the invite screen with the member', async () => {
      const { render, text, page, modals } = await invitationsTab({ invitations: [] });
      // Undefined means that the badge is not drawn at all, not that it is empty.
      expect(text('invitations-badge')).toBeUndefined();
      const invite = [...render().querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === 'Invite Friends',
      );
      expect(invite).toBeDefined();
      // The method is called directly; the search above only proves that the button is on the
      // screen.
      await page.openConnectFriend();
      expect(modals.at(-1)).toMatchObject({
        name: 'ConnectFriendPage',
        params: { user: { _id: 'm1' } },
      });
    });

    it('accepting the second of three removes that one, by its id, even when a refresh reordered the list', async () => {
      const { page, invitations, auth } = await invitationsTab();
      // The server's answer is held back, so the test can act while the request is still running.
      const held = deferred<unknown>();
      invitations.acceptInvitation.mockReturnValueOnce(held.promise);
      const accepting = page.acceptRequest(INVITATIONS[1]);
      // Held while running: a second tap sends nothing.
      void page.acceptRequest(INVITATIONS[1]);
      expect(page.isPending(INVITATIONS[1])).toBe(true);
      // Plays a refresh that arrives while the request is running and turns the list around. The
      // accepted invitation is then gone from this new order, leaving i3 and i1.
      page.invitations.set([INVITATIONS[2], INVITATIONS[1], INVITATIONS[0]]);
      // Set for all later calls, not just one, because the member reload after accepting may
      // refresh the invitations again. The answers no longer contain i2, as the server would
      // report it.
      invitations.getInvitationsForUser.mockResolvedValue([INVITATIONS[2], INVITATIONS[0]]);
      held.resolve({});
      await accepting;
      expect(invitations.acceptInvitation).toHaveBeenCalledTimes(1);
      expect(page.invitations().map((i) => i._id)).toEqual(['i3', 'i1']);
      await flush();
      // The member is reloaded from the server and stored, so its points show at once.
      expect(auth.refreshUser).toHaveBeenCalled();
      // The stored score was 120; 999 is found only in the reloaded record, so it proves that the
      // page shows the server's member.
      expect(page.user()?.score).toBe(999);
    });

    it('a failed accept keeps the row and frees its button', async () => {
      const { page, invitations } = await invitationsTab();
      invitations.acceptInvitation.mockRejectedValueOnce(new Error('500'));
      await page.acceptRequest(INVITATIONS[1]);
      expect(page.invitations().map((i) => i._id)).toEqual(['i1', 'i2', 'i3']);
      // The mark must be cleared after a failure as well, or the member could not try this
      // invitation again.
      expect(page.isPending(INVITATIONS[1])).toBe(false);
    });
  });

  describe('the health import after Connect Apps', () => {
    it('the back arrow (no result) runs no import', async () => {
      // No health answer is stored in these tests, so Connect Apps is the first pop-up and
      // `modals[0]` is the one being closed.
      const { modals, health } = await open();
      modals[0].close(undefined);
      await flush();
      expect(health.loadLatestHealthKitData).not.toHaveBeenCalled();
    });

    it('"connected" imports once, puts the new ones on top, skips listed ones, and reloads the member', async () => {
      const { modals, health, page, auth } = await open();
      // The import is held open, so that the list can be set to a known state before its result is
      // merged.
      const held = deferred<Activity[]>();
      health.loadLatestHealthKitData.mockReturnValueOnce(held.promise);
      modals[0].close('connected');
      await flush();
      expect(health.loadLatestHealthKitData).toHaveBeenCalledTimes(1);
      expect(health.loadLatestHealthKitData.mock.calls[0][0]).toMatchObject({ _id: 'm1' });
      page.activities.set(HISTORY);
      // The member reload waits, so the list can be seen before the next refresh replaces it.
      const reload = deferred<User>();
      // Replaces the function that `refreshUser` calls, which works because it is looked up at the
      // time of each call.
      auth.reloaded = () => reload.promise;
      held.resolve([
        { _id: 'run', type: 'running', sourceName: 'Pace Runner' },
        { _id: 'a1', type: 'workout', sourceName: 'Kelvora' },
        { _id: 'ride', type: 'biking', sourceName: 'Ride Log' },
      ]);
      await flush();
      // Trace of the merge: "run" goes on top, "a1" is already listed and skipped, then "ride"
      // goes above "run". The new ones therefore stand in the reverse of the order they arrived
      // in.
      expect(page.activities().map((a) => a._id)).toEqual(['ride', 'run', 'a1', 'a2']);
      // Only now does the reload answer, after the merged list has been checked.
      reload.resolve({ ...MEMBER, score: 999 });
      await flush();
      expect(auth.refreshUser).toHaveBeenCalledTimes(1);
      expect(page.user()?.score).toBe(999);
    });

    it('a failed import shows nothing and keeps the history', async () => {
      const { modals, health, page, auth } = await open();
      health.loadLatestHealthKitData.mockRejectedValueOnce(new Error('query'));
      modals[0].close('connected');
      await flush();
      expect(page.activities().map((a) => a._id)).toEqual(['a1', 'a2']);
      // Nothing was imported, so there are no new points to fetch and the member is not reloaded.
      expect(auth.refreshUser).not.toHaveBeenCalled();
    });
  });
});
