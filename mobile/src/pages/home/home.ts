import { Component, inject, signal } from '@angular/core';
import { LOG } from '../../app/shell/log';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import {
  activityIcon,
  dayStreak,
  formatMediumDate,
  type Activity,
  type Gym,
  type Invitation,
  type User,
  type Workout,
} from '@kelvora/domain';
import { addIcons } from 'ionicons';
import { settingsSharp } from 'ionicons/icons';
import { PLACEHOLDER_PHOTO } from '../../app/ui/placeholder-photo';
import { refreshWith } from '../../app/ui/refresher';
import { MemberFreshness } from '../../providers/auth/member-freshness';
import { screenLoading } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { ActivitiesProvider } from '../../providers/activities/activities.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ExternalAppsProvider } from '../../providers/external-apps/external-apps.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import { CLOCK } from '../../app/shell/clock';
import { HealthProvider } from '../../providers/health';
import { InvitationsProvider } from '../../providers/invitations/invitations.provider';
import { SurveysProvider } from '../../providers/surveys/surveys.provider';
import { WorkoutsProvider } from '../../providers/workouts/workouts.provider';
import { InvitationRowComponent } from './invitation-row';

/** The tabs below the header. */
export type ProfileTab = 'history' | 'invitations';

/** The value the Connect Apps screen closes with after a successful connection. */
const CONNECTED = 'connected';

/** A member record that names a member (a signed-out phone stores an empty one). */
function isMember(member: User | undefined): member is User & { _id: string } {
  return typeof member?._id === 'string' && member._id !== '';
}

/**
 * `HomePage`, the root of the Profile tab: the member's header (photo, name, home gym, day
 * streak, workouts, points), the HISTORY of activities and the INVITATIONS, sent and to accept.
 *
 * Refreshes on every showing and on every member saved. Refreshes may overlap; only the answers
 * of the one started last are shown, so a slow earlier answer never replaces a newer list.
 */
