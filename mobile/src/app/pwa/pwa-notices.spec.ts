/*
 * Runs `PwaNotices` against fakes of the page, the backend client, the toasts, the kept copies and
 * the worker's update streams. `setUp` fixes the starting conditions and calls `start()` at once,
 * so whatever a start shows is already under way when it returns. The tests then push network
 * changes, version events or signal values and read the recorded toast calls. Offline notices go
 * through `open`, which hands back a toast that can be dismissed, and reload offers through
 * `show`.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BrowserPage } from '../../platform/browser-page';
import { ApiClient, BackendFailure } from '../../providers/api';
import { OfflineCopies } from '../../providers/offline/offline-copies.provider';
import { settle } from '../../testing/test-setup';
import { ToastService, type ShownToast, type ToastOptions } from '../shell/toast.service';
import { BROKEN_MESSAGE, OFFLINE_MESSAGE, PwaNotices, UPDATE_MESSAGE } from './pwa-notices';

class FakePage {
  online = true;
  reload = vi.fn();
  onForeground = vi.fn();
  /**
   * Does nothing until `start()` registers the real listener, so `go` is harmless before that.
   */
  private listener: (online: boolean) => void = () => undefined;
  onNetworkChange(listener: (online: boolean) => void): void {
    this.listener = listener;
  }
  /**
   * Changes the state before telling the listener, so code that reads `online` while handling the
   * change sees the new value.
   */
  go(online: boolean): void {
    this.online = online;
    this.listener(online);
  }
}

/**
 * The defaults describe an ordinary start: network, worker build, reachable backend and no kept
 * copies on screen. Each test names only what differs.
 */
function setUp({ online = true, workerEnabled = true, backendAnswers = true, kept = false } = {}) {
  const page = new FakePage();
  page.online = online;
  // Any answer, even an error status, shows the way out is open; status 0 means none came back.
  const api = {
    completion: vi.fn(() =>
      backendAnswers
        ? Promise.reject(new BackendFailure(503, undefined))
        : Promise.reject(new BackendFailure(0, undefined)),
    ),
  };
  const dismiss = vi.fn(() => Promise.resolve(true));
  const toasts = {
    show: vi.fn<(message: string, options: ToastOptions) => Promise<void>>(() => Promise.resolve()),
    open: vi.fn<(message: string, options: ToastOptions) => Promise<ShownToast>>(() =>
      Promise.resolve({ dismiss, closed: new Promise<void>(() => undefined) }),
    ),
  };
  // The kept screens' strip: on while they show copies kept on the phone.
  const copies = { offline: signal(kept) };
  // Picks out the toasts that carry buttons; `options.actions` is what marks a reload offer.
  const reloadOffers = () =>
    toasts.show.mock.calls
      .filter(([, options]) => options.actions)
      .map(([message, options]) => ({ message, buttons: options.actions ?? [] }));
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ApiClient, useValue: api },
      { provide: BrowserPage, useValue: page },
      { provide: ToastService, useValue: toasts },
      { provide: OfflineCopies, useValue: copies },
      { provide: SwUpdate, useValue: { isEnabled: workerEnabled, versionUpdates, unrecoverable } },
    ],
  });
  // Comes after the whole module is configured, since `start()` reads `online` and `isEnabled`
  // straight away and subscribes to the subjects, which replay nothing to a late subscriber.
  TestBed.inject(PwaNotices).start();
  const offlineToasts = () => toasts.open.mock.calls.filter(([m]) => m === OFFLINE_MESSAGE).length;
  return {
    page,
    api,
    toasts,
    copies,
    dismiss,
    reloadOffers,
    versionUpdates,
    unrecoverable,
    offlineToasts,
  };
}

const ready = (hash: string): VersionEvent => ({
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash },
});

