import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { LOG } from '../../app/shell/log';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastService } from '../../app/shell/toast.service';
import { Platform } from '@ionic/angular/platform';
import {
  HEALTH_MESSAGES,
  HEALTH_STATUS,
  HealthFailure,
  HealthProvider,
} from '../../providers/health';

/** The value this screen closes with after a successful connection. */
export const CONNECTED = 'connected';

/** The messages of this screen, exactly as members see them. */
export const MESSAGES = {
  connected: 'Health apps have been connected!',
  failed: "Couldn't connect your health apps. Please try again later.",
} as const;

/** Where a member allows the app to read workouts once the phone's setting blocks it. */
export const ALLOW_IN_SETTINGS = {
  ios: 'To connect, allow Kelvora in Settings › Health › Data Access & Devices › Kelvora, then tap CONNECT again.',
  android:
    'To connect, allow Kelvora in Health Connect › App permissions › Kelvora, then tap CONNECT again.',
  other:
    "To connect, allow Kelvora to read your workouts in your phone's health settings, then tap CONNECT again.",
} as const;

const TOAST_MS = 3000;

/**
 * `ConnectHealthPage`, the Connect Apps modal: the member gives the app permission to read the
 * health store. Closes with "connected" after a successful connection; the back arrow closes it
 * with no value; a failure keeps it open.
 */
@Component({
  selector: 'page-connect-health',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: 'connect-health.html',
  styleUrl: 'connect-health.scss',
})
export class ConnectHealthPage {
  private readonly log = inject(LOG);
  private readonly health = inject(HealthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastService);

  private readonly platform = inject(Platform);
  private readonly connectButton = viewChild<ElementRef<HTMLElement>>('connectButton');

  /** True while a connection is being made; CONNECT waits for it. */
  readonly connecting = signal(false);
  /** The phone refused the permission (now or from an earlier choice): where to allow it. */
  readonly allowHint = signal('');

  constructor() {
    addIcons({ arrowBack });
  }

  /** The back arrow: closes with no result. */
  dismiss(): void {
    void this.navigation.closeModal();
  }

  /** CONNECT: asks for permission; on success tells everyone and closes with "connected". */
  async connect(): Promise<void> {
    if (this.connecting()) return;
    this.connecting.set(true);
    try {
      await this.health.setupHealthKit();
    } catch (error) {
      this.log('ConnectHealth: connect failed', error);
      if (error instanceof HealthFailure && error.displayMsg === HEALTH_MESSAGES.permissionNeeded) {
        this.allowHint.set(this.whereToAllow());
      }
      this.toast(MESSAGES.failed, true);
      this.connecting.set(false);
      return;
    }
    this.health.finishedLoading.next({ status: HEALTH_STATUS.connected });
    this.toast(MESSAGES.connected, false);
    await this.navigation.closeModal(CONNECTED);
  }

  private whereToAllow(): string {
    if (this.platform.is('ios')) return ALLOW_IN_SETTINGS.ios;
    if (this.platform.is('android')) return ALLOW_IN_SETTINGS.android;
    return ALLOW_IN_SETTINGS.other;
  }

  private toast(message: string, warning: boolean): void {
    this.toasts
      // Clear of CONNECT, which the member may need again at once, and of the text that says
      // where to allow the permission (the toast then shows at the top).
      .show(message, {
        duration: TOAST_MS,
        warning,
        ...(this.allowHint()
          ? { position: 'top' as const }
          : { anchor: () => this.connectButton()?.nativeElement }),
      })
      .catch((error: unknown) => this.log('ConnectHealth: toast failed', error));
  }
}
