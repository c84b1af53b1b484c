/*
 * Exercises `TutorialPage` mainly by calling its methods and reading its signals, with every
 * provider it injects mocked. `open()` builds the mocks and the page anew and hands both back, so
 * a test can check what the page showed, requested and saved. Place searches stay pending until a
 * test answers them, which lets answers arrive late or out of order. A separate group at the end
 * calls the route guard `onlyWithoutGym` directly and checks whom it lets in.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Gym, User } from '@kelvora/domain';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService, ToastService } from '../../app/shell';
import type { Place } from '../../platform/place-search';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import type { HealthLoadStatus } from '../../providers/health/health-status';
import { HealthProvider } from '../../providers/health/health.provider';
import {
  InvitationExchange,
  type ExchangeOutcome,
} from '../../providers/invitations/invitation-exchange';
import { deferred, settle } from '../../testing/test-setup';
import {
  Router,
  UrlTree,
  type ActivatedRouteSnapshot,
  type RouterStateSnapshot,
} from '@angular/router';
import { onlyWithoutGym } from '../../app/app.routes';
import { TutorialPage } from './tutorial';

const member: User = { _id: 'm1', score: 0 };
/**
 * The one gym the mocked backend knows. The page matches a place to it by name and address, not by
 * location.
 */
const KNOWN: Gym = {
  _id: 'g1',
  name: 'Harbour Strength',
  formatted_address: '1 Quay St, Auckland',
  location: { lat: -36.8, lng: 174.7 },
};
/**
 * A search result that matches `KNOWN` unless `extra` overrides a field, so by default finishing
 * the tutorial resolves to `g1`.
 */
const place = (extra: Partial<Place> = {}): Place => ({
  name: KNOWN.name!,
  formatted_address: KNOWN.formatted_address!,
  location: { lat: -36.8, lng: 174.7 },
  ...extra,
});
/**
 * The toast options are compared as whole objects, so both constants spell out `warning`, even
 * when it is false.
 */
const WARNING = { duration: 3000, warning: true, position: 'top' };
const NORMAL = { duration: 3000, warning: false, position: 'top' };

async function open(options: { health?: Error; exchange?: ExchangeOutcome } = {}) {
  // Holds each search's text with its unanswered promise, in call order, so a test decides when
  // and in which order the answers come.
  const searches: { text: string; answer: ReturnType<typeof deferred<Place[]>> }[] = [];
  const gyms = {
    getGyms: vi.fn(async () => [KNOWN]),
    createGym: vi.fn(async () => ({ _id: 'g-new' })),
    searchPlaces: vi.fn((text: string) => {
      const answer = deferred<Place[]>();
      searches.push({ text, answer });
      return answer.promise;
    }),
  };
  const saves: User[] = [];
  const auth = {
    getStoredUser: vi.fn(async () => member),
    updateUser: vi.fn(async (saved: User) => {
      // Copied at the moment of the call, so a later change to the member object cannot alter what
      // was recorded.
      saves.push(structuredClone(saved));
      return {};
    }),
  };
  const finishedLoading = new BehaviorSubject<HealthLoadStatus>({ status: -1 });
  const health = {
    finishedLoading,
    setupHealthKit: vi.fn(async () => {
      if (options.health) throw options.health;
    }),
  };
  // Without an option the code is accepted and the member comes back with 1000 points instead of
  // 0, which makes the replaced member recognisable in a later save.
  const exchange = {
    run: vi.fn(
      async (): Promise<ExchangeOutcome> =>
        options.exchange ?? {
          kind: 'accepted',
          member: { ...member, score: 1000 },
          toast: 'Invitation accepted from FRIEND1',
        },
    ),
  };
  const toasts = { show: vi.fn(async () => undefined) };
  const navigation = { setRoot: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AuthProvider, useValue: auth },
      { provide: GymsProvider, useValue: gyms },
      { provide: HealthProvider, useValue: health },
      { provide: InvitationExchange, useValue: exchange },
      { provide: ToastService, useValue: toasts },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(TutorialPage);
  fixture.detectChanges();
  // Lets the member and gym reads begun in `ngOnInit` finish. Before that the page's member has an
  // empty `_id`, and `connectFriend` would return without an exchange.
  await settle();
  const page = fixture.componentInstance;
  // Counts the calls a member's actions can cause. `getStoredUser` and `getGyms` are left out
  // because they run on every opening.
  const requests = () =>
    gyms.searchPlaces.mock.calls.length +
    gyms.createGym.mock.calls.length +
    auth.updateUser.mock.calls.length +
    exchange.run.mock.calls.length +
    health.setupHealthKit.mock.calls.length;
  return {
    fixture,
    page,
    searches,
    auth,
    saves,
    gyms,
    health,
    exchange,
    toasts,
    navigation,
    requests,
  };
}

