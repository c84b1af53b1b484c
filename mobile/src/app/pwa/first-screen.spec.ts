/*
 * Drives `shownAndIdle` through its two waits, stability first and then an idle callback, with
 * both under the test's control: a subject plays the app's stability and a queue holds the idle
 * callbacks. One case lets stability end the first wait, the other the time limit.
 */
import { ApplicationRef, DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/test-setup';
import { FirstScreen } from './first-screen';

function setUp() {
  const isStable = new BehaviorSubject(false);
  // Nothing runs these callbacks by itself; a test calls `idle[0]()` to play the idle moment.
  const idle: (() => void)[] = [];
  const window = { requestIdleCallback: (callback: () => void) => idle.push(callback) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ApplicationRef, useValue: { isStable } },
      { provide: DOCUMENT, useValue: { defaultView: window } },
    ],
  });
  let settled = false;
  void TestBed.inject(FirstScreen)
    .shownAndIdle()
    .then(() => (settled = true));
  // `settled` is a function because a copied boolean would stay false after the promise settles.
  return { isStable, idle, settled: () => settled };
}

describe('FirstScreen: when the service worker registers', () => {
  afterEach(() => vi.useRealTimers());

  it('only once the first screen is shown and then the browser is idle', async () => {
    const { isStable, idle, settled } = setUp();
    await settle();
    expect(idle).toHaveLength(0);
    isStable.next(true);
    await settle();
    expect(settled()).toBe(false);
    expect(idle).toHaveLength(1);
    idle[0]();
    await settle();
    expect(settled()).toBe(true);
  });

  it('a first screen that never settles still gets the worker, after 15 s and an idle moment', async () => {
    // Has to come before `setUp`, which starts the 15 s timer: 14 s leaves it pending, 1 s more
    // fires it.
    vi.useFakeTimers();
    const { idle, settled } = setUp();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(idle).toHaveLength(1);
    idle[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });
});
