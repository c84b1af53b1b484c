/*
 * Tests the enter-code screen: when it starts an invitation exchange and what it does with the
 * outcome. The exchange, toasts, navigation and stored member are stubs, and the page is driven
 * through its form and `acceptInvite`. Each exchange stays open until the test answers it, which
 * makes the state during a running exchange visible.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { User } from '@kelvora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService, ToastService } from '../../app/shell';
import { AuthProvider } from '../../providers/auth/auth.provider';
import {
  InvitationExchange,
  type ExchangeOutcome,
} from '../../providers/invitations/invitation-exchange';
import { deferred, settle } from '../../testing/test-setup';
import { EnterCodePage } from './enter-code';

const member: User = { _id: 'm1', score: 5 };

async function open() {
  // One entry for each exchange started, in order, so a test can answer a particular one later.
  const answers: ReturnType<typeof deferred<ExchangeOutcome>>[] = [];
  const exchange = {
    run: vi.fn(() => {
      const answer = deferred<ExchangeOutcome>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  const toasts = { show: vi.fn(async () => undefined) };
  const navigation = { closeModal: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: InvitationExchange, useValue: exchange },
      { provide: ToastService, useValue: toasts },
      { provide: NavigationService, useValue: navigation },
      { provide: AuthProvider, useValue: { getStoredUser: async () => member } },
    ],
  });
  const fixture = TestBed.createComponent(EnterCodePage);
  fixture.detectChanges();
  // Lets `ngOnInit` take over the stored member; until its `_id` is known, `acceptInvite` returns
  // without an exchange.
  await settle();
  return { page: fixture.componentInstance, exchange, answers, toasts, navigation };
}

describe('the enter-code screen', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('sends nothing for an empty field', async () => {
    const { page, exchange } = await open();
    await page.acceptInvite();
    expect(exchange.run).not.toHaveBeenCalled();
  });

  it('runs one exchange at a time, shows its toast for 2 s and closes after an accepted code', async () => {
    const { page, exchange, answers, toasts, navigation } = await open();
    // The trailing space is deliberate: the page passes the code on exactly as typed and does not
    // trim it.
    page.form.controls.code.setValue('ABC ');
    const first = page.acceptInvite();
    // The first call has already set its running flag before its first await, so this second call
    // returns at once and no second answer is created.
    void page.acceptInvite();
    expect(exchange.run).toHaveBeenCalledTimes(1);
    expect(exchange.run).toHaveBeenCalledWith(member, 'ABC ');
    answers[0].resolve({ kind: 'accepted', member, toast: 'Invitation accepted from ABC ' });
    await first;
    expect(toasts.show).toHaveBeenCalledWith('Invitation accepted from ABC ', {
      duration: 2000,
      position: 'top',
    });
    expect(navigation.closeModal).toHaveBeenCalled();
  });

  it('empties the field and leaves it untouched after a refused code', async () => {
    const { page, answers, toasts, navigation } = await open();
    page.form.controls.code.setValue('NOPE');
    page.form.controls.code.markAsTouched();
    const run = page.acceptInvite();
    // `acceptInvite` reaches the exchange before its first await, so the answer already exists
    // although the run has not been awaited.
    answers[0].resolve({
      kind: 'refused',
      toast: "That invite code doesn't belong to any member.",
    });
    await run;
    expect(toasts.show).toHaveBeenCalledWith("That invite code doesn't belong to any member.", {
      duration: 2000,
      position: 'top',
    });
    // Resetting a non-nullable form brings back the initial empty string instead of null, and also
    // clears the touched mark set above.
    expect(page.form.controls.code.value).toBe('');
    expect(page.form.controls.code.touched).toBe(false);
    // The screen stays open after a refusal, so that the member can type another code.
    expect(navigation.closeModal).not.toHaveBeenCalled();
  });
});
