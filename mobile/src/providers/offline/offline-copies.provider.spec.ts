/*
 * Exercises `OfflineCopies` over an in-memory store and a clock the tests move by hand. A read
 * that succeeds leaves a copy behind; a later read of the same key whose load fails with status 0
 * is answered from that copy and turns the offline state on. The remaining tests cover the
 * failures that must pass through, clearing, and opening the app on a stored session.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { CLOCK } from '../../app/shell/clock';
import { LOG } from '../../app/shell/log';
import { LocalStore } from '../../platform/local-store';
import { MemoryLocalStore } from '../../platform/local-store/memory-local-store';
import { BackendFailure } from '../api/backend-failure';
import { firstOf, OfflineCopies } from './offline-copies.provider';

const LOADED = Date.parse('2027-01-01T17:30:00Z');
/**
 * Status 0 stands for a server that was not reached; 401 and 500 below are answers from a server
 * and are treated differently.
 */
const noNetwork = () => Promise.reject(new BackendFailure(0, undefined));

/**
 * The clock reads `now` at every call, so `later` also moves the time for a service that is
 * already injected.
 */
function setUp() {
  let now = LOADED;
  const store = new MemoryLocalStore();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LocalStore, useValue: store },
      { provide: CLOCK, useValue: { now: () => new Date(now), timeZone: () => 'UTC' } },
      { provide: LOG, useValue: vi.fn() },
    ],
  });
  const later = (ms: number) => (now += ms);
  return { copies: TestBed.inject(OfflineCopies), store, later };
}

describe('the lists kept for offline use', () => {
  it('shows the server answer online, and the kept copy (bounded) with its time once the server cannot be reached', async () => {
    const { copies, later } = setUp();
    const answer = await copies.read('activities', async () => [1, 2, 3], firstOf(2));
    // The bound of two applies to the kept copy only; the online caller still gets all three.
    expect(answer).toEqual([1, 2, 3]);
    expect(copies.offline()).toBe(false);

    // The two copies get different times, 0 and 5 minutes after `LOADED`, so the check of
    // `updatedAt` can tell the oldest from the newest.
    later(5 * 60_000);
    await copies.read('invitations', async () => ['i']);
    later(60_000);
    expect(await copies.read('activities', noNetwork)).toEqual([1, 2]);
    expect(await copies.read('invitations', noNetwork)).toEqual(['i']);
    expect(copies.offline()).toBe(true);
    // The oldest copy shown says how old the screens are.
    expect(copies.updatedAt()).toEqual(new Date(LOADED));

    // One successful load ends the offline state as a whole, though the invitations were last
    // shown from their copy.
    expect(await copies.read('activities', async () => [4])).toEqual([4]);
    expect(copies.offline()).toBe(false);
    expect(copies.updatedAt()).toBeUndefined();
  });

  // The first two cases keep a copy beforehand, which shows that a refusal or server fault is not
  // hidden behind it. The third has status 0 but no copy to fall back on.
  it.each([
    { case: 'a refusal', failure: new BackendFailure(401, { error: 'no' }), kept: true },
    { case: 'a server fault', failure: new BackendFailure(500, undefined), kept: true },
    { case: 'no network and nothing kept', failure: new BackendFailure(0, undefined), kept: false },
  ])('fails as the load did on $case', async ({ failure, kept }) => {
    const { copies } = setUp();
    if (kept) await copies.read('wallet', async () => ['coupon']);
    await expect(copies.read('wallet', () => Promise.reject(failure))).rejects.toBe(failure);
    expect(copies.offline()).toBe(false);
  });

  it('keeps nothing once cleared (sign-out)', async () => {
    const { copies, store } = setUp();
    await copies.read('wallet', async () => ['coupon']);
    await copies.read('compete.gym', async () => ({ weekly: [] }));
    await copies.clear();
    await expect(copies.read('wallet', noNetwork)).rejects.toBeInstanceOf(BackendFailure);
    await expect(copies.read('compete.gym', noNetwork)).rejects.toBeInstanceOf(BackendFailure);
    // Looks in the store itself, so a copy that was merely no longer served would still fail the
    // test.
    expect(await store.get('offline.wallet')).toBeUndefined();
  });

  const member = { _id: 'm1', gym: 'g1' };
  // Opening needs status 0, a token and a user with a home gym together; each later row breaks at
  // least one of these.
  it.each([
    { case: 'no network, a session', failure: 0, token: 'jwt', user: member, opens: true },
    { case: 'a refused session', failure: 401, token: 'jwt', user: member, opens: false },
    { case: 'a server fault', failure: 500, token: 'jwt', user: member, opens: false },
    { case: 'after sign-out', failure: 0, token: '', user: {}, opens: false },
    { case: 'no home gym yet', failure: 0, token: 'jwt', user: { _id: 'm1' }, opens: false },
  ])('opens offline on the kept screens after a failed session check: $case', async (row) => {
    const { copies, store } = setUp();
    await store.set('token', row.token);
    await store.set('user', row.user);
    const opened = await copies.resumeOffline(new BackendFailure(row.failure, undefined));
    expect(opened).toEqual(row.opens ? member : undefined);
    expect(copies.offline()).toBe(row.opens);
    // The stored session is never dropped here.
    expect(await store.get('token')).toBe(row.token);
  });
});
