import { DestroyRef, inject, Injectable, Injector } from '@angular/core';
import type { User } from '@kelvora/domain';
import { CLOCK } from '../../app/shell/clock';
import { LOG } from '../../app/shell/log';
import { NavigationService } from '../../app/shell/navigation.service';
import { BrowserPage } from '../../platform/browser-page';
import { BackendFailure } from '../api/backend-failure';
import { OfflineCopies } from '../offline/offline-copies.provider';
import { AuthProvider, SignedOutError } from './auth.provider';

/** How old the member on the phone may be when a screen is shown before it is reloaded. */
export const STALE_AFTER_MS = 60_000;
/**
 * How often the member is tried again while the screens show kept lists: a network that comes
 * back does not always say so (a connection without a way out, a web view that sends no event).
 */
export const OFFLINE_RETRY_MS = 10_000;

/**
 * Keeps the member on the phone close to the server's: points credited by another member,
 * a purchase on another phone. It reloads the member (`AuthProvider.refreshUser`, which
 * publishes it to every screen) when the app comes back to the foreground, when a screen is
 * shown and the last reload is more than a minute old, when the network comes back (and every
 * ten seconds while the screens show kept lists), and on a member's pull-to-refresh. A session
 * refused (401) once the server answers again after such a time offline (maybe opened offline,
 * so never checked) is signed out, as the entry check would have done.
 */
@Injectable({ providedIn: 'root' })
export class MemberFreshness {
  private readonly auth = inject(AuthProvider);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);
  private readonly injector = inject(Injector);
  /** When the member was last read from the server (a sign-in counts). */
  private lastReload = this.clock.now().getTime();
  private watching = false;

  /** Reloads the member on every return of the app to the foreground or of the network; once. */
  watchForeground(): void {
    if (this.watching) return;
    this.watching = true;
    const page = this.injector.get(BrowserPage);
    page.onForeground(() => void this.reloadQuietly());
    page.onNetworkChange((online) => {
      if (online) void this.reloadQuietly();
    });
    const copies = this.injector.get(OfflineCopies);
    const retry = setInterval(() => {
      if (copies.offline()) void this.reloadQuietly();
    }, OFFLINE_RETRY_MS);
    this.injector.get(DestroyRef).onDestroy(() => clearInterval(retry));
  }

  /** A screen is about to be shown: reloads the member when it is more than a minute old. */
  screenShown(): void {
    if (this.clock.now().getTime() - this.lastReload > STALE_AFTER_MS) void this.reloadQuietly();
  }

  /** Reloads the member now (a pull-to-refresh); fails as `refreshUser` does. */
  reload(): Promise<User> {
    this.lastReload = this.clock.now().getTime();
    return this.auth.refreshUser();
  }

  private async reloadQuietly(): Promise<void> {
    try {
      await this.reload();
    } catch (error) {
      // Back from a time offline (a start offline was never checked): a refusal ends the session.
      const unchecked = this.injector.get(OfflineCopies).offline();
      if (unchecked && error instanceof BackendFailure && error.status === 401) {
        return this.refused();
      }
      // Signed out meanwhile, or no network: the screens keep what they show.
      if (!(error instanceof SignedOutError)) this.log('The member could not be reloaded', error);
    }
  }

  /** The server refused the stored session: sign-out, and the sign-in screen. */
  private async refused(): Promise<void> {
    this.auth.logout();
    try {
      await this.injector.get(NavigationService).setRoot('LoginPage');
    } catch (error) {
      this.log('The sign-in screen could not be shown', error);
    }
  }
}
