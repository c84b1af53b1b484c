/*
 * Checks that toasts take turns, first for `ToastQueue` over small hand-written sources, then for
 * `ToastService` over a fake Ionic controller. No fake toast closes by its duration: a test closes
 * it by resolving a deferred promise, then awaits `settle()` so that pending work can run before
 * the recorded messages or events are compared. Each test builds its own fakes, so the indexes
 * into the recorded lists start at 0 every time.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../../testing/test-setup';
import { ToastQueue, ToastService, type ShownToast, type ToastOptions } from './toast.service';

/** A toast service whose toasts stay up until the test closes them. */
function fakeToasts() {
  // Filled by `open` in call order, so `shown[1]` is the second toast opened. Calling `close`
  // plays the part of its time running out.
  const shown: { message: string; options: ToastOptions; close: () => void }[] = [];
  return {
    shown,
    messages: () => shown.map((toast) => toast.message),
    open: async (message: string, options: ToastOptions): Promise<ShownToast> => {
      // `close` and `dismiss` resolve the same promise, so the queue sees one kind of ending
      // whichever is used; resolving it again has no effect.
      const closed = deferred<void>();
      shown.push({ message, options, close: () => closed.resolve() });
      return {
        dismiss: async () => {
          closed.resolve();
          return true;
        },
        closed: closed.promise,
      };
    },
  };
}

describe('ToastQueue', () => {
  it('shows queued toasts in order, the next only after the shown one has closed', async () => {
    const toasts = fakeToasts();
    const queue = new ToastQueue(toasts);
    queue.add('Workout successfully saved!', { duration: 2000 });
    queue.add('Second', { duration: 2000 });
    queue.add('Third', { duration: 3000, warning: true });
    await settle();
    expect(toasts.messages()).toEqual(['Workout successfully saved!']);
    // Three were added and one was taken off the list to be shown, so two wait.
    expect(queue.length).toBe(2);
    toasts.shown[0].close();
    await settle();
    expect(toasts.messages()).toEqual(['Workout successfully saved!', 'Second']);
    toasts.shown[1].close();
    await settle();
    expect(toasts.shown[2]).toMatchObject({
      message: 'Third',
      options: { duration: 3000, warning: true },
    });
    toasts.shown[2].close();
    await settle();
    // By now the queue has run empty and cleared its `showing` flag. If the flag stayed set, this
    // toast would be stored but never started.
    queue.add('Later', { duration: 2000 });
    await settle();
    expect(toasts.messages().at(-1)).toBe('Later');
  });

  it('hands out a toast that can be closed early, which lets the next one show', async () => {
    const toasts = fakeToasts();
    const queue = new ToastQueue(toasts);
    const loading = queue.present('Loading nearby gyms...', { duration: 5000 });
    queue.add('You need to be at your gym to record a workout.', { duration: 2000 });
    // The inner await yields the handle once the toast is open; the `!` is needed because the type
    // allows `undefined` for a toast that could not be shown.
    await (await loading)!.dismiss();
    await settle();
    expect(toasts.messages()).toEqual([
      'Loading nearby gyms...',
      'You need to be at your gym to record a workout.',
    ]);
  });

  it('also runs over a service that only shows, one toast after the other', async () => {
    const shown: string[] = [];
    const closers: (() => void)[] = [];
    // Without an `open` method the queue takes its `show` branch, where the returned promise
    // itself marks the closing.
    const queue = new ToastQueue({
      show: (message) => {
        shown.push(message);
        const closed = deferred<void>();
        closers.push(() => closed.resolve());
        return closed.promise;
      },
    });
    queue.add('First', { duration: 2000 });
    queue.add('Second', { duration: 2000 });
    await settle();
    expect(shown).toEqual(['First']);
    closers[0]();
    await settle();
    expect(shown).toEqual(['First', 'Second']);
  });

  it('skips a toast that cannot be shown and goes on with the next', async () => {
    const toasts = fakeToasts();
    let first = true;
    const queue = new ToastQueue({
      open: (message, options) => {
        if (first) {
          first = false;
          return Promise.reject(new Error('no overlay'));
        }
        return toasts.open(message, options);
      },
    });
    const failed = queue.present('Lost', { duration: 2000 });
    queue.add('Shown', { duration: 2000 });
    // The queue catches the rejection and answers `undefined`, so a caller of `present` has no
    // rejected promise to handle.
    await expect(failed).resolves.toBeUndefined();
    await settle();
    expect(toasts.messages()).toEqual(['Shown']);
  });
});

