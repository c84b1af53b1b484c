import { effect, inject, Injectable } from '@angular/core';
import { LOG } from '../shell/log';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { BrowserPage } from '../../platform/browser-page';
import { ApiClient, BackendFailure } from '../../providers/api';
import { OfflineCopies } from '../../providers/offline/offline-copies.provider';
import { ToastService, type ShownToast } from '../shell/toast.service';

export const OFFLINE_MESSAGE = 'You are offline';
export const UPDATE_MESSAGE = 'A new version is ready';
export const BROKEN_MESSAGE =
  'This version of the app can no longer load. Reload to get the current one.';

/**
 * What the page shell tells the member: that the browser is offline (at start and whenever the
 * network goes), and, once per run, that the service worker has a new version ready. While the
 * screens show the copies kept on the phone, their strip says it is offline: no toast then.
 */
@Injectable({ providedIn: 'root' })
export class PwaNotices {
  private readonly log = inject(LOG);
  private readonly toasts = inject(ToastService);
  private readonly updates = inject(SwUpdate);
  private readonly page = inject(BrowserPage);
  private readonly api = inject(ApiClient);
  private readonly copies = inject(OfflineCopies);
  private offlineShown = false;
  private offlineToast: Promise<ShownToast | undefined> | undefined;
  private reloadOffered = false;

  constructor() {
    // The strip appears (the kept screens open) while the toast still shows: the toast goes.
    effect(() => {
      if (this.copies.offline()) void this.offlineToast?.then((toast) => toast?.dismiss());
    });
  }

  /** Starts listening; called once when the app starts. */
  start(): void {
    this.page.onNetworkChange((online) => {
      if (online) this.offlineShown = false;
      else this.showOffline();
    });
    if (!this.page.online) this.showOffline();
    if (!this.updates.isEnabled) return;
    // Opened from the worker's copy, the app may start where the browser still claims a network
    // (a connection without a way out): one look at the backend service tells.
    if (this.page.online) {
      void this.backendReachable().then((reachable) => {
        if (!reachable) this.showOffline();
      });
    }
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => this.offerReload(UPDATE_MESSAGE));
    this.updates.unrecoverable.subscribe(() => this.offerReload(BROKEN_MESSAGE));
  }

  /**
   * True when the backend service answers at all (any status); false when the request cannot
   * get through, which is how a browser that claims to be online finds out that it is not.
   */
  private async backendReachable(): Promise<boolean> {
    try {
      await this.api.completion('GET', '/health', { token: 'none' });
      return true;
    } catch (error) {
      return !(error instanceof BackendFailure && error.status === 0);
    }
  }

  private showOffline(): void {
    // One toast per time offline: going offline again after coming back shows it again.
    if (this.offlineShown) return;
    this.offlineShown = true;
    if (this.copies.offline()) return;
    this.offlineToast = this.toasts
      .open(OFFLINE_MESSAGE, { duration: 3000 })
      .catch((error: unknown) => {
        this.log('PwaNotices: showOffline failed', error);
        return undefined;
      });
  }

  private offerReload(message: string): void {
    if (this.reloadOffered) return;
    this.reloadOffered = true;
    void this.toasts
      .show(message, {
        duration: 0,
        actions: [
          { text: 'Reload', handler: () => this.page.reload() },
          { text: 'Later', role: 'cancel' },
        ],
      })
      .catch((error: unknown) => this.log('PwaNotices: offerReload failed', error));
  }
}
