import { inject, Injectable, signal } from '@angular/core';
import type { User } from '@kelvora/domain';
import { CLOCK } from '../../app/shell/clock';
import { LOG } from '../../app/shell/log';
import { LocalStore } from '../../platform/local-store';
import { BackendFailure } from '../api/backend-failure';

/**
 * The lists kept on the phone for a start without network: only what the member's own screens
 * show, each bounded where it could grow (see the providers that keep them).
 */
export const OFFLINE_COPIES = [
  'gyms',
  'invitations',
  'activities',
  'workouts',
  'compete.gym',
  'compete.friends',
  'wallet',
] as const;
export type OfflineCopyName = (typeof OFFLINE_COPIES)[number];

/** How a copy is stored: the list and when it was loaded. */
interface StoredCopy<T> {
  at: number;
  value: T;
}

const PREFIX = 'offline.';

/** A failure that means the backend service could not be reached at all (no network). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof BackendFailure && error.status === 0;
}

/**
 * The member's last known lists, kept in the local store so that the app opens without network
 * on the screens the member last saw, read-only. A load goes to the server first; its answer is
 * kept (in the bounded form the caller gives) and shown. When the server cannot be reached, the
 * kept copy is shown instead, `offline` turns true and `updatedAt` tells how old the oldest copy
 * shown is. Any answer of the server turns `offline` back. Nothing is queued: only reads have a
 * copy. Sign-out clears every copy.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly store = inject(LocalStore);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);

  /** True while the screens show kept copies because the server cannot be reached. */
  readonly offline = signal(false);
  /** When the oldest copy shown offline was loaded from the server. */
  readonly updatedAt = signal<Date | undefined>(undefined);

  /**
   * Loads with `load`; on success keeps `keep(answer)` under `name` and completes with the whole
   * answer. When the server cannot be reached and a copy is kept, completes with the copy; any
   * other failure, or no copy, fails as `load` did.
   */
  async read<T>(
    name: OfflineCopyName,
    load: () => Promise<T>,
    keep: (answer: T) => T | Promise<T> = (answer) => answer,
  ): Promise<T> {
    let answer: T;
    try {
      answer = await load();
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const copy = await this.store.get<StoredCopy<T>>(PREFIX + name);
      if (!copy) throw error;
      this.wentOffline(copy.at);
      return copy.value;
    }
    this.backOnline();
    try {
      const copy: StoredCopy<T> = { at: this.clock.now().getTime(), value: await keep(answer) };
      await this.store.set(PREFIX + name, copy);
    } catch (error) {
      this.log('The offline copy could not be kept', error);
    }
    return answer;
  }

  /**
   * Whether the app may open on the kept screens after the session check failed with `error`:
   * the server cannot be reached (a refusal is not this), and a session and its member (with a
   * home gym) are stored. Completes with that member, and the screens then show kept copies;
   * otherwise with `undefined`, and the sign-in screen shows as ever.
   */
  async resumeOffline(error: unknown): Promise<User | undefined> {
    if (!isUnreachable(error)) return undefined;
    const [token, member] = await Promise.all([
      this.store.get<unknown>('token'),
      this.store.get<User>('user'),
    ]);
    if (typeof token !== 'string' || token === '' || !member?._id || !member.gym) return undefined;
    this.offline.set(true);
    return member;
  }

  /** The server answered: the screens show its lists again. */
  backOnline(): void {
    this.offline.set(false);
    this.updatedAt.set(undefined);
  }

  /** Removes every kept copy (sign-out). */
  async clear(): Promise<void> {
    this.backOnline();
    await Promise.all(OFFLINE_COPIES.map((name) => this.store.remove(PREFIX + name)));
  }

  private wentOffline(at: number): void {
    this.offline.set(true);
    const shown = this.updatedAt();
    if (!shown || at < shown.getTime()) this.updatedAt.set(new Date(at));
  }
}

/** The first `limit` entries of `list`; an answer that is not a list is kept as it is. */
export function firstOf<T>(limit: number): (list: T[]) => T[] {
  return (list) => (Array.isArray(list) ? list.slice(0, limit) : list);
}