describe('ToastService', () => {
  function setUp() {
    const created: { message: string; dismiss: () => void }[] = [];
    /** What happened to the toasts, in order: "shown <message>", "removed <message>". */
    const events: string[] = [];
    const controller = {
      create: async (options: { message: string }) => {
        const dismissed = deferred<void>();
        created.push({ message: options.message, dismiss: () => dismissed.resolve() });
        // A real event target, because `ahead` listens on the element for `ionToastWillPresent`.
        const element = new EventTarget();
        return Object.assign(element, {
          present: async () => {
            events.push(`shown ${options.message}`);
            element.dispatchEvent(new Event('ionToastWillPresent'));
          },
          // The comma expression resolves the promise that `onDidDismiss` hands out, then returns
          // true.
          dismiss: async () => (dismissed.resolve(), true),
          onDidDismiss: () => dismissed.promise,
          remove: () => events.push(`removed ${options.message}`),
        });
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ToastController, useValue: controller },
      ],
    });
    return { toasts: TestBed.inject(ToastService), created, events };
  }

  it('shows toasts from every screen one after another, never two at once', async () => {
    const { toasts, created } = setUp();
    // Not awaited: `show` completes only when the toast has closed, which happens further down in
    // this test.
    void toasts.show('Health apps have been connected!', { duration: 3000 });
    void toasts.show("That code isn't valid.", { duration: 3000, warning: true });
    await settle();
    // The second toast is not even created yet, since its element is built only when its turn
    // comes.
    expect(created.map((toast) => toast.message)).toEqual(['Health apps have been connected!']);
    created[0].dismiss();
    await settle();
    expect(created.map((toast) => toast.message)).toEqual([
      'Health apps have been connected!',
      "That code isn't valid.",
    ]);
  });

  it('shows a toast with actions at once, and it holds no other back', async () => {
    const { toasts, created } = setUp();
    // Having `actions` makes the service present it without joining the queue, so the next toast
    // finds nothing to wait for although this one is never closed.
    void toasts.show('A new version is ready', {
      duration: 0,
      actions: [{ text: 'Reload' }, { text: 'Later', role: 'cancel' }],
    });
    void toasts.show('Workout successfully saved!', { duration: 2000 });
    await settle();
    expect(created.map((toast) => toast.message)).toEqual([
      'A new version is ready',
      'Workout successfully saved!',
    ]);
  });

  it('builds a toast made ahead at once and shows that one when told, in its turn', async () => {
    const { toasts, created, events } = setUp();
    const saved = toasts.ahead('Workout successfully saved!', { duration: 2000 });
    // `ahead` builds in a timer task, so nothing has been created until this wait.
    await settle();
    expect(created.map((toast) => toast.message)).toEqual(['Workout successfully saved!']);
    expect(events).toEqual([]);

    // Shown: it completes once the toast starts showing; the same toast, not a second one.
    await saved.show();
    expect(events).toEqual(['shown Workout successfully saved!']);
    // The first `show` used the toast up, so this cancel and the `show` after it return at once:
    // no "removed" event, no second element.
    saved.cancel();
    await saved.show();
    await settle();
    expect(created).toHaveLength(1);
    expect(events).toEqual(['shown Workout successfully saved!']);

    // Behind a toast that is up, `show` completes at once and the toast shows when that closes.
    const next = toasts.ahead('Second', { duration: 2000 });
    // The first toast is still open, so `show` skips waiting for the start. Otherwise this await
    // would hang, as that toast is closed only below.
    await next.show();
    expect(events).toEqual(['shown Workout successfully saved!']);
    created[0].dismiss();
    await settle();
    expect(events.at(-1)).toBe('shown Second');
  });

  it('drops a toast made ahead that is cancelled before it shows', async () => {
    const { toasts, events } = setUp();
    const saved = toasts.ahead('Workout successfully saved!', { duration: 2000 });
    // Cancelled before the element exists: the removal is chained to the build, so the element is
    // still made and then removed, while the later `show` does nothing.
    saved.cancel();
    await saved.show();
    await settle();
    expect(events).toEqual(['removed Workout successfully saved!']);
  });
});
