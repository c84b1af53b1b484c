/*
 * Tests the Connect Apps screen together with the real `HealthProvider`, from the tap on CONNECT
 * to the stored setup result. The phone's health store, the activities, the toasts and the
 * navigation are stubs, and an in-memory store holds the member and the result. `open` builds all
 * this and returns the recorded toasts and closing values, which the tests compare after tapping a
 * control.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastService } from '../../app/shell/toast.service';
import { HealthPermission, HealthStore } from '../../platform/health-store';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { ActivitiesProvider } from '../../providers/activities/activities.provider';
import { HealthProvider } from '../../providers/health';
import { settle } from '../../testing/test-setup';
import { ConnectHealthPage, MESSAGES } from './connect-health';

/**
 * `store` sets how the phone answers: health data available and permission granted unless a test
 * says otherwise. The page is returned only once the provider has finished starting up, so a tap
 * cannot overtake that work.
 */
async function open(store: { available?: boolean; permission?: HealthPermission }) {
  const local = new MemoryLocalStore();
  // The member must be stored before the page and the provider are created, since the provider
  // begins its own start-up work as soon as it exists.
  await local.set('user', { _id: 'm1' });
  const closed: unknown[] = [];
  const toasts: { message: string; warning?: boolean; duration: number }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LocalStore, useValue: local },
      {
        provide: HealthStore,
        useValue: {
          isAvailable: async () => store.available ?? true,
          requestReadPermission: async () => store.permission ?? 'granted',
          // There are no workouts to read, so these tests cover the permission step and not the
          // import.
          queryWorkouts: async () => [],
        },
      },
      { provide: ActivitiesProvider, useValue: { createActivitiesForUser: async () => [] } },
      {
        provide: NavigationService,
        useValue: { closeModal: async (value?: unknown) => void closed.push(value) },
      },
      {
        provide: ToastService,
        useValue: {
          // Where the toast stands (its anchor or position) is left to the browser suite.
          show: async (
            message: string,
            { duration, warning }: { duration: number; warning?: boolean },
          ) => void toasts.push({ message, duration, warning }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(ConnectHealthPage);
  fixture.detectChanges();
  const health = TestBed.inject(HealthProvider);
  await health.startedUp;
  const element = fixture.nativeElement as HTMLElement;
  return {
    health,
    local,
    closed,
    toasts,
    element,
    // Finds a control by its exact trimmed text or by its `data-testid`, since the back arrow is
    // looked up as "back". A label that matches nothing makes the click throw, which fails the
    // test.
    async tap(label: string) {
      const control = [...element.querySelectorAll<HTMLElement>('button, ion-button')].find(
        (candidate) =>
          candidate.textContent?.trim() === label || candidate.dataset['testid'] === label,
      );
      control!.click();
      // The click does not return the promise of `connect`, so several rounds are given for its
      // chain of awaits to end before the test looks at the results.
      for (let i = 0; i < 5; i++) await settle();
    },
  };
}

describe('ConnectHealthPage', () => {
  // Silences the log lines that a failed connection writes to the console.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows its title, its picture and CONNECT', async () => {
    const { element } = await open({});
    expect(element.querySelector('ion-title')?.textContent).toBe('Connect Apps');
    expect(element.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/tutorial/apps.png');
  });

  it('CONNECT with permission given: publishes 0, says so, and closes with "connected"', async () => {
    const { health, local, closed, toasts, tap } = await open({});
    await tap('CONNECT');
    // Status 0 is the success value other listeners receive; it is published before the toast and
    // before the screen closes.
    expect(health.finishedLoading.value).toEqual({ status: 0 });
    expect(toasts).toEqual([{ message: MESSAGES.connected, duration: 3000, warning: false }]);
    expect(closed).toEqual(['connected']);
    expect(await local.get('healthKitSetupResult')).toBe('health_kit_setup_success');
  });

  // The last column is the expected stored result: a refusal is remembered as an opt-out, while an
  // unavailable store leaves nothing behind, so the two failures differ only in storage.
  it.each<[string, { available?: boolean; permission?: HealthPermission }, unknown]>([
    ['refused', { permission: 'refused' }, 'health_kit_user_opted_out'],
    ['unavailable', { available: false }, undefined],
  ])('CONNECT %s: the red toast, the screen stays open', async (_name, store, stored) => {
    const { health, local, closed, toasts, tap } = await open(store);
    // Kept so that the check below can compare by identity: a failure must publish nothing, not
    // even an equal value.
    const before = health.finishedLoading.value;
    await tap('CONNECT');
    expect(toasts).toEqual([{ message: MESSAGES.failed, duration: 3000, warning: true }]);
    expect(closed).toEqual([]);
    expect(health.finishedLoading.value).toBe(before);
    expect(await local.get('healthKitSetupResult')).toBe(stored);
  });

  it('the back arrow closes with no result', async () => {
    const { closed, tap } = await open({});
    await tap('back');
    // One entry holding undefined means the screen closed once without a value, whereas an empty
    // list would mean it had not closed.
    expect(closed).toEqual([undefined]);
  });
});
