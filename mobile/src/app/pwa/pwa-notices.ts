import { inject, Injectable } from '@angular/core';
import { LOG } from '../shell/log';
import { SwUpdate } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';
import { SETTINGS } from '../../config/config';
import { ToastService } from '../shell/toast.service';
import { BrowserPage } from './browser-page';

export const OFFLINE_MESSAGE = 'You are offline';
export const UPDATE_MESSAGE = 'A new version is ready';
export const BROKEN_MESSAGE =
  'This version of the app can no longer load. Reload to get the current one.';

/**
 * What the page shell tells the member: that the browser is offline (at start and whenever the
 * network goes), and, once per run, that the service worker has a new version ready.
 */
@Injectable({ providedIn: 'root' })
export class PwaNotices {
  private readonly log = inject(LOG);
  private readonly toasts = inject(ToastService);
  private readonly toastController = inject(ToastController);
  private readonly updates = inject(SwUpdate);
  private readonly page = inject(BrowserPage);
  private readonly settings = inject(SETTINGS);
  private offlineShown = false;
  private reloadOffered = false;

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
      void this.page.reachable(`${this.settings.api.url}/health`).then((reachable) => {
        if (!reachable) this.showOffline();
      });
    }
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => this.offerReload(UPDATE_MESSAGE));
    this.updates.unrecoverable.subscribe(() => this.offerReload(BROKEN_MESSAGE));
  }

  private showOffline(): void {
    // One toast per time offline: going offline again after coming back shows it again.
    if (this.offlineShown) return;
    this.offlineShown = true;
    void this.toasts
      .show(OFFLINE_MESSAGE, { duration: 3000 })
      .catch((error: unknown) => this.log('PwaNotices: showOffline failed', error));
  }

  private offerReload(message: string): void {
    if (this.reloadOffered) return;
    this.reloadOffered = true;
    void this.showReloadToast(message).catch((error: unknown) =>
      this.log('PwaNotices: offerReload failed', error),
    );
  }

  private async showReloadToast(message: string): Promise<void> {
    // The shell's toasts have no buttons; this one keeps their look and adds the reload action.
    const toast = await this.toastController.create({
      message,
      position: 'bottom',
      color: 'dark',
      cssClass: 'kv-toast',
      buttons: [
        { text: 'Reload', handler: () => this.page.reload() },
        { text: 'Later', role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
