import { Component, computed, inject, signal } from '@angular/core';
import { LOG } from '../../app/shell/log';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  countLeaderboardWorkouts,
  LEADERBOARD_LABELS,
  LEADERBOARD_PERIODS,
  leaderboardRows,
  rankLeaderboard,
  workoutsInPeriod,
  type CountedUser,
  type LeaderboardPeriod,
  type User,
} from '@kelvora/domain';
import { addIcons } from 'ionicons';
import { personAddOutline } from 'ionicons/icons';
import { screenLoading } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastService } from '../../app/shell/toast.service';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { WorkoutsProvider } from '../../providers/workouts/workouts.provider';
import { CLOCK } from '../../app/shell/clock';
import { LeaderboardRowComponent } from './leaderboard-row';

/** The texts of this screen, exactly as members see them. */
export const MESSAGES = {
  loading: 'Loading...',
  privacy: 'Hide profile from leaderboard',
  privacyNotSaved: 'Your leaderboard privacy was not saved. Please try again.',
} as const;

const TOAST_MS = 3000;

/** The two tabs of the screen. */
export type LeaderboardTab = 'friends' | 'gym';

/** A person as the leaderboard lists them: counted, or the member's record as re-read. */
type Ranked = CountedUser | User;

/**
 * `LeaderboardPage`, the root of the Compete tab: the member's friends (and the member) and the
 * members of the home gym, ranked by workouts this week, this month and of all time. Counting and
 * ranking happen here, from the member records and workouts the backend service lists.
 *
 * The lists are loaded once per screen; afterwards only the member's own all-time gym row is
 * refreshed, in place, whenever the member is re-read (each showing, each published save).
 */
@Component({
  selector: 'page-leaderboard',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonToggle,
    LeaderboardRowComponent,
  ],
  templateUrl: 'leaderboard.html',
  styleUrl: 'leaderboard.scss',
})
export class LeaderboardPage {
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly workoutsProvider = inject(WorkoutsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastService);
  private readonly clock = inject(CLOCK);

  readonly periods = LEADERBOARD_PERIODS;
  readonly labels = LEADERBOARD_LABELS;
  readonly messages = MESSAGES;

  /** The signed-in member as last read from the local store. */
  user?: User;
  /** The member's home gym `_id`, read once at load. */
  gym?: string;
  /** Whether the member hides from the gym lists: the privacy switch. */
  readonly hide = signal(false);
  /** A privacy save is under way; the switch is held until it ends. */
  readonly savingPrivacy = signal(false);

  readonly users = signal<Ranked[]>([]);
  readonly weeklyUsers = signal<Ranked[]>([]);
  readonly monthlyUsers = signal<Ranked[]>([]);
  readonly friends = signal<Ranked[]>([]);
  readonly weeklyFriends = signal<Ranked[]>([]);
  readonly monthlyFriends = signal<Ranked[]>([]);

  readonly gymSelectedTime = signal<LeaderboardPeriod>('alltime');
  readonly friendSelectedTime = signal<LeaderboardPeriod>('alltime');
  readonly selectedTab = signal<LeaderboardTab>('friends');

  /** The GYM ranking of the chosen period. */
  readonly userType = computed(() => this.rankingOf(this.gymSelectedTime(), 'gym'));
  /** The FRIENDS ranking of the chosen period. */
  readonly friendType = computed(() => this.rankingOf(this.friendSelectedTime(), 'friends'));

  readonly gymRows = computed(() => leaderboardRows(this.userType(), this.gymSelectedTime(), true));
  readonly friendRows = computed(() =>
    leaderboardRows(this.friendType(), this.friendSelectedTime(), false),
  );

  /** True until the first load has ended; the tabs are hidden meanwhile. */
  private readonly loading = screenLoading();
  readonly isLoading = this.loading.isLoading;

  /** The gym list has been loaded and ranked; re-reads may touch it from then on. */
  private gymListLoaded = false;

  constructor() {
    addIcons({ personAddOutline });
    this.auth.user.pipe(takeUntilDestroyed()).subscribe(() => void this.updateUser());
    void this.load();
  }

  /** Ionic: the screen is about to be shown (each time, the first included). */
  ionViewWillEnter(): void {
    void this.updateUser();
  }

  /**
   * The first load: the gym's members, the friends (with the member appended), the gym's
   * workouts, then the friends' workouts, one after another; then the counters and rankings.
   * Any failure leaves both tabs empty. Nothing is cached here: the HTTP cache of the web view
   * sends each list's validator back (If-None-Match) and hands over its stored body on a 304.
   */
  async load(): Promise<void> {
    this.loading.start(MESSAGES.loading);
    this.gymSelectedTime.set('alltime');
    this.friendSelectedTime.set('alltime');
    try {
      const user = await this.auth.getStoredUser();
      this.user = user;
      this.hide.set(user?.hide === true);
      const gym = user?.gym;
      if (!user || typeof gym !== 'string' || gym === '') {
        this.log('The member has no home gym: nothing to rank.');
        this.loading.end();
        return;
      }
      this.gym = gym;
      const gymMembers = await this.auth.getUsersForGym(gym);
      const friends = [...(await this.auth.getFriendsForUser(user)), user];
      const gymWorkouts = await this.workoutsProvider.getWorkoutsForGym(gym);
      const friendWorkouts = await this.workoutsProvider.getWorkoutsForFriends(user);
      const now = this.clock.now();
      this.createAndSortTimes(
        countLeaderboardWorkouts(gymMembers, gymWorkouts, now),
        countLeaderboardWorkouts(friends, friendWorkouts, now),
      );
    } catch (error) {
      this.log('Leaderboard: load failed', error);
      this.createAndSortTimes([], []);
    }
  }

