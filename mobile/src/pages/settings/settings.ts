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
  personCircleOutline,
  keyOutline,
  mailOutline,
  downloadOutline,
  trashOutline,
} from 'ionicons/icons';
import { LoadingService, ToastService } from '../../app/shell';
import { failureText } from '../../app/shell/failure-text';
import { AccountProvider, type SignInMethods } from '../../providers/account/account.provider';
import { ChangeEmailComponent } from './account/change-email';
import { ChangePasswordComponent } from './account/change-password';
import { DeleteAccountComponent } from './account/delete-account';
import { EditProfileComponent } from './account/edit-profile';
import { NavigationService } from '../../app/shell/navigation.service';
import { SETTINGS } from '../../config/config';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { MemberFreshness } from '../../providers/auth/member-freshness';
import { HealthProvider } from '../../providers/health/health.provider';
import { ExternalAppsProvider } from '../../providers/external-apps/external-apps.provider';

/** What Settings shows: its list, or one of the account forms in its place. */
export type AccountView = 'main' | 'profile' | 'password' | 'email' | 'delete';

const VIEW_TITLES: Partial<Record<AccountView, string>> = {
  main: 'Settings',
  profile: 'Edit Profile',
  email: 'Change E-mail',
  delete: 'Delete Account',
};

/**
 * `SettingsPage`, a modal opened from the Profile: the member's own account (profile,
 * password, e-mail, export, deletion), the invitation screens, the maker's pages, sign-out and
 * the legal pages.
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
    EditProfileComponent,
    ChangePasswordComponent,
    ChangeEmailComponent,
    DeleteAccountComponent,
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

  private readonly account = inject(AccountProvider);
  private readonly loader = inject(LoadingService);
  private readonly toasts = inject(ToastService);

  /** The signed-in member, read when the screen is built; empty until then. */
  readonly user = signal<User>({});
  /** How the member signs in; unknown until the server said. */
  readonly methods = signal<SignInMethods | null>(null);
  /** The list of entries, or the account form open in its place. */
  readonly view = signal<AccountView>('main');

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
      personCircleOutline,
      keyOutline,
      mailOutline,
      downloadOutline,
      trashOutline,
    });
    this.readMethods();
    this.auth.getStoredUser().then(
      (member) => this.user.set(member ?? {}),
      (error: unknown) => this.log('Settings: constructor failed', error),
    );
  }

  /** The header's title for what is shown. */
  title(): string {
    return (
      VIEW_TITLES[this.view()] ??
      (this.methods()?.password === false ? 'Set a Password' : 'Change Password')
    );
  }

  /** The back arrow: from an account form back to the list, from the list out of Settings. */
  dismiss(): void {
    if (this.view() !== 'main') {
      this.view.set('main');
      // A password set or an address asked for changes what the entries offer.
      this.readMethods();
      return;
    }
    void this.navigation.closeModal();
  }

  private readMethods(): void {
    this.account.signInMethods().then(
      (methods) => this.methods.set(methods),
      (error: unknown) => this.log('Settings: signInMethods failed', error),
    );
  }

  open(view: AccountView): void {
    this.view.set(view);
  }

  /** Export My Data: one JSON file, shared on a phone and downloaded in a browser. */
  async exportData(): Promise<void> {
    const loading = this.loader.show('Preparing your data...');
    let message: string;
    try {
      const outcome = await this.account.exportData();
      message = outcome === 'saved' ? 'Your data has been downloaded.' : '';
    } catch (error) {
      this.log('Settings: exportData failed', error);
      message = failureText(error, 'Your data could not be exported. Please try again.');
    } finally {
      loading.close();
    }
    if (message) void this.toasts.show(message, { duration: 3000 });
  }

  /** After the deletion: the sign-in screen, and a word that the account is gone. */
  async accountDeleted(): Promise<void> {
    try {
      await this.navigation.setRoot('LoginPage');
    } finally {
      await this.navigation.closeModal();
    }
    void this.toasts.show('Your account has been deleted.', { duration: 4000, position: 'top' });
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
