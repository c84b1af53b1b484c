// The per-process memory of sessions: answered for at most a second, never
// past the session's own expiry, and forgotten at once by this process's
// sign-outs, resets and deletions.
import { describe, expect, it } from 'vitest';
import { SESSION_MEMORY_MS, SessionCache } from '../src/lib/session-cache.js';

describe('the session memory of a process', () => {
  const member = { id: 'm1', role: 'member' as const };
  const now = new Date('2027-01-13T12:00:00.000Z');
  const later = (ms: number) => new Date(now.getTime() + ms);

  function cache() {
    // Age is measured on this hand-moved clock, while expiry is judged by the date passed to
    // `get`. Keeping the two apart lets a test move one and hold the other still.
    let monotonic = 0;
    const sessions = new SessionCache(() => monotonic);
    return { sessions, pass: (ms: number) => (monotonic += ms) };
  }

  it('answers a session for under a second, then asks the database again', () => {
    const { sessions, pass } = cache();
    sessions.set('t1', member, later(60_000));
    // The limit is exclusive: one millisecond before it the session is still answered, and exactly
    // at it the entry no longer counts.
    pass(SESSION_MEMORY_MS - 1);
    expect(sessions.get('t1', now)).toEqual(member);
    pass(1);
    expect(sessions.get('t1', now)).toBeUndefined();
  });

  it('never answers a session past its expiry', () => {
    const { sessions } = cache();
    // `pass` is not called, so the entry's age stays 0 and expiry alone can end it: at 9 ms it is
    // answered, at 10 ms not.
    sessions.set('t1', member, later(10));
    expect(sessions.get('t1', later(9))).toEqual(member);
    expect(sessions.get('t1', later(10))).toBeUndefined();
  });

  it("forgets one token, or every session of a member, and no one else's", () => {
    const { sessions } = cache();
    sessions.set('t1', member, later(60_000));
    sessions.set('t2', member, later(60_000));
    // Belongs to another member, so it must outlast both kinds of forgetting.
    sessions.set('t3', { id: 'm2', role: 'admin' }, later(60_000));
    sessions.forgetToken('t1');
    expect(sessions.get('t1', now)).toBeUndefined();
    expect(sessions.get('t2', now)).toEqual(member);
    sessions.forgetMember('m1');
    expect(sessions.get('t2', now)).toBeUndefined();
    expect(sessions.get('t3', now)).toEqual({ id: 'm2', role: 'admin' });
  });
});