describe('PwaNotices', () => {
  it('says "You are offline" at a start without network, briefly, not as a warning', () => {
    const { toasts } = setUp({ online: false });
    expect(toasts.open).toHaveBeenCalledExactlyOnceWith(OFFLINE_MESSAGE, { duration: 3000 });
  });

  // The health request is rejected with status 0, which counts as unreachable. The default 503 is
  // rejected too but counts as an answer, so it brings no toast.
  it('says it too when the browser claims a network but the backend service cannot be reached', async () => {
    const { api, toasts } = setUp({ backendAnswers: false });
    await settle();
    expect(api.completion).toHaveBeenCalledExactlyOnceWith('GET', '/health', { token: 'none' });
    expect(toasts.open).toHaveBeenCalledExactlyOnceWith(OFFLINE_MESSAGE, { duration: 3000 });
  });

  // Without the worker `start()` returns before the health request, so an unreachable backend goes
  // unnoticed here.
  it('looks for the backend service only in the build with the worker (the one that opens offline)', async () => {
    const { api, offlineToasts } = setUp({ workerEnabled: false, backendAnswers: false });
    await settle();
    expect(api.completion).not.toHaveBeenCalled();
    expect(offlineToasts()).toBe(0);
  });

  it('says nothing at a start with network, and says it once each time the network goes', async () => {
    const { page, offlineToasts } = setUp();
    await settle();
    expect(offlineToasts()).toBe(0);
    page.go(false);
    // The second loss in a row is swallowed by `offlineShown`. Coming back online clears the flag,
    // so the next loss brings the count to 2.
    page.go(false);
    expect(offlineToasts()).toBe(1);
    page.go(true);
    page.go(false);
    expect(offlineToasts()).toBe(2);
  });

  it('leaves it to the strip of the kept screens: no toast while it shows, and a toast showing goes when it appears', async () => {
    const kept = setUp({ online: false, kept: true });
    expect(kept.offlineToasts()).toBe(0);
    // A fresh module is needed for the second half: the first `setUp` has already created its
    // `PwaNotices`, and a test module can't be configured again after that.
    TestBed.resetTestingModule();

    const { copies, dismiss, offlineToasts } = setUp({ online: false });
    expect(offlineToasts()).toBe(1);
    await settle();
    expect(dismiss).not.toHaveBeenCalled();
    copies.offline.set(true);
    // Runs the effect that watches `copies.offline`; the dismissal itself waits on the toast's
    // promise, hence the `settle` after it.
    TestBed.tick();
    await settle();
    expect(dismiss).toHaveBeenCalledOnce();
  });

  it('tells the member once that a new version is ready, and its Reload button reloads', async () => {
    const { page, reloadOffers, versionUpdates } = setUp();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    await settle();
    expect(reloadOffers()).toEqual([]);
    versionUpdates.next(ready('new'));
    // Ignored, because the first ready version has already used up the single offer of this run.
    versionUpdates.next(ready('newer'));
    await settle();
    expect(reloadOffers().map((t) => t.message)).toEqual([UPDATE_MESSAGE]);
    const buttons = reloadOffers()[0].buttons;
    expect(buttons.map((b) => b.text)).toEqual(['Reload', 'Later']);
    expect(page.reload).not.toHaveBeenCalled();
    buttons[0].handler?.();
    expect(page.reload).toHaveBeenCalledOnce();
    expect(buttons[1].role).toBe('cancel');
  });

  // This offer shares its once-per-run flag with the new-version offer, so whichever event comes
  // first decides the message.
  it('offers a reload when the cached version can no longer load', async () => {
    const { reloadOffers, unrecoverable } = setUp();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    await settle();
    expect(reloadOffers().map((t) => t.message)).toEqual([BROKEN_MESSAGE]);
  });

  it('listens for no versions in a build without the worker', async () => {
    const { reloadOffers, versionUpdates } = setUp({ workerEnabled: false });
    // Nobody has subscribed, as `start()` returned early, so the event is dropped.
    versionUpdates.next(ready('new'));
    await settle();
    expect(reloadOffers()).toEqual([]);
  });
});
