import { Component, inject, OnInit, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import {
  FieldErrorComponent,
  LoadingService,
  NavigationService,
  ToastService,
} from '../../app/shell';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { OfflineCopies } from '../../providers/offline/offline-copies.provider';
import { LOG } from '../../app/shell/log';

/**
 * The sign-in screen: the root at every start. Before showing anything it checks whether the
 * stored session is still accepted and, if so, goes straight on.
 */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, FieldErrorComponent, IonContent, IonInput, IonButton, IonIcon],
  templateUrl: 'login.html',
  styleUrls: ['../../app/ui/entry-screens.scss', 'login.scss'],
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly copies = inject(OfflineCopies);
  private readonly navigation = inject(NavigationService);
  private readonly loader = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly log = inject(LOG);

  /** True while the entry check runs: the screen shows only its backdrop and logo. */
  readonly isLoading = signal(true);
  readonly submitted = signal(false);

  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });

  constructor() {
    addIcons({ logoFacebook });
  }

  ngOnInit(): void {
    void this.entryCheck();
  }

  /**
   * Goes on to the tab bar (or the tutorial) when the stored session is accepted. Without
   * network the stored session is kept and the tab bar opens on the kept screens; a refusal of
   * the session shows the form.
   */
  async entryCheck(): Promise<void> {
    try {
      await this.auth.checkAuthentication();
    } catch (error) {
      this.log('The session check failed', error);
      await this.resumeOffline(error);
      return;
    }
    try {
      const stored = await this.auth.getStoredUser();
      if (!stored?._id) throw new Error('No member is stored with the session');
      const member = await this.auth.getUser(stored);
      void this.auth.storeUser(member);
      await this.navigation.setRoot(member.gym ? 'TabsPage' : 'TutorialPage');
    } catch (error) {
      // The session is accepted but the member cannot be had: let the member sign in again.
      this.log('The member could not be loaded', error);
      await this.resumeOffline(error);
      return;
    }
    this.isLoading.set(false);
  }

  /** Opens the tab bar on the kept screens when `error` means no network; else shows the form. */
  private async resumeOffline(error: unknown): Promise<void> {
    try {
      if (await this.copies.resumeOffline(error)) await this.navigation.setRoot('TabsPage');
    } catch (failure) {
      this.log('The app could not open offline', failure);
    }
    this.isLoading.set(false);
  }

  async loginUser(): Promise<void> {
    this.submitted.set(true);
    if (this.form.invalid) return;
    const loading = this.loader.show('Authenticating...');
    try {
      await this.auth.login(this.form.getRawValue());
      loading.close();
      await this.navigation.setRoot('TabsPage');
    } catch {
      loading.close();
      // At the top: the form and the sign-up link below stay in reach while it shows.
      void this.toasts.show('Unauthorized email or password.', {
        duration: 3000,
        warning: true,
        position: 'top',
      });
    }
  }

  async fbLogin(): Promise<void> {
    try {
      const answer = await this.auth.fbLogin();
      await this.navigation.setRoot(answer.user.gym ? 'TabsPage' : 'TutorialPage');
    } catch (error) {
      this.log('Facebook sign-in failed', error);
    }
  }

  forgotPassword(): void {
    void this.navigation.push('ForgotPage');
  }

  gotoSignup(): void {
    void this.navigation.push('SignupPage');
  }
}