@Component({
  selector: 'page-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonBadge,
    IonList,
    IonItem,
    InvitationRowComponent,
  ],
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
})
export class HomePage {
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly freshness = inject(MemberFreshness);
  private readonly gymsProvider = inject(GymsProvider);
  private readonly surveys = inject(SurveysProvider);
  private readonly invitationsProvider = inject(InvitationsProvider);
  private readonly activitiesProvider = inject(ActivitiesProvider);
  private readonly workoutsProvider = inject(WorkoutsProvider);
  private readonly health = inject(HealthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly externalApps = inject(ExternalAppsProvider);
  private readonly clock = inject(CLOCK);

  /** The signed-in member as the latest refresh read it from the local store. */
  readonly user = signal<User | undefined>(undefined);
  /** Every gym, loaded once; only the home gym's name is shown. */
  readonly gyms = signal<Gym[]>([]);
  readonly streak = signal(0);
  readonly invitations = signal<Invitation[]>([]);
  readonly activities = signal<Activity[]>([]);
  /** True until the first refresh has its invitations (or failed to get them). */
  private readonly loading = screenLoading();
  readonly isLoading = this.loading.isLoading;
  readonly tab = signal<ProfileTab>('history');
  /** `_id`s of the invitations whose accept request is running. */
  readonly pending = signal<ReadonlySet<string>>(new Set());
  /** The member's photo could not be loaded: the placeholder shows instead. */
  readonly photoFailed = signal(false);

  private refreshes = 0;

  constructor() {
    addIcons({ settingsSharp });
    // From the start, so that a failed first load never leaves the screen deaf to saves.
    this.auth.user.pipe(takeUntilDestroyed()).subscribe(() => void this.updateUser());
    this.loading.start();
    void this.firstLoad();
    void inject(Platform)
      .ready()
      .then(() => this.externalApps.requestReview())
      .catch((error: unknown) => this.log('Home: constructor failed', error));
  }

  /** Ionic calls this each time the screen is about to be shown, the first time included. */
  ionViewWillEnter(): void {
    void this.updateUser();
    this.freshness.screenShown();
  }

  /** A pull-to-refresh: the member from the server, then the lists. */
  pulled(event: Event): Promise<void> {
    return refreshWith(event, async () => {
      await this.freshness
        .reload()
        .catch((error: unknown) => this.log('Home: reload failed', error));
      await this.updateUser();
    });
  }

  /**
   * Gyms, then surveys (waited for, not used), then a refresh and, for a member who has neither
   * connected nor refused the health store on this phone, the Connect Apps offer.
   */
  async firstLoad(): Promise<void> {
    try {
      this.gyms.set(await this.gymsProvider.getGyms());
      await this.surveys.getSurveys();
    } catch (error) {
      this.log('Home: firstLoad failed', error);
      return;
    }
    void this.updateUser();
    try {
      const member = await this.auth.getStoredUser();
      if (!isMember(member)) return;
      if (await this.health.offerConnection(member)) await this.openConnectHealthApps();
    } catch (error) {
      this.log('Home: firstLoad failed', error);
    }
  }

  /**
   * The refresh: reads the member from the local store, then loads the invitations, the
   * activities and the workouts (for the streak). A failed invitations load still loads the
   * rest; a failed activities load keeps the history and the streak as they were.
   */
  async updateUser(): Promise<void> {
    const refresh = ++this.refreshes;
    const latest = () => refresh === this.refreshes;
    let member: User | undefined;
    try {
      member = await this.auth.getStoredUser();
    } catch (error) {
      this.log('Home: updateUser failed', error);
    }
    if (!latest()) return;
    if (!isMember(member)) {
      this.loading.end();
      return;
    }
    this.user.set(member);

    try {
      const invitations = await this.invitationsProvider.getInvitationsForUser(member);
      if (!latest()) return;
      this.invitations.set(invitations);
    } catch (error) {
      this.log('Home: updateUser failed', error);
      if (!latest()) return;
    }
    this.loading.end();

    try {
      const activities = await this.activitiesProvider.getActivitiesForUser(member);
      if (!latest()) return;
      this.activities.set(activities);
    } catch (error) {
      this.log('Home: updateUser failed', error);
      return;
    }

    try {
      const workouts = await this.workoutsProvider.getWorkoutsForUser(member);
      if (latest()) this.calculateStreak(workouts);
    } catch (error) {
      this.log('Home: updateUser failed', error);
    }
  }

  /** Sets `streak` from `workouts`; an absent or empty list leaves it as it is. */
  calculateStreak(workouts: readonly Workout[] | undefined): void {
    if (!workouts?.length) return;
    this.streak.set(dayStreak(workouts, this.clock.now()));
  }

  /** The name of the member's home gym; empty when no loaded gym is it. */
  getGym(): string {
    const id = this.user()?.gym;
    return this.gyms().find((gym) => gym._id === id)?.name ?? '';
  }

  /** A date-time as a medium date in local time ("Dec 3, 2026"). */
  getDate(value: unknown): string {
    return formatMediumDate(value);
  }

  /** The history picture of `activity`, from the known set only. */
  iconOf(activity: Activity): string {
    return `assets/imgs/activity_icons/${activityIcon(activity.type)}.png`;
  }

  photoOf(member: User): string {
    return member.photo && !this.photoFailed() ? member.photo : PLACEHOLDER_PHOTO;
  }

  isPending(invitation: Invitation): boolean {
    return invitation._id !== undefined && this.pending().has(invitation._id);
  }

  /** Accepts `invitation`; on success it leaves the list and the member is reloaded. */
  acceptRequest(invitation: Invitation): Promise<void> {
    return this.settle(invitation, async () => {
      await this.invitationsProvider.acceptInvitation(invitation);
      // Accepting can pay points or make friends on the server: show them at once.
      void this.reloadMember();
    });
  }

  async openSettings(): Promise<void> {
    await this.present('SettingsPage');
  }

  /** "Invite Friends": the invite-a-friend screen, given the member. */
  async openConnectFriend(): Promise<void> {
    await this.present('ConnectFriendPage', { user: this.user() ?? {} });
  }

  /** The Connect Apps offer; a connection made there is followed by one import. */
  async openConnectHealthApps(): Promise<void> {
    const modal = await this.navigation.createModal<string>('ConnectHealthPage');
    modal.onDidDismiss((result) => this.reloadHealthData(result));
    await modal.present();
  }

  /** Runs the import when the Connect Apps screen closed with "connected"; nothing otherwise. */
  reloadHealthData(result: unknown): void {
    if (result === CONNECTED) void this.loadHealthKit();
  }

  /**
   * Imports the runs and rides, puts each one not listed yet at the top of the history, then
   * reloads the member so that the server's totals show.
   */
  async loadHealthKit(): Promise<void> {
    const member = await this.auth.getStoredUser().catch(() => undefined);
    if (!isMember(member)) return;
    let imported: Activity[];
    try {
      imported = await this.health.loadLatestHealthKitData(member);
    } catch (error) {
      this.log('Query Error', error);
      return;
    }
    this.activities.update((history) => this.health.mergeIntoHistory(history, imported));
    await this.reloadMember();
  }

  selectTab(value: unknown): void {
    if (value === 'history' || value === 'invitations') this.tab.set(value);
  }

  /** Reloads the member from the server and refreshes. */
  private async reloadMember(): Promise<void> {
    if (!isMember(this.user())) return;
    try {
      await this.auth.refreshUser();
    } catch (error) {
      this.log('Home: reloadMember failed', error);
    }
    await this.updateUser();
  }

  /** Runs an accept of `invitation`, one at a time per invitation; on success removes it by `_id`. */
  private async settle(invitation: Invitation, request: () => Promise<void>): Promise<void> {
    const id = invitation._id;
    if (id === undefined || this.pending().has(id)) return;
    this.pending.update((ids) => new Set(ids).add(id));
    try {
      await request();
      this.invitations.update((list) => list.filter((entry) => entry._id !== id));
    } catch (error) {
      this.log('Home: settle failed', error);
    } finally {
      this.pending.update((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
    }
  }

  private async present(
    name: 'SettingsPage' | 'ConnectFriendPage',
    params: Record<string, unknown> = {},
  ): Promise<void> {
    try {
      const modal = await this.navigation.createModal(name, params);
      await modal.present();
    } catch (error) {
      this.log(`Home: opening ${name} failed`, error);
    }
  }
}
