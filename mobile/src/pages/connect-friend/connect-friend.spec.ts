/*
 * Tests the invite-a-friend screen: which code it shows, what it hands to the share sheet and when
 * it answers with a toast. The real page and the real `ExternalAppsProvider` run, while the share
 * sheet, toasts, navigation and member store are stubs that `open` installs. The member is a
 * promise each test resolves itself, so the time before the code is known can be tested too.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { User } from '@kelvora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService, ToastService } from '../../app/shell';
import { SETTINGS } from '../../config/config';
import { settings } from '../../config/settings';
import { ShareSheet, type ShareOutcome } from '../../platform/share';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { deferred, settle } from '../../testing/test-setup';
import { ConnectFriendPage } from './connect-friend';

/**
 * `outcome` is what the share sheet reports back. `stored` is returned unresolved, so the page
 * starts without a code until a test resolves it and lets the pending callbacks run.
 */
async function open(outcome: ShareOutcome = 'shared') {
  const stored = deferred<User | undefined>();
  const sharing = { share: vi.fn(async () => outcome) };
  const toasts = { show: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AuthProvider, useValue: { getStoredUser: () => stored.promise } },
      { provide: ShareSheet, useValue: sharing },
      { provide: ToastService, useValue: toasts },
      { provide: NavigationService, useValue: { closeModal: vi.fn() } },
      { provide: SETTINGS, useValue: { ...settings, shareLink: 'https://example.test/join' } },
    ],
  });
  const fixture = TestBed.createComponent(ConnectFriendPage);
  // The first change detection runs `ngOnInit`, which asks for the stored member.
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, stored, sharing, toasts };
}

describe('the invite-a-friend screen', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shares the exact message and subject from the code box and from "INVITE"', async () => {
    const { fixture, stored, sharing } = await open();
    stored.resolve({ _id: 'm1', referal_code: 'KV7Q2' });
    await settle();
    // With zoneless change detection the test redraws by hand, so that the code box holds the new
    // code before it is read.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[data-testid="own-code"]')?.textContent).toBe('KV7Q2');
    (element.querySelector('.code-box') as HTMLButtonElement).click();
    (element.querySelector('ion-button.action') as HTMLElement).click();
    await settle();
    // The same number appears plain in the text (1000) and with a comma in the subject (1,000),
    // because only the subject goes through `numberWithCommas`.
    const expected = {
      text:
        'Get 1000 free Kelvora points on me! Use my code KV7Q2 to start earning rewards for ' +
        'achieving your fitness goals. https://example.test/join',
      subject: 'Get 1,000 Kelvora points on me!',
    };
    expect(sharing.share.mock.calls).toEqual([[expected], [expected]]);
  });

  it('shares nothing before the code is known', async () => {
    const { page, sharing } = await open();
    // `stored` is still pending here, so `code()` gives undefined and `openSharing` returns before
    // it reaches the share sheet.
    await page.openSharing();
    expect(sharing.share).not.toHaveBeenCalled();
  });

  it('says so with a short toast when the message went to the clipboard', async () => {
    // Only the outcome "copied" leads to this toast; the default "shared" ends without one.
    const { page, stored, toasts } = await open('copied');
    stored.resolve({ _id: 'm1', referal_code: 'KV7Q2' });
    await settle();
    await page.openSharing();
    expect(toasts.show).toHaveBeenCalledWith('Invitation copied. Paste it to a friend.', {
      duration: 2000,
      position: 'top',
    });
  });
});
