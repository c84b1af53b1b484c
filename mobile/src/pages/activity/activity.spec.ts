/*
 * Drives the badge grid and the Activity screen with an in-memory store and stubs for navigation,
 * loaders, toasts and the platform. A test writes a member to the store, creates the component,
 * lets the pending work finish and then compares the page with the flags on the shared catalogue.
 * Pop-ups and loaders are recorded in module-level lists that `configure` empties, so it has to
 * run before each component is created. Publishing on the current-user stream only triggers a
 * reread, so the tests that publish put the member they expect to see in the store first.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { User } from '@kelvora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingService } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastService } from '../../app/shell/toast.service';
import { SETTINGS } from '../../config/config';
import { settings } from '../../config/settings';
import { FacebookLogin } from '../../platform/facebook-login';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ChallengesProvider, type Challenge } from '../../providers/challenges/challenges.provider';
import { API, FakeFacebookLogin, settle } from '../../testing/test-setup';
import { ActivityPage } from './activity';
import { ChallengesComponent } from './challenges/challenges';

const BADGES = 'assets/imgs/challenges/';

/** The platforms the screen framework can report. */
const PLATFORMS = {
  iPhone: ['ios', 'hybrid', 'capacitor'],
  android: ['android', 'hybrid', 'capacitor'],
  browser: ['desktop'],
  'browser on an iPhone': ['ios', 'mobileweb'],
} as const;

interface Opened {
  name: string;
  params: Record<string, unknown>;
  options?: { label?: string };
  close: () => void;
}

/**
 * Pop-ups in the order they were asked for; each record carries the `close` that plays the member
 * dismissing it.
 */
let opened: Opened[];
let loaders: { message: string; closed: boolean }[];
/**
 * The Platform stub reads this at each `is` call, not when it is provided, so it must hold a list
 * before a component asks for its platform.
 */
let platform: readonly string[];

/**
 * Empties the recordings and registers the providers, returning the store so that a test can write
 * the member before anything reads it.
 */
function configure(): { store: MemoryLocalStore } {
  opened = [];
  loaders = [];
  const store = new MemoryLocalStore();
  const navigation = {
    createModal: vi.fn(
      async (name: string, params: Record<string, unknown>, options?: { label?: string }) => {
        let close!: () => void;
        // A promise runs its executor at once, so `close` is already assigned when it is recorded
        // on the next line.
        const closed = new Promise<void>((resolve) => (close = resolve));
        opened.push({ name, params, options, close });
        return {
          present: () => Promise.resolve(),
          // The dismiss handler is tied to the promise, so it runs only after the test calls
          // `close`, and still runs if it is registered later than that.
          onDidDismiss: (handler: () => void) => void closed.then(handler),
        };
      },
    ),
    closeModal: vi.fn(() => Promise.resolve()),
  };
  const loading = {
    show: (message: string) => {
      // The same object is listed and later changed by `close`, so a test can see from `loaders`
      // whether a loader was closed again.
      const loader = { message, closed: false };
      loaders.push(loader);
      return { close: () => (loader.closed = true) };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { ...settings, api: { url: API } } },
      { provide: LocalStore, useValue: store },
      { provide: FacebookLogin, useValue: new FakeFacebookLogin() },
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingService, useValue: loading },
      { provide: ToastService, useValue: { queue: () => ({ add: () => undefined }) } },
      { provide: Platform, useValue: { is: (name: string) => platform.includes(name) } },
    ],
  });
  return { store };
}

async function flush(): Promise<void> {
  // A store read, the rendering that follows it and a pop-up being created are chained
  // asynchronous steps, and one `settle` may end before the last of them. Six rounds leave room
  // for the whole chain.
  for (let i = 0; i < 6; i++) await settle();
}

/**
 * Fields in `extra` replace the defaults because they are spread last; `_id` stays 'm1' unless
 * overridden, so two calls describe the same member to the code that compares owners.
 */
