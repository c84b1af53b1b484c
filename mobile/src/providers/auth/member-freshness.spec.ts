import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { CLOCK } from '../../app/shell/clock';
import { LOG } from '../../app/shell/log';
import { BrowserPage } from '../../platform/browser-page';
import { settle } from '../../testing/test-setup';
import { AuthProvider, SignedOutError } from './auth.provider';
import { MemberFreshness } from './member-freshness';

function setUp() {
  let now = Date.parse('2027-01-01T17:30:00Z');
  const foreground: (() => void)[] = [];
  const auth = { refreshUser: vi.fn(async () => ({ _id: 'm1' })) };
  const log = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AuthProvider, useValue: auth },
      { provide: CLOCK, useValue: { now: () => new Date(now), timeZone: () => 'UTC' } },
      { provide: LOG, useValue: log },
      { provide: BrowserPage, useValue: { onForeground: (l: () => void) => foreground.push(l) } },
    ],
  });
  const later = (ms: number) => (now += ms);
  return { freshness: TestBed.inject(MemberFreshness), auth, log, foreground, later };
}

describe('keeping the member fresh', () => {
  it('reloads on a screen shown only once the last reload is more than a minute old', async () => {
    const { freshness, auth, later } = setUp();
    later(60_000);
    freshness.screenShown();
    expect(auth.refreshUser).not.toHaveBeenCalled();
    later(1);
    freshness.screenShown();
    freshness.screenShown();
    expect(auth.refreshUser).toHaveBeenCalledOnce();
    later(30_000);
    await freshness.reload();
    later(45_000);
    freshness.screenShown();
    expect(auth.refreshUser).toHaveBeenCalledTimes(2);
  });

  it('reloads each time the app comes back to the foreground, listening once however often asked', async () => {
    const { freshness, auth, log, foreground } = setUp();
    freshness.watchForeground();
    freshness.watchForeground();
    expect(foreground).toHaveLength(1);
    foreground[0]();
    auth.refreshUser.mockRejectedValueOnce(new SignedOutError());
    foreground[0]();
    await settle();
    expect(auth.refreshUser).toHaveBeenCalledTimes(2);
    // A phone signed out meanwhile is no fault worth logging.
    expect(log).not.toHaveBeenCalled();
  });
});
