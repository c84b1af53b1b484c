import type { Member } from '../context.js';

/**
 * How long a process answers a session from memory. Sign-out, a password
 * reset and account deletion forget the session in the process that handles
 * them at once; every other process keeps it at most this long, so a session
 * ended anywhere is refused everywhere within a second.
 */
export const SESSION_MEMORY_MS = 1000;
const MAX_SESSIONS = 20_000;

interface Remembered {
  member: Member;
  /** The session's own expiry, on the server's clock. */
  expiresAt: number;
  /** When this process stops trusting its memory, on the monotonic clock. */
  until: number;
}

/**
 * Sessions this process looked up in the last second: the three requests of
 * a check-in cost one session look-up, not three.
 */
export class SessionCache {
  private readonly entries = new Map<string, Remembered>();

  constructor(private readonly monotonic: () => number = () => performance.now()) {}

  /** The member of a remembered session still inside its expiry at `now`. */
  get(tokenHash: string, now: Date): Member | undefined {
    const hit = this.entries.get(tokenHash);
    if (!hit) return undefined;
    if (hit.until <= this.monotonic() || hit.expiresAt <= now.getTime()) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return hit.member;
  }

  set(tokenHash: string, member: Member, expiresAt: Date): void {
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, {
      member,
      expiresAt: expiresAt.getTime(),
      until: this.monotonic() + SESSION_MEMORY_MS,
    });
    // The oldest go first beyond the cap (a Map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_SESSIONS) break;
      this.entries.delete(key);
    }
  }

  forgetToken(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }

  forgetMember(userId: string): void {
    for (const [key, entry] of this.entries) {
      if (entry.member.id === userId) this.entries.delete(key);
    }
  }
}

const caches = new WeakMap<object, SessionCache>();

/** The session memory of one database (tests run several apps in one process). */
export function sessionCacheOf(database: object): SessionCache {
  let cache = caches.get(database);
  if (!cache) {
    cache = new SessionCache();
    caches.set(database, cache);
  }
  return cache;
}