  /** Builds the six rankings from the counted lists and ends the loading. */
  createAndSortTimes(gymMembers: CountedUser[], friends: CountedUser[]): void {
    const gym = rankLeaderboard(gymMembers);
    this.users.set(gym.alltime);
    this.weeklyUsers.set(gym.weekly);
    this.monthlyUsers.set(gym.monthly);
    const circle = rankLeaderboard(friends);
    this.friends.set(circle.alltime);
    this.weeklyFriends.set(circle.weekly);
    this.monthlyFriends.set(circle.monthly);
    this.gymListLoaded = true;
    this.loading.end();
  }

  /**
   * Re-reads the member from the local store. Once the gym list is loaded, the member's entry
   * of the all-time gym ranking is replaced, in place, by the record just read.
   */
  async updateUser(): Promise<void> {
    let user: User | undefined;
    try {
      user = await this.auth.getStoredUser();
    } catch (error) {
      this.log('Leaderboard: updateUser failed', error);
      return;
    }
    this.user = user;
    this.hide.set(user?.hide === true);
    if (!this.gymListLoaded || !user) return;
    const index = this.users().findIndex((person) => person._id === user._id);
    if (index >= 0) {
      this.users.update((list) => list.map((person, i) => (i === index ? user : person)));
    }
    this.loading.end();
  }

  /** The count of the GYM tab's chosen period. */
  getNumWorkoutsForUser(person: User): number {
    return workoutsInPeriod(person, this.gymSelectedTime());
  }

  /** The count of the FRIENDS tab's chosen period. */
  getNumWorkoutsForFriend(person: User): number {
    return workoutsInPeriod(person, this.friendSelectedTime());
  }

  /** Chooses the GYM tab's period. */
  updateUserType(period: LeaderboardPeriod): void {
    this.gymSelectedTime.set(period);
  }

  /** Chooses the FRIENDS tab's period. */
  updateFriendType(period: LeaderboardPeriod): void {
    this.friendSelectedTime.set(period);
  }

  /**
   * The privacy switch: saves the member with `hide` at the switch's new position. On success the
   * member is re-read (so the stored record, as the backend service answered it, decides); on
   * failure the switch returns to the stored value and a toast says so. The switch is held while
   * the save runs.
   */
  async updatePrivacy(hide: boolean): Promise<void> {
    const member = this.user;
    if (this.savingPrivacy() || !member) return;
    this.savingPrivacy.set(true);
    this.hide.set(hide);
    try {
      await this.auth.updateUser({ ...member, hide });
    } catch (error) {
      this.log('Leaderboard: updatePrivacy failed', error);
      void this.toasts
        .show(MESSAGES.privacyNotSaved, { duration: TOAST_MS, warning: true })
        .catch((shown: unknown) => this.log('Leaderboard: updatePrivacy failed', shown));
    } finally {
      this.savingPrivacy.set(false);
    }
    await this.updateUser();
  }

  /** The switch's change event; the switch is put back to `hide` once the save has ended. */
  async onPrivacyChange(event: Event): Promise<void> {
    const toggle = event.target as { checked: boolean } | null;
    if (!toggle) return;
    await this.updatePrivacy(toggle.checked);
    toggle.checked = this.hide();
  }

  /** Opens the invite screen over the app, for the member. */
  async openConnectFriend(): Promise<void> {
    try {
      const modal = await this.navigation.createModal('ConnectFriendPage', { user: this.user });
      await modal.present();
    } catch (error) {
      this.log('Leaderboard: openConnectFriend failed', error);
    }
  }

  selectTab(value: unknown): void {
    if (value === 'friends' || value === 'gym') this.selectedTab.set(value);
  }

  selectPeriod(tab: LeaderboardTab, value: unknown): void {
    if (!this.periods.includes(value as LeaderboardPeriod)) return;
    if (tab === 'gym') this.updateUserType(value as LeaderboardPeriod);
    else this.updateFriendType(value as LeaderboardPeriod);
  }

  private rankingOf(period: LeaderboardPeriod, tab: LeaderboardTab): Ranked[] {
    if (tab === 'gym') {
      return { weekly: this.weeklyUsers, monthly: this.monthlyUsers, alltime: this.users }[
        period
      ]();
    }
    return { weekly: this.weeklyFriends, monthly: this.monthlyFriends, alltime: this.friends }[
      period
    ]();
  }
}