const member = (extra: Partial<User> = {}): User => ({
  _id: 'm1',
  first_name: 'Ana',
  score: 610,
  workouts_total: 1,
  running_total: 0,
  cycling_total: 0,
  challenges: [],
  ...extra,
});

describe('ChallengesComponent', () => {
  let store: MemoryLocalStore;

  beforeEach(() => {
    platform = PLATFORMS.browser;
    ({ store } = configure());
  });

  async function grid(stored: User | undefined) {
    // The member has to be stored before the component is created, because the grid takes its
    // first member from the store.
    if (stored) await store.set('user', stored);
    const fixture = TestBed.createComponent(ChallengesComponent);
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // Queried afresh at each call, so a test that renders again does not hold on to replaced
    // elements.
    const badges = () => [
      ...element.querySelectorAll<HTMLElement>('[data-testid="challenge-badge"]'),
    ];
    // Finds the badge address for a name, with or without the completed variant. For
    // '3_day_streak' the address ending in '3_day_streak_completed.png' leaves '_completed.png'
    // after the name, which the pattern accepts. The prefix alone would also accept a longer name
    // that starts with this one.
    const picture = (name: string) =>
      badges()
        .map((badge) => badge.querySelector('img')!.getAttribute('src')!)
        .find(
          (src) =>
            src.startsWith(`${BADGES}${name}`) &&
            /^(_completed)?\.png$/.test(src.slice(BADGES.length + name.length)),
        );
    // These are the same objects the component writes its flags on, not copies, so expectations on
    // `entry` and `catalogue` see what the grid did.
    const catalogue = await TestBed.inject(ChallengesProvider).getChallenges();
    const entry = (name: string) => catalogue.find((challenge) => challenge.name === name)!;
    return { fixture, element, badges, picture, entry, catalogue, render };
  }

  it('draws the catalogue with the badges the member met completed, and counts each', async () => {
    // Id 3 is listed twice and id 10 once, so the counts must come out as 2 and 1, while both
    // entries are simply completed.
    const { badges, picture, entry, element, catalogue } = await grid(
      member({ challenges: [3, 3, 10] }),
    );
    expect(badges()).toHaveLength(21);
    expect(badges().map((badge) => badge.textContent.replace(/\s+/g, ' ').trim())[0]).toBe(
      'Check into Kelvora 600 points',
    );
    expect(picture('3_day_streak')).toBe(`${BADGES}3_day_streak_completed.png`);
    expect(picture('10_workouts_in_month')).toBe(`${BADGES}10_workouts_in_month_completed.png`);
    expect(entry('3_day_streak')).toMatchObject({ completed: true, numTimesAchieved: 2 });
    expect(entry('10_workouts_in_month')).toMatchObject({ completed: true, numTimesAchieved: 1 });
    const others = catalogue.filter((challenge) => challenge.id !== 3 && challenge.id !== 10);
    // Entries absent from the record must be reset explicitly to false and 0, and their picture
    // must carry no suffix.
    for (const challenge of others) {
      expect(challenge).toMatchObject({ completed: false, numTimesAchieved: 0 });
      expect(picture(challenge.name)).toBe(`${BADGES}${challenge.name}.png`);
    }
    // The completed state is also part of the badge's text, not only of its picture. Runs of white
    // space are collapsed first, so the template's line breaks do not matter.
    expect(badges()[3].textContent.replace(/\s+/g, ' ').trim()).toBe(
      '3 day streak 200 points, completed',
    );
    expect(element.querySelector('[data-testid="points"]')!.textContent.trim()).toBe('610');
    expect(loaders).toEqual([{ message: 'Loading...', closed: true }]);
  });

  it('skips ids that match no entry, and ids stored as text', async () => {
    // Ids are matched by strict equality: 2 and 99 belong to no entry, and the text '3' is not the
    // number 3. Only 0 matches, so a single entry is completed. The cast lets the text past the
    // type of the list.
    const { catalogue, entry } = await grid(
      member({ challenges: [2, 99, '3', 0] as unknown as number[] }),
    );
    expect(catalogue.filter((challenge) => challenge.completed).map((c) => c.name)).toEqual([
      'check_into_kelvora',
    ]);
    expect(entry('3_day_streak').numTimesAchieved).toBe(0);
  });

  it('shows a second member without a list none of the first member’s badges, nor their "just met"', async () => {
    const auth = TestBed.inject(AuthProvider);
    // This first pass records 'm1' as the owner of the flags, which is what makes the later "just
    // met" flags foreign to the second member.
    const { catalogue, entry, picture, render } = await grid(member({ challenges: [0, 3] }));
    // The first member's check-in met these in this run.
    entry('check_into_kelvora').achieved = true;
    entry('weekend_check_in').achieved = true;
    expect(picture('3_day_streak')).toBe(`${BADGES}3_day_streak_completed.png`);

    // The record has no `challenges` at all, which counts as an empty list, so every entry goes
    // back to false and 0.
    const second: User = { _id: 'm2', first_name: 'Ben', score: 0 };
    // The store is written before the publication, because the grid rereads the store when the
    // stream fires; the other order could show the old member.
    await auth.storeUser(second);
    auth.user.next(second);
    await render();
    for (const challenge of catalogue) {
      expect(challenge).toMatchObject({ completed: false, numTimesAchieved: 0 });
      // Written as "not true" because entries that were never flagged keep an absent `achieved`;
      // only a set flag is turned to false.
      expect(challenge.achieved).not.toBe(true);
    }
    expect(picture('3_day_streak')).toBe(`${BADGES}3_day_streak.png`);
  });

  it('keeps "just met" for the member who met it, and drops it before any member was seen when the record does not hold it', async () => {
    const catalogue = await TestBed.inject(ChallengesProvider).getChallenges();
    const byName = (name: string) => catalogue.find((challenge) => challenge.name === name)!;
    byName('check_into_kelvora').achieved = true; // met and saved: in the record
    byName('weekend_check_in').achieved = true; // set for someone else, earlier in the run
    // No owner is known yet, so only the record can back a flag. It holds 0, which keeps the flag
    // of 'check_into_kelvora', but not the id of 'weekend_check_in', whose flag is dropped.
    const { render, entry } = await grid(member({ challenges: [0] }));
    expect(entry('check_into_kelvora').achieved).toBe(true);
    expect(entry('weekend_check_in').achieved).toBe(false);

    // The same member checks in again: what that check-in meets stays "just met".
    entry('check_in_before_7am').achieved = true;
    const auth = TestBed.inject(AuthProvider);
    await auth.storeUser(member({ challenges: [0] }));
    // The id is again 'm1', so the owner matches and the flag survives although the stored record
    // does not list 'check_in_before_7am'. Being in the record matters only before an owner is
    // known.
    auth.user.next(member());
    await render();
    expect(entry('check_in_before_7am').achieved).toBe(true);
  });

  it('rereads the stored member on every publication of the current-user stream, whatever was published', async () => {
    const auth = TestBed.inject(AuthProvider);
    const { entry, render, element } = await grid(member({ challenges: [] }));
    expect(entry('check_into_kelvora').completed).toBe(false);

    await auth.storeUser(member({ challenges: [0], score: 620 }));
    // The published member deliberately disagrees with the stored one: id 17 twice and a score of
    // 1, against id 0 and 620. The expectations below hold only if the stored values win.
    auth.user.next(member({ challenges: [17, 17], score: 1 }));
    await render();
    expect(entry('check_into_kelvora').completed).toBe(true);
    expect(entry('25_workouts_in_month').completed).toBe(false);
    expect(element.querySelector('[data-testid="points"]')!.textContent.trim()).toBe('620');
  });

  it('shows 0 points for a member without a score', async () => {
    // The score is left out altogether rather than set to 0, so the page itself has to supply the
    // number.
    const { element } = await grid({ _id: 'm3', challenges: [] });
    expect(element.querySelector('[data-testid="points"]')!.textContent.trim()).toBe('0');
  });

  it('opens the pop-up of a tapped badge with the very catalogue entry, one at a time', async () => {
    const { badges, entry } = await grid(member());
    badges()[3].click();
    // The second tap comes before the first pop-up has had time to be created, so the guard must
    // already be in place when the first tap returns.
    badges()[3].click();
    await flush();
    expect(opened).toHaveLength(1);
    expect(opened[0].name).toBe('ChallengeModalPage');
    // Compares identity: an equal copy would fail, and would also miss flags written to the
    // catalogue later.
    expect(opened[0].params['challenge']).toBe(entry('3_day_streak'));
    expect(opened[0].options).toEqual({ label: '3 day streak' });
    // Dismissing the first pop-up releases the guard; without it the tap on another badge below
    // would open nothing.
    opened[0].close();
    await flush();
    badges()[0].click();
    await flush();
    expect(opened.map((o) => (o.params['challenge'] as Challenge).name)).toEqual([
      '3_day_streak',
      'check_into_kelvora',
    ]);
  });
});

