/*
 * Runs InvitationExchange against two fake providers and checks its outcome together with the
 * calls it makes. setUp turns the options of a case into fakes whose create, accept or reload step
 * fails. The success path goes from creation through acceptance to refreshUser, and the result is
 * passed to updateUser. An error in the first two steps ends in a refusal before the member is
 * touched, while an error in the reload still counts as accepted, with the score computed on the
 * phone.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Invitation, User } from '@kelvora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendFailure, ParseFailure } from '../api';
import { AuthProvider } from '../auth/auth.provider';
import { EXCHANGE_FAILED_TEXT, InvitationExchange } from './invitation-exchange';
import { InvitationsProvider } from './invitations.provider';

/**
 * The starting score of 40 gives 1040 on both success paths: 40 + 1000 booked by the server, or
 * the same sum made locally when the reload fails.
 */
const member: User = { _id: 'm1', referal_code: 'OWN123', score: 40 };

/**
 * A step left out of the options succeeds, so a case names just the step that is to fail.
 */
function setUp(
  options: {
    create?: Error;
    accept?: Error;
    reload?: User | Error;
  } = {},
) {
  const invitations = {
    createInvitation: vi.fn<(m: User, code: string, referral: boolean) => Promise<Invitation>>(
      async () => {
        if (options.create) throw options.create;
        const invitation: Invitation = { _id: 'i1', referal_code: 'ABC' };
        return invitation;
      },
    ),
    acceptInvitation: vi.fn<(invitation: Invitation) => Promise<unknown>>(async () => {
      if (options.accept) throw options.accept;
      return {};
    }),
  };
  // updateUser has to return a promise, because run chains .catch to its result without awaiting
  // it.
  const auth = {
    refreshUser: vi.fn(async () => {
      // The _rev marks the server's copy: the local fallback would reach 1040 as well, but without
      // this field.
      const reload = options.reload ?? { ...member, score: 1040, _rev: 'server' };
      if (reload instanceof Error) throw reload;
      return reload;
    }),
    updateUser: vi.fn(async () => ({})),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: InvitationsProvider, useValue: invitations },
      { provide: AuthProvider, useValue: auth },
    ],
  });
  return { exchange: TestBed.inject(InvitationExchange), invitations, auth };
}

describe('the invitation exchange', () => {
  // TestBed refuses new configuration once something has been injected from the current module,
  // and setUp configures one per test.
  beforeEach(() => TestBed.resetTestingModule());

  it('sends the code exactly as typed, accepts the answer, and keeps the member the server holds', async () => {
    const { exchange, invitations, auth } = setUp();
    const outcome = await exchange.run(member, 'ab12 ');
    // The trailing blank and the lower case are part of the check; trimming or upper-casing the
    // code would fail here.
    expect(invitations.createInvitation).toHaveBeenCalledWith(member, 'ab12 ', true);
    expect(invitations.acceptInvitation).toHaveBeenCalledWith({ _id: 'i1', referal_code: 'ABC' });
    expect(outcome).toEqual({
      kind: 'accepted',
      member: { ...member, score: 1040, _rev: 'server' },
      toast: 'Invitation accepted from ab12 ',
    });
    expect(auth.refreshUser).toHaveBeenCalledTimes(1);
    expect(auth.updateUser).toHaveBeenCalledTimes(1);
    expect(auth.updateUser).toHaveBeenCalledWith({ ...member, score: 1040, _rev: 'server' });
  });

  it('adds the 1000 points to the held copy once when the member cannot be reloaded', async () => {
    const { exchange, auth } = setUp({ reload: new BackendFailure(0, undefined) });
    const outcome = await exchange.run(member, 'ABC');
    // A refused outcome makes the left side false, so this fails for the wrong kind as well as for
    // a wrong score.
    expect(outcome.kind === 'accepted' && outcome.member.score).toBe(1040);
    expect(auth.updateUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refused code',
      { create: new BackendFailure(422, { error: 'You can’t use that.' }) },
      'You can’t use that.',
    ],
    ['too many codes', { create: new BackendFailure(429, { error: 'Too many.' }) }, 'Too many.'],
    ['no network', { create: new BackendFailure(0, undefined) }, EXCHANGE_FAILED_TEXT],
    [
      'an error page',
      { create: new BackendFailure(502, '<html>Bad gateway</html>') },
      EXCHANGE_FAILED_TEXT,
    ],
    ['a 4xx without text', { create: new BackendFailure(400, 'nope') }, EXCHANGE_FAILED_TEXT],
    ['an answer that is not JSON', { create: new ParseFailure('<html>') }, EXCHANGE_FAILED_TEXT],
    [
      'a failed acceptance',
      { accept: new BackendFailure(500, { error: 'x' }) },
      EXCHANGE_FAILED_TEXT,
    ],
  ])('answers %s with a refusal and books nothing', async (_case, options, text) => {
    // The 500 row carries a text of its own, 'x', yet expects the fixed sentence; the 422 and 429
    // rows expect the text from the body.
    const { exchange, auth } = setUp(options);
    expect(await exchange.run(member, 'ABC')).toEqual({ kind: 'refused', toast: text });
    // run starts the save before it returns, so after the await a missing call is final and not
    // merely late.
    expect(auth.updateUser).not.toHaveBeenCalled();
    expect(auth.refreshUser).not.toHaveBeenCalled();
  });
});
