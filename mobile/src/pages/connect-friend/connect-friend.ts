import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { INVITATION_POINTS, numberWithCommas, type User } from '@kelvora/domain';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavigationService, ToastService } from '../../app/shell';
import { SETTINGS } from '../../config/config';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ExternalAppsProvider } from '../../providers/external-apps/external-apps.provider';

/** The invitation message and its subject, built from the member's own code. */
export function shareTexts(code: string, link: string): { text: string; subject: string } {
  return {
    text:
      `Get ${INVITATION_POINTS} free Kelvora points on me! Use my code ${code}` +
      ` to start earning rewards for achieving your fitness goals. ${link}`,
    subject: `Get ${numberWithCommas(INVITATION_POINTS)} Kelvora points on me!`,
  };
}

/** The invite-a-friend screen: the member's own code and the share sheet. */
@Component({
  selector: 'page-connect-friend',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonButton],
  templateUrl: 'connect-friend.html',
  styleUrls: ['../../app/ui/invite-screens.scss', 'connect-friend.scss'],
})
export class ConnectFriendPage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly externalApps = inject(ExternalAppsProvider);
  private readonly toasts = inject(ToastService);
  private readonly settings = inject(SETTINGS);

  /** Passed by the screens that open this one; the stored member is read instead. */
  readonly user = input<User>();
  /** The member as stored when the screen opened; empty until read. */
  readonly member = signal<Partial<User>>({});

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.auth.getStoredUser().then((member) => {
      if (member) this.member.set(member);
    });
  }

  /** The member's code once it is known. */
  code(): string | undefined {
    const code = this.member().referal_code;
    return typeof code === 'string' && code ? code : undefined;
  }

  /** Opens the share sheet with the invitation; nothing is shared before the code is known. */
  async openSharing(): Promise<void> {
    const code = this.code();
    if (!code) return;
    try {
      const outcome = await this.externalApps.share(shareTexts(code, this.settings.shareLink));
      if (outcome === 'copied')
        void this.toasts.show('Invitation copied. Paste it to a friend.', {
          duration: 2000,
          position: 'top',
        });
    } catch {
      void this.toasts.show("Sharing isn't available here.", {
        duration: 2000,
        warning: true,
        position: 'top',
      });
    }
  }

  dismiss(): void {
    void this.navigation.closeModal();
  }
}
