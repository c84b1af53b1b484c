import { Component, inject, Injector, signal } from '@angular/core';
import { LOG } from '../../app/shell/log';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { User } from '@kelvora/domain';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  barcodeOutline,
  fitnessOutline,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  personAddOutline,
} from 'ionicons/icons';
import { NavigationService } from '../../app/shell/navigation.service';
import { SETTINGS } from '../../config/config';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { MemberFreshness } from '../../providers/auth/member-freshness';
import { HealthProvider } from '../../providers/health/health.provider';
import { ExternalAppsProvider } from '../../providers/external-apps/external-apps.provider';

/**
 * `SettingsPage`, a modal opened from the Profile: the invitation screens, the maker's pages,
 * sign-out and the legal pages. It holds no settings of its own.
 */
@Component({
  selector: 'page-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: 'settings.html',
  styleUrl: 'settings.scss',
})
export class SettingsPage {
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly externalApps = inject(ExternalAppsProvider);
  // Reached only after a connection, so the screen needs no health store bound before.
  private readonly injector = inject(Injector);
  private readonly links = inject(SETTINGS).links;

  /** The signed-in member, read when the screen is built; empty until then. */
  readonly user = signal<User>({});

  /** The addresses the entries open. */
  readonly pages = {
    facebook: this.links.facebook,
    twitter: this.links.twitter,
    instagram: this.links.instagram,
    terms: new URL('/terms', this.links.website).href,
    privacy: new URL('/privacy', this.links.website).href,
  };

  constructor() {
    addIcons({
      arrowBack,
      barcodeOutline,
      fitnessOutline,
      logoFacebook,
      logoInstagram,
      logoTwitter,
      personAddOutline,
    });
    this.auth.getStoredUser().then(
      (member) => this.user.set(member ?? {}),
      (error: unknown) => this.log('Settings: constructor failed', error),
    );
  }

  /** The back arrow. */
  dismiss(): void {
    void this.navigation.closeModal();
  }

  openConnectFriend(): Promise<void> {
    return this.openModal('ConnectFriendPage');
  }

  openEnterCode(): Promise<void> {
    return this.openModal('EnterCodePage');
  }

  /**
   * The Connect Apps screen, at any time (a member who refused once can connect later). A
   * connection made there imports the recent runs and rides and reloads the member.
   */
  async openConnectApps(): Promise<void> {
    try {
      const modal = await this.navigation.createModal<string>('ConnectHealthPage');
      modal.onDidDismiss((result) => {
        if (result === 'connected') void this.importAfterConnecting();
      });
      await modal.present();
    } catch (error) {
      this.log('Settings: openConnectApps failed', error);
    }
  }

  private async importAfterConnecting(): Promise<void> {
    try {
      await this.injector.get(HealthProvider).loadLatestHealthKitData(this.user());
      await this.injector.get(MemberFreshness).reload();
    } catch (error) {
      this.log('Settings: the import after connecting failed', error);
    }
  }

  /** Opens `url` in the browser outside the app; the app stays where it is. */
  async openLink(url: string): Promise<void> {
    try {
      await this.externalApps.openLink(url);
    } catch (error) {
      this.log('Settings: openLink failed', error);
    }
  }

  /** Signs out and makes the sign-in screen the app's only screen. */
  async logout(): Promise<void> {
    this.auth.logout();
    try {
      await this.navigation.setRoot('LoginPage');
    } finally {
      await this.navigation.closeModal();
    }
  }

  private async openModal(name: 'ConnectFriendPage' | 'EnterCodePage'): Promise<void> {
    try {
      const modal = await this.navigation.createModal(name, { user: this.user() });
      await modal.present();
    } catch (error) {
      this.log('Settings: openModal failed', error);
    }
  }
}
