/*
 * Runs the real Settings page against stubbed services and checks its entries, its navigation and
 * what it tells the member. `open` creates the page and returns it with the lists its stubs write
 * to; a test then taps an entry or calls a page method and compares those lists. Because whole
 * lists are compared, an extra, missing or reordered call fails a test as well.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { User } from '@kelvora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/shell/navigation.service';
import { SETTINGS } from '../../config/config';
import { settings } from '../../config/settings';
import { ExternalBrowser } from '../../platform/external-browser';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { deferred, settle } from '../../testing/test-setup';
import { SettingsPage } from './settings';
import { LoadingService, ToastService } from '../../app/shell';
import { BackendFailure } from '../../providers/api';
import { AccountProvider, type SignInMethods } from '../../providers/account/account.provider';

const WITH_PASSWORD: SignInMethods = {
  email: 'm1@example.test',
  pending_email: null,
  password: true,
  facebook: false,
};

/**
 * `stored` is a promise, not a member, so that a test can open the page while the member is still
 * being read. `account` is spread over the default account stubs, so a test replaces only the
 * calls it cares about.
 */
async function open(
  stored: Promise<User | undefined> = Promise.resolve({ _id: 'm1' }),
  account: Partial<AccountProvider> = {},
) {
  // One list shared by sign-out, export, loading and navigation stubs, which makes the order
  // across these services checkable. Toasts, opened links and modals are kept apart and do not
  // show up in it.
  const steps: string[] = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  const modals: { name: string; params: Record<string, unknown> }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: SETTINGS,
        useValue: { ...settings, links: { ...settings.links, website: 'https://maker.example' } },
      },
      {
        provide: AuthProvider,
        useValue: { getStoredUser: () => stored, logout: () => void steps.push('logout') },
      },
      {
        provide: AccountProvider,
        useValue: {
          signInMethods: async () => WITH_PASSWORD,
          exportData: async () => {
            steps.push('export');
            return 'saved' as const;
          },
          ...account,
        },
      },
      { provide: ToastService, useValue: { show: async (text: string) => void toasts.push(text) } },
      {
        provide: LoadingService,
        useValue: {
          // The entry "loaded" is written only when the page closes the indicator, so leaving it
          // open would show as a missing step.
          show: (text: string) => {
            steps.push(`loading ${text}`);
            return { close: () => void steps.push('loaded') };
          },
        },
      },
      {
        provide: ExternalBrowser,
        useValue: { open: async (url: string) => void opened.push(url) },
      },
      {
        provide: NavigationService,
        useValue: {
          setRoot: async (name: string) => void steps.push(`setRoot ${name}`),
          closeModal: async () => void steps.push('closeModal'),
          // The modal is recorded on `present`, not on creation: a page that created a modal
          // without presenting it would leave the list empty.
          createModal: async (name: string, params: Record<string, unknown>) => ({
            present: async () => void modals.push({ name, params }),
            onDidDismiss: () => undefined,
          }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  await settle();
  // The first pass starts the page and `settle` lets the stubbed answers arrive; this second pass
  // renders them before the entries are looked up.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed text, so a partial label finds nothing. The `!` only quiets the type
  // checker: for an absent entry the result is undefined, and `tap` then throws.
  const entry = (text: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-item')].find(
      (item) => item.textContent?.trim() === text,
    )!;
  return {
    page: fixture.componentInstance,
    element,
    steps,
    toasts,
    opened,
    modals,
    async tap(text: string) {
      entry(text).click();
      // A handler may wait for several promises in turn, and the tests expect all its effects once
      // `tap` returns.
      for (let i = 0; i < 3; i++) await settle();
    },
    entry,
  };
}

describe('SettingsPage', () => {
  // Keeps expected failure logs out of the test output; `restoreAllMocks` brings the real
  // `console.log` back after each test.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists its entries in order under their headings, each but Export and Sign Out with an arrow', async () => {
    const { element } = await open();
    // `querySelectorAll` returns headings and items in document order, so a single list proves
    // both the sequence and which heading each entry stands under.
    const lines = [...element.querySelectorAll('h2, ion-item')].map((node) => [
      node.textContent?.trim(),
      node.tagName === 'ION-ITEM' ? (node as HTMLIonItemElement).detail : 'heading',
    ]);
    expect(lines).toEqual([
      ['Account', 'heading'],
      ['Edit Profile', true],
      ['Change Password', true],
      ['Change E-mail', true],
      ['Export My Data', false],
      ['Invite Friends', true],
      ['Enter Invite Code', true],
      ['Connect Apps', true],
      ['Follow Us', 'heading'],
      ['Facebook', true],
      ['Twitter', true],
      ['Instagram', true],
      ['Sign Out', false],
      ['Links', 'heading'],
      ['Terms of Service', true],
      ['Privacy Policy', true],
      ['Delete Account', true],
    ]);
  });

  it('offers "Set a Password" to a member who signs in with Facebook only', async () => {
    // Passing `undefined` selects the default member, leaving only the sign-in methods changed.
    const { entry, tap, element } = await open(undefined, {
      signInMethods: async () => ({ ...WITH_PASSWORD, password: false, facebook: true }),
    });
    expect(entry('Set a Password')).toBeTruthy();
    await tap('Set a Password');
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Set a Password');
    // A member without a password has no current one to type, so that field must be absent.
    expect(
      element.querySelector('kv-change-password ion-input[label="Current Password"]'),
    ).toBeNull();
  });

  it('"Export My Data" hands the file over behind a loading indicator and says it is downloaded', async () => {
    const { tap, steps, toasts } = await open();
    await tap('Export My Data');
    // The export has to fall between opening and closing the indicator; closing it early would
    // swap the last two steps.
    expect(steps).toEqual(['loading Preparing your data...', 'export', 'loaded']);
    expect(toasts).toEqual(['Your data has been downloaded.']);
  });

  it('"Export My Data" shows why it failed', async () => {
    const { tap, toasts } = await open(undefined, {
      exportData: () =>
        Promise.reject(
          new BackendFailure(429, { error: 'Too many requests. Please try again later.' }),
        ),
    });
    await tap('Export My Data');
    // The text comes from the body of the rejected answer, so the member reads the server's reason
    // and not a general message.
    expect(toasts).toEqual(['Too many requests. Please try again later.']);
  });

  it('goes back from an account form to the list, and from the list out of Settings', async () => {
    const { tap, page, steps, element } = await open();
    await tap('Edit Profile');
    expect(element.querySelector('kv-edit-profile')).not.toBeNull();
    page.dismiss();
    await settle();
    expect(page.view()).toBe('main');
    // The first `dismiss` only returns to the list; a `closeModal` here would mean that leaving a
    // form also left Settings.
    expect(steps).toEqual([]);
    page.dismiss();
    // There is no `settle` before this check, so `dismiss` has to call `closeModal` before it
    // waits for anything.
    expect(steps).toEqual(['closeModal']);
  });

  it('after a deletion makes the sign-in screen the root, closes and says the account is gone', async () => {
    const { page, steps, toasts } = await open();
    await page.accountDeleted();
    await settle();
    // `logout` is not among the steps, unlike with "Sign Out": after a deletion the page goes
    // straight to replacing the root.
    expect(steps).toEqual(['setRoot LoginPage', 'closeModal']);
    expect(toasts).toEqual(['Your account has been deleted.']);
  });

  // The social links come from the real settings, while the two legal pages are expected under the
  // website address that `open` puts in, which shows that they are built from that setting.
  it.each([
    ['Facebook', settings.links.facebook],
    ['Twitter', settings.links.twitter],
    ['Instagram', settings.links.instagram],
    ['Terms of Service', 'https://maker.example/terms'],
    ['Privacy Policy', 'https://maker.example/privacy'],
  ])('"%s" opens %s outside the app', async (text, url) => {
    const { tap, opened, steps } = await open();
    await tap(text);
    expect(opened).toEqual([url]);
    // Opening a link must neither close Settings nor change the root.
    expect(steps).toEqual([]);
  });

  it.each([
    ['Invite Friends', 'ConnectFriendPage'],
    ['Enter Invite Code', 'EnterCodePage'],
  ])('"%s" opens %s with the member', async (text, name) => {
    const { tap, modals } = await open();
    await tap(text);
    expect(modals).toEqual([{ name, params: { user: { _id: 'm1' } } }]);
  });

  it('hands an empty member to an invitation screen opened before the member was read', async () => {
    // This promise is never resolved, so the page stays without a member for the whole test. The
    // method is called directly, and the screen must still receive an object, not undefined.
    const { page, modals } = await open(deferred<User | undefined>().promise);
    await page.openEnterCode();
    expect(modals).toEqual([{ name: 'EnterCodePage', params: { user: {} } }]);
  });

  it('"Sign Out" signs out, makes the sign-in screen the root, then closes', async () => {
    const { tap, steps } = await open();
    await tap('Sign Out');
    // The order matters: the session ends first, and the sign-in screen is already the root when
    // the modal closes over it.
    expect(steps).toEqual(['logout', 'setRoot LoginPage', 'closeModal']);
  });
});