describe('the leading cells of the grid', () => {
  it.each([
    ['iPhone', 2],
    ['android', 0],
    ['browser', 0],
    ['browser on an iPhone', 0],
  ] as const)('on %s: %i empty cells before the first badge', async (name, count) => {
    // Set before the component is created, as the grid's layout depends on the answer. No
    // `beforeEach` configures this group, so each case does it itself.
    platform = PLATFORMS[name];
    const { store } = configure();
    await store.set('user', member());
    const fixture = TestBed.createComponent(ChallengesComponent);
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    const cells = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.grid > li')];
    // With a count of 0 the slice is empty and `every` is true without checking a cell; the next
    // expectation then proves that the first cell is a badge.
    expect(cells.slice(0, count).every((cell) => cell.matches('.empty'))).toBe(true);
    expect(cells[count].querySelector('[data-testid="challenge-badge"]')).not.toBeNull();
    // The empty cells come on top of the 21 badges: 23 cells on an iPhone, 21 elsewhere.
    expect(cells).toHaveLength(21 + count);
  });
});

describe('ActivityPage', () => {
  it('opens on MILESTONES, switches to CHALLENGES, and rebuilds the milestones when shown again', async () => {
    platform = PLATFORMS.browser;
    const { store } = configure();
    await store.set('user', member({ running_total: 0 }));
    const fixture = TestBed.createComponent(ActivityPage);
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Two passes are needed: the first rendering builds the inner tab's component, which then
    // loads its own data, and the second draws what it loaded.
    const render = async () => {
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
      await flush();
      fixture.detectChanges();
    };
    await render();
    // The first will-enter only notes that the screen was shown; the milestones are not read
    // again, since building them has just done so.
    page.ionViewWillEnter();
    await render();
    expect(element.querySelector('ion-title')!.textContent).toContain('ACTIVITY');
    expect(
      [...element.querySelectorAll('ion-segment-button')].map((b) => b.textContent.trim()),
    ).toEqual(['MILESTONES', 'CHALLENGES']);
    const running = () => element.querySelector('[data-testid="milestone-running"]')?.textContent;
    expect(running()).toContain('5km until 1st Milestone');

    // A run counted while the member was on another tab shows when Activity is shown again.
    await store.set('user', member({ running_total: 7500 }));
    // From the second showing on, will-enter rereads the milestones. With 7500 stored the distance
    // left is 10 - 7.5 = 2.5 km, where 0 gave the full 5 km to the first step.
    page.ionViewWillEnter();
    await render();
    expect(running()).toContain('2.5km until 2nd Milestone');
    // Still the loader of the first build: the reread on showing the screen again must not bring
    // up another.
    expect(loaders).toHaveLength(1);

    // Not awaited, because `select` goes on waiting for animation frames to restore the scroll
    // position after it has switched the tab, and only the switch matters here.
    void page.select('challenges');
    await render();
    // The tab that was left is removed rather than hidden, which is why its content is built anew
    // on return.
    expect(element.querySelector('page-milestones')).toBeNull();
    expect(element.querySelectorAll('[data-testid="challenge-badge"]')).toHaveLength(21);
  });
});
