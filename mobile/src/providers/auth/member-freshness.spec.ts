/*
 * Checks when `MemberFreshness` reloads the member and what follows when a reload fails. `setUp`
 * surrounds it with small doubles: a clock moved by hand, a page that collects listeners instead
 * of hearing real events, and spies for reload, sign-out, navigation and log. The tests call a
 * collected listener or advance the time, let promises finish where the outcome depends on them,
 * and count the spy calls.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { CLOCK } from '../../app/shell/clock';
import { LOG } from '../../app/shell/log';
import { NavigationService } from '../../app/shell/navigation.service';
import { BackendFailure } from '../api/backend-failure';
import { OfflineCopies } from '../offline/offline-copies.provider';
import { BrowserPage } from '../../platform/browser-page';
import { settle } from '../../testing/test-setup';
import { AuthProvider, SignedOutError } from './auth.provider';
import { MemberFreshness, OFFLINE_RETRY_MS } from './member-freshness';

function setUp() {
  let now = Date.parse('2027-01-01T17:30:00Z');
  const foreground: (() => void)[] = [];
  const network: ((online: boolean) => void)[] = [];
  const auth = { refreshUser: vi.fn(async () => ({ _id: 'm1' })), logout: vi.fn() };
  const copies = { offline: signal(false) };
  const navigation = { setRoot: vi.fn(async () => undefined) };
  const log = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AuthProvider, useValue: auth },
      { provide: CLOCK, useValue: { now: () => new Date(now), timeZone: () => 'UTC' } },
      { provide: LOG, useValue: log },
      { provide: OfflineCopies, useValue: copies },
      { provide: NavigationService, useValue: navigation },
      {
        provide: BrowserPage,
        useValue: {
          // Subscribing just stores the callback: calling `foreground[0]()` plays the event, and
          // the array's length tells how often the service subscribed.
          onForeground: (l: () => void) => foreground.push(l),
          onNetworkChange: (l: (online: boolean) => void) => network.push(l),
        },
      },
    ],
  });
  const later = (ms: number) => (now += ms);
  const freshness = TestBed.inject(MemberFreshness);
  return { freshness, auth, log, foreground, network, copies, navigation, later };
}

describe('keeping the member fresh', () => {
  it('reloads on a screen shown only once the last reload is more than a minute old', async () => {
    const { freshness, auth, later } = setUp();
    later(60_000);
    // Exactly 60,000 ms is not yet too old; one more millisecond is. A newly created service does
    // not count as stale, although nothing was reloaded yet.
    freshness.screenShown();
    expect(auth.refreshUser).not.toHaveBeenCalled();
    later(1);
    freshness.screenShown();
    freshness.screenShown();
    expect(auth.refreshUser).toHaveBeenCalledOnce();
    later(30_000);
    await freshness.reload();
    later(45_000);
    // This is 45 seconds after `reload` but 75 after the reload started by a screen. The total of
    // two leaves no room for a third call, so an explicit reload has to restart the minute.
    freshness.screenShown();
    expect(auth.refreshUser).toHaveBeenCalledTimes(2);
  });

  it('reloads each time the app comes back to the foreground, listening once however often asked', async () => {
    const { freshness, auth, log, foreground } = setUp();
    freshness.watchForeground();
    freshness.watchForeground();
    expect(foreground).toHaveLength(1);
    // The clock stands still between the two returns, so the one-minute limit for screens must not
    // apply to the foreground.
    foreground[0]();
    auth.refreshUser.mockRejectedValueOnce(new SignedOutError());
    foreground[0]();
    await settle();
    expect(auth.refreshUser).toHaveBeenCalledTimes(2);
    // A phone signed out meanwhile is no fault worth logging.
    expect(log).not.toHaveBeenCalled();
  });

  it('reloads when the network comes back, not when it goes', async () => {
    const { freshness, auth, network } = setUp();
    freshness.watchForeground();
    network[0](false);
    expect(auth.refreshUser).not.toHaveBeenCalled();
    network[0](true);
    await settle();
    expect(auth.refreshUser).toHaveBeenCalledOnce();
  });

  // A session opened offline was never checked; one checked online keeps today's handling.
  it.each([
    { openedOffline: true, refusal: 401, signedOut: true },
    { openedOffline: false, refusal: 401, signedOut: false },
    { openedOffline: true, refusal: 0, signedOut: false },
    { openedOffline: true, refusal: 500, signedOut: false },
  ])(
    'a refusal $refusal once the network is back signs out: $signedOut (opened offline: $openedOffline)',
    async ({ openedOffline, refusal, signedOut }) => {
      const { freshness, auth, network, copies, navigation } = setUp();
      copies.offline.set(openedOffline);
      // Status 0 means that no answer came, and a 500 is no verdict on the token, so neither may
      // end the session, even one opened offline.
      auth.refreshUser.mockRejectedValueOnce(new BackendFailure(refusal, undefined));
      freshness.watchForeground();
      network[0](true);
      await settle();
      expect(auth.logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
      expect(navigation.setRoot.mock.calls).toEqual(signedOut ? [['LoginPage']] : []);
    },
  );

  it('tries the member again every ten seconds while the screens show kept lists, not otherwise', async () => {
    // Faked before `setUp`, because a timer started with the real functions would ignore
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      const { freshness, auth, copies } = setUp();
      freshness.watchForeground();
      vi.advanceTimersByTime(OFFLINE_RETRY_MS * 2);
      expect(auth.refreshUser).not.toHaveBeenCalled();
      copies.offline.set(true);
      // Time advances synchronously here, so the second period ends before the first reload's
      // promise is handled, and it must still make its call.
      vi.advanceTimersByTime(OFFLINE_RETRY_MS * 2);
      expect(auth.refreshUser).toHaveBeenCalledTimes(2);
    } finally {
      // Placed in `finally` so that a failed expectation does not leave fake timers to later
      // tests.
      vi.useRealTimers();
    }
  });
});