describe('the tutorial', () => {
  beforeEach(() => TestBed.resetTestingModule());

  describe('the forward lock', () => {
    it('refuses "Next" on the first slide without a gym, and a swipe forward springs back', async () => {
      const { page, toasts, fixture } = await open();
      page.nextSlide();
      expect(toasts.show).toHaveBeenCalledWith('Please select a gym to continue.', WARNING);
      expect(page.index()).toBe(0);

      const track = (fixture.nativeElement as HTMLElement).querySelector('.track') as HTMLElement;
      // `onScroll` returns early while the track has no width, so the test supplies one. A scroll
      // position of 390 over a width of 390 rounds to slide 1.
      Object.defineProperty(track, 'clientWidth', { value: 390 });
      Object.defineProperty(track, 'scrollLeft', { value: 390, configurable: true });
      page.onScroll();
      expect(page.index()).toBe(0);
      expect(track.classList.contains('locked')).toBe(true);

      // The same swipe with a gym chosen moves on.
      page.selectGym(place());
      // The class on the track changes only once the new lock state is rendered.
      fixture.detectChanges();
      page.onScroll();
      expect(page.index()).toBe(1);
      expect(track.classList.contains('locked')).toBe(false);
    });

    it('unlocks with a chosen gym and locks again when the bar is cleared', async () => {
      const { page, toasts, fixture } = await open();
      page.selectGym(place());
      fixture.detectChanges();
      expect(page.locked()).toBe(false);
      expect(page.gymName()).toBe('Harbour Strength, 1 Quay St, Auckland');
      page.onClear();
      page.nextSlide();
      expect(page.locked()).toBe(true);
      expect(page.index()).toBe(0);
      expect(toasts.show).toHaveBeenCalledWith('Please select a gym to continue.', WARNING);
    });
  });

  // The last column tells whether the choice is dropped. The page compares the bar with the full
  // "name, address" text, so even losing ", Auckland" from the end counts as a different gym.
  it.each([
    ['typed over', 'Ponsonby Iron Works', true],
    ['cut short', 'Harbour Strength, 1 Quay St', true],
    ['left as the choice put it', 'Harbour Strength, 1 Quay St, Auckland', false],
  ])(
    'forgets the chosen gym when its text is %s, and saves none then',
    async (_case, text, forgotten) => {
      const { page, saves } = await open();
      page.selectGym(place());
      // This also starts a search for the text, which is left unanswered and so cannot touch the
      // list.
      page.searchGyms(text);
      expect(page.gym() === undefined).toBe(forgotten);
      expect(page.locked()).toBe(forgotten);
      page.nextSlide();
      expect(page.index()).toBe(forgotten ? 0 : 1);
      expect(saves).toEqual([]);
    },
  );

  describe('the gym search', () => {
    it('empties the list for a blank text without searching', async () => {
      const { page, gyms } = await open();
      // A row is put in first, so that the empty list below proves it was cleared.
      page.locals.set([place()]);
      page.searchGyms('   ');
      expect(gyms.searchPlaces).not.toHaveBeenCalled();
      expect(page.locals()).toEqual([]);
    });

    it('sends the text untrimmed and shows only the latest search, at most six rows', async () => {
      const { page, searches } = await open();
      page.searchGyms('Har');
      page.searchGyms('Harb ');
      expect(searches.map((s) => s.text)).toEqual(['Har', 'Harb ']);
      // The second search is answered first with seven places, of which six are kept. The first
      // search then answers as run 1 while the latest is run 2, so "Stale" is ignored.
      const seven = Array.from({ length: 7 }, (_, i) => place({ name: `Gym ${i}` }));
      searches[1].answer.resolve(seven);
      await settle();
      searches[0].answer.resolve([place({ name: 'Stale' })]);
      await settle();
      expect(page.locals().map((p) => p.name)).toEqual(seven.slice(0, 6).map((p) => p.name));
    });

    // Both actions raise the search number without starting a search, so the pending answer
    // belongs to run 1 while the current number is 2.
    it.each(['choosing a gym', 'clearing the bar'])(
      'drops answers still on their way after %s',
      async (action) => {
        const { page, searches } = await open();
        page.searchGyms('Har');
        if (action === 'choosing a gym') page.selectGym(place());
        else page.onClear();
        searches[0].answer.resolve([place({ name: 'Late' })]);
        await settle();
        expect(page.locals()).toEqual([]);
      },
    );

    it('shows an empty list when the search fails', async () => {
      const { page, searches } = await open();
      page.searchGyms('Har');
      // `autocomplete` turns the rejection into an empty result, so no error leaves the page.
      searches[0].answer.reject(new Error('offline'));
      await settle();
      expect(page.locals()).toEqual([]);
    });
  });

  describe('the health and friend slides', () => {
    it('publishes status 0 and moves on after a successful health connection', async () => {
      const { page, health, toasts } = await open();
      page.selectGym(place());
      // Moves to slide 1, from which the successful connection advances to slide 2.
      page.nextSlide();
      await page.connectHealthApps();
      expect(health.finishedLoading.value).toEqual({ status: 0 });
      expect(toasts.show).toHaveBeenCalledWith('Health apps have been connected!', NORMAL);
      expect(page.index()).toBe(2);
    });

    it('stays with a warning when the health connection is refused', async () => {
      const { page, health, toasts } = await open({ health: new Error('denied') });
      page.selectGym(place());
      page.nextSlide();
      await page.connectHealthApps();
      // Still the value the mock began with: the page returns from its `catch` before publishing a
      // status.
      expect(health.finishedLoading.value).toEqual({ status: -1 });
      expect(toasts.show).toHaveBeenCalledWith(
        "Couldn't connect your health apps. Please try again later.",
        WARNING,
      );
      expect(page.index()).toBe(1);
    });

    it('"Skip" moves on without a request', async () => {
      const { page, requests } = await open();
      page.selectGym(place());
      // Three steps go from slide 0 to slide 3. Only the first needs the gym; the later ones have
      // no condition.
      page.nextSlide();
      page.nextSlide();
      page.nextSlide();
      expect(page.index()).toBe(3);
      expect(requests()).toBe(0);
    });

    it('asks for a code before sending anything', async () => {
      const { page, exchange } = await open();
      await page.connectFriend();
      expect(page.userCodeError()).toBe('Please add user code.');
      expect(exchange.run).not.toHaveBeenCalled();
    });

    it('runs one exchange for a double tap and moves to slide 3 after an accepted code', async () => {
      const { page, exchange, toasts } = await open();
      page.selectGym(place());
      page.nextSlide();
      page.nextSlide();
      page.userCode.set('FRIEND1');
      // The first call sets its `exchanging` flag before it first waits, so the second returns at
      // once. A second accepted exchange would also have advanced the slide again, to 4 instead of
      // 3.
      await Promise.all([page.connectFriend(), page.connectFriend()]);
      expect(exchange.run).toHaveBeenCalledTimes(1);
      expect(toasts.show).toHaveBeenCalledWith('Invitation accepted from FRIEND1', NORMAL);
      expect(page.index()).toBe(3);
    });

    it('empties the field and warns with the server text after a refused code', async () => {
      const { page, toasts } = await open({
        exchange: { kind: 'refused', toast: 'You have already used an invite code.' },
      });
      // No gym is needed here, since a refused code does not try to change the slide.
      page.userCode.set('USED1');
      await page.connectFriend();
      expect(page.userCode()).toBe('');
      expect(toasts.show).toHaveBeenCalledWith('You have already used an invite code.', WARNING);
    });
  });

  describe('"Get Started"', () => {
    it('uses the known gym with the same name and address, saving the points of an accepted code', async () => {
      const { page, gyms, saves, navigation } = await open();
      page.selectGym(place());
      page.userCode.set('FRIEND1');
      // The accepted member replaces the page's own, so the save below carries 1000 points
      // together with the gym.
      await page.connectFriend();
      // Works from an early slide too: finishing checks for a chosen gym, not for the slide shown.
      await page.finishTutorial();
      expect(gyms.createGym).not.toHaveBeenCalled();
      expect(saves).toEqual([{ _id: 'm1', score: 1000, gym: 'g1' }]);
      expect(navigation.setRoot).toHaveBeenCalledWith('TabsPage');
    });

    it('creates a new gym when the address differs by one character, once for a double tap', async () => {
      const { page, gyms, saves } = await open();
      // Only the final full stop differs. The match is exact, so the equal name and location do
      // not make this the known gym.
      const other = place({ formatted_address: '1 Quay St, Auckland.' });
      page.selectGym(other);
      await Promise.all([page.finishTutorial(), page.finishTutorial()]);
      expect(gyms.createGym).toHaveBeenCalledTimes(1);
      expect(gyms.createGym).toHaveBeenCalledWith({
        name: other.name,
        formatted_address: other.formatted_address,
        location: { lat: -36.8, lng: 174.7 },
      });
      // The score stays 0 because no code was exchanged; the gym is the identifier returned by
      // `createGym`.
      expect(saves).toEqual([{ _id: 'm1', score: 0, gym: 'g-new' }]);
    });

    it('warns and stays when the save fails, ready to try again', async () => {
      const { page, auth, toasts, navigation } = await open();
      // Fails one call only; the next one falls back to the mock that records and succeeds.
      auth.updateUser.mockRejectedValueOnce(new Error('offline'));
      page.selectGym(place());
      await page.finishTutorial();
      // The save comes before the navigation, so a failed save leaves the member on the tutorial.
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(toasts.show).toHaveBeenCalledWith(
        "Sorry, your gym couldn't be saved. Please try again.",
        WARNING,
      );
      // Succeeds only because the `finishing` flag is cleared after a failure as well; otherwise
      // this call would return without doing anything.
      await page.finishTutorial();
      expect(navigation.setRoot).toHaveBeenCalledWith('TabsPage');
    });
  });
});

describe('the way into the tutorial', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // The last column is either `true`, for being let in, or the address the guard redirects to.
  it.each([
    ['a member without a gym', { _id: 'm1' }, true],
    ['a member with a gym', { _id: 'm1', gym: 'g1' }, '/tabs'],
  ])('lets %s in, or sends them to the tab bar', async (_case, stored, expected) => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AuthProvider, useValue: { getStoredUser: async () => stored } },
      ],
    });
    // Supplies the injection context that a guard normally gets from the router, so its
    // dependencies resolve to the providers configured above.
    const answer = await TestBed.runInInjectionContext(() =>
      onlyWithoutGym({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    // A redirect comes back as a `UrlTree`, which is turned into its address to be compared with a
    // plain string.
    if (expected === true) expect(answer).toBe(true);
    else expect(TestBed.inject(Router).serializeUrl(answer as UrlTree)).toBe(expected);
  });
});
