import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../../testing/test-setup';
import { ToastQueue, ToastService, type ShownToast, type ToastOptions } from './toast.service';

/** A toast service whose toasts stay up until the test closes them. */
function fakeToasts() {
  const shown: { message: string; options: ToastOptions; close: () => void }[] = [];
  return {
    shown,
    messages: () => shown.map((toast) => toast.message),
    open: async (message: string, options: ToastOptions): Promise<ShownToast> => {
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
    queue.add('Later', { duration: 2000 });
    await settle();
    expect(toasts.messages().at(-1)).toBe('Later');
  });

  it('hands out a toast that can be closed early, which lets the next one show', async () => {
    const toasts = fakeToasts();
    const queue = new ToastQueue(toasts);
    const loading = queue.present('Loading nearby gyms...', { duration: 5000 });
    queue.add('You need to be at your gym to record a workout.', { duration: 2000 });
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
    await expect(failed).resolves.toBeUndefined();
    await settle();
    expect(toasts.messages()).toEqual(['Shown']);
  });
});

describe('ToastService', () => {
  function setUp() {
    const created: { message: string; dismiss: () => void }[] = [];
    const controller = {
      create: async (options: { message: string }) => {
        const dismissed = deferred<void>();
        created.push({ message: options.message, dismiss: () => dismissed.resolve() });
        return {
          present: async () => undefined,
          dismiss: async () => (dismissed.resolve(), true),
          onDidDismiss: () => dismissed.promise,
        };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ToastController, useValue: controller },
      ],
    });
    return { toasts: TestBed.inject(ToastService), created };
  }

  it('shows toasts from every screen one after another, never two at once', async () => {
    const { toasts, created } = setUp();
    void toasts.show('Health apps have been connected!', { duration: 3000 });
    void toasts.show("That code isn't valid.", { duration: 3000, warning: true });
    await settle();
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
});
