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

async function open(stored: Promise<User | undefined> = Promise.resolve({ _id: 'm1' })) {
  const steps: string[] = [];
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
        provide: ExternalBrowser,
        useValue: { open: async (url: string) => void opened.push(url) },
      },
      {
        provide: NavigationService,
        useValue: {
          setRoot: async (name: string) => void steps.push(`setRoot ${name}`),
          closeModal: async () => void steps.push('closeModal'),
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
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const entry = (text: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-item')].find(
      (item) => item.textContent?.trim() === text,
    )!;
  return {
    page: fixture.componentInstance,
    element,
    steps,
    opened,
    modals,
    async tap(text: string) {
      entry(text).click();
      for (let i = 0; i < 3; i++) await settle();
    },
    entry,
  };
}

describe('SettingsPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists its nine entries in order under their headings, each but Sign Out with an arrow', async () => {
    const { element } = await open();
    const lines = [...element.querySelectorAll('h2, ion-item')].map((node) => [
      node.textContent?.trim(),
      node.tagName === 'ION-ITEM' ? (node as HTMLIonItemElement).detail : 'heading',
    ]);
    expect(lines).toEqual([
      ['Account', 'heading'],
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
    ]);
  });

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
    const { page, modals } = await open(deferred<User | undefined>().promise);
    await page.openEnterCode();
    expect(modals).toEqual([{ name: 'EnterCodePage', params: { user: {} } }]);
  });

  it('"Sign Out" signs out, makes the sign-in screen the root, then closes', async () => {
    const { tap, steps } = await open();
    await tap('Sign Out');
    expect(steps).toEqual(['logout', 'setRoot LoginPage', 'closeModal']);
  });
});
