import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  Component,
  computed,
  DestroyRef,
  inject,
  Injector,
  signal,
} from '@angular/core';
import { LOG } from '../../app/shell/log';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  LEADERBOARD_LABELS,
  LEADERBOARD_PERIODS,
  leaderboardRows,
  type CountedUser,
  type LeaderboardRow,
  type LeaderboardPeriod,
  type User,
} from '@kelvora/domain';
import { addIcons } from 'ionicons';
import { personAddOutline } from 'ionicons/icons';
import { lazyController } from '../../app/shell/lazy-controller';
import { screenLoading } from '../../app/shell/loading.service';
import { NavigationService } from '../../app/shell/navigation.service';
import { ToastService } from '../../app/shell/toast.service';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { LeaderboardProvider } from '../../providers/leaderboard/leaderboard.provider';
import { CLOCK } from '../../app/shell/clock';
import { LoadFailedComponent } from '../../app/ui/load-failed.component';
import { LeaderboardRowComponent, ROW_HEIGHT } from './leaderboard-row';

/** The texts of this screen, exactly as members see them. */
export const MESSAGES = {
  loading: 'Loading...',
  privacy: 'Hide profile from leaderboard',
  privacyNotSaved: 'Your leaderboard privacy was not saved. Please try again.',
  loadFailed: 'The leaderboard could not be loaded.',
} as const;

const TOAST_MS = 3000;
/**
 * How far beyond the screen a board keeps rows drawn once its first rows are in (CSS px), in
 * steps of a painted frame each; the last is kept.
 */
const BUFFER_STEPS_PX = [100, 200, 300];
/** How many rows a board's list holds at each step of its first drawing; the last is all. */
const ROW_STEPS = [3, 6, 10, Infinity];

/** The two tabs of the screen. */
export type LeaderboardTab = 'friends' | 'gym';

/** The tabs in their order, with the names they show. */
const TABS: readonly { value: LeaderboardTab; label: string }[] = [
  { value: 'friends', label: 'FRIENDS' },
  { value: 'gym', label: 'GYM' },
];

/** A person as the leaderboard lists them: counted, or the member's record as re-read. */
type Ranked = CountedUser | User;

/** A tab's three rankings, by period. */
type Rankings = Record<LeaderboardPeriod, Ranked[]>;

/** One tab's board: its three rankings and the period chosen for it. */
export interface Board {
  rankings: Rankings;
  period: LeaderboardPeriod;
}

/** A board before (or without) a load: nothing ranked, all time chosen. */
const EMPTY_BOARD: Board = {
  rankings: { weekly: [], monthly: [], alltime: [] },
  period: 'alltime',
};

/** The ranking a board shows: the one of its chosen period. */
export function shownRanking(board: Board): Ranked[] {
  return board.rankings[board.period];
}

function rowsOf(board: Board, leaveOutHidden: boolean) {
  return leaderboardRows(shownRanking(board), board.period, leaveOutHidden);
}

/**
 * `LeaderboardPage`, the root of the Compete tab: the member's friends (and the member) and the
 * members of the home gym, ranked by workouts this week, this month and of all time. Counting and
 * ranking happen here, from the member records and workouts the backend service lists.
 *
 * The lists are loaded when the screen is made, and again on "Try again" after a failed load and
 * on pull-to-refresh (both reload the member from the server first); in between only the
 * member's own all-time gym row is refreshed, in place, whenever the member is re-read (each
 * showing, each published save).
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
    IonRefresher,
    IonRefresherContent,
    LoadFailedComponent,
    NgTemplateOutlet,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    LeaderboardRowComponent,
  ],
  templateUrl: 'leaderboard.html',
  styleUrl: 'leaderboard.scss',
})
export class LeaderboardPage {
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly leaderboards = inject(LeaderboardProvider);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastService);
  private readonly clock = inject(CLOCK);
  private readonly injector = inject(Injector);

  readonly periods = LEADERBOARD_PERIODS;
  readonly labels = LEADERBOARD_LABELS;
  readonly messages = MESSAGES;
  /**
   * The period chooser is an action sheet of radio buttons: a named dialog that closes with
   * Escape, and one tap chooses (the popover interface nests its radio group in a list).
   */
  readonly periodChooser = { header: 'Ranking' };
  readonly tabs = TABS;
  /** The period chooser is open. */
  readonly choosingPeriod = signal(false);
  private readonly actionSheets = lazyController(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  /** The boards' row height (the rows' fixed height) and how far beyond the screen rows are drawn now. */
  readonly rowHeight = ROW_HEIGHT;
  readonly bufferPx = signal(0);
  readonly byPosition = (_index: number, row: LeaderboardRow<Ranked>) => row.position;

  /** The signed-in member as last read from the local store. */
  user?: User;
  /** The member's home gym `_id`, read once at load. */
  gym?: string;
  /** Whether the member hides from the gym lists: the privacy switch. */
  readonly hide = signal(false);
  /** A privacy save is under way; the switch is held until it ends. */
  readonly savingPrivacy = signal(false);

  /** The GYM tab: the home gym's members. */
  readonly gymBoard = signal<Board>(EMPTY_BOARD);
  /** The FRIENDS tab: the member's friends and the member. */
  readonly friendsBoard = signal<Board>(EMPTY_BOARD);
  /** The chosen tab: the tab strip shows it at once. */
  readonly selectedTab = signal<LeaderboardTab>('friends');
  /**
   * The tab whose board is in the page: the chosen one, from a painted frame after the choice
   * (the tap's own task only marks the tab; taking one board out and putting the next one in
   * comes in a task of its own).
   */
  readonly shownTab = signal<LeaderboardTab>('friends');
  /**
   * The shown board's list is in the page. It comes a task after the rest of the board (its
   * tabs, chooser and switch), whenever a board is first shown: drawing both at once is one task
   * long enough to freeze the screen on a slow phone.
   */
  readonly rowsShown = signal(false);
  /**
   * How many of the shown board's rows its list holds: none until the list itself (empty,
   * measuring the screen) has been painted, then a few more each painted frame (see
   * `ROW_STEPS`): drawing a screenful of rows at once is itself a long task on a slow phone.
   */
  readonly rowsLimit = signal(0);
  private rowsPending = false;
  /** Counts the boards shown, so that a step of an earlier board's drawing is dropped. */
  private drawings = 0;
  readonly byLimit = <T>(rows: readonly T[], limit: number): readonly T[] =>
    rows.length > limit ? rows.slice(0, limit) : rows;

  readonly gymRows = computed(() => rowsOf(this.gymBoard(), true));
  readonly friendRows = computed(() => rowsOf(this.friendsBoard(), false));

  /** The rows of `tab`'s board. */
  rowsOf(tab: LeaderboardTab): readonly LeaderboardRow<Ranked>[] {
    return tab === 'gym' ? this.gymRows() : this.friendRows();
  }

  /** True until the first load has ended (the FRIENDS board is ready); the tabs are hidden meanwhile. */
  private readonly loading = screenLoading();
  readonly isLoading = this.loading.isLoading;
  /** The tabs and boards are in the page (from a task after the first load's end). */
  readonly boardsShown = signal(false);
  private boardsPending = false;
  /** The latest load failed: the notice with "Try again" shows. */
  readonly loadFailed = signal(false);
  /** A "Try again" or pull-to-refresh is running. */
  readonly reloading = signal(false);
  /** The FRIENDS rankings have been built at least once: the tabs may show from then on. */
  readonly everLoaded = signal(false);
  /**
   * The GYM rankings have been built at least once; the member's re-reads may touch them from
   * then on. Until then the GYM board says it is loading (its lists may take seconds for a big
   * gym, and FRIENDS does not wait for them).
   */
  readonly gymLoaded = signal(false);

  /** Counts the loads started, so that only the latest one is shown. */
  private loads = 0;

  /**
   * The screen is made in steps: its header's title first, in the task of the tap on Compete;
   * the load in a task of its own right after it (sending its requests); the invite button and
   * the refresher once that first frame has been painted. Made at once, they are one task long
   * enough to freeze a slow phone.
   */
  readonly framed = signal(false);

  constructor() {
    addIcons({ personAddOutline });
    this.auth.user.pipe(takeUntilDestroyed()).subscribe(() => void this.updateUser());
    const start = setTimeout(() => void this.load());
    inject(DestroyRef).onDestroy(() => clearTimeout(start));
    this.afterPaint(() => this.framed.set(true));
  }

  /** Ionic: the screen is about to be shown (each time, the first included). */
  ionViewWillEnter(): void {
    void this.updateUser();
  }

  /**
   * Loads and ranks the friends (with the member appended) and their workouts, shows FRIENDS and
   * ends the loading; then loads and ranks the gym's members and workouts (off the main thread
   * for a big gym) and shows GYM, which says it is loading until then. A failure keeps the
   * boards as they were and shows `MESSAGES.loadFailed` with "Try again" (a failure of the
   * friends' lists stops the load there). Loads may overlap; only the one started last is shown.
   * Nothing is cached here: the HTTP cache of the web view sends each list's validator back
   * (If-None-Match) and hands over its stored body on a 304.
   *
   * @param indicator whether the loading indicator shows (pull-to-refresh has its own spinner)
   */
  async load(indicator = true): Promise<void> {
    const load = ++this.loads;
    const latest = () => load === this.loads;
    if (indicator) this.loading.start(MESSAGES.loading);
    try {
      const user = await this.auth.getStoredUser();
      if (!latest()) return;
      this.user = user;
      this.hide.set(user?.hide === true);
      const gym = user?.gym;
      if (!user || typeof gym !== 'string' || gym === '') {
        this.log('The member has no home gym: nothing to rank.');
        this.loadFailed.set(false);
        this.endLoading();
        return;
      }
      this.gym = gym;
      const now = this.clock.now();
      // Both rankings are asked for at once: the provider asks for the gym's lists as soon as
      // the friends' are in, so a big gym's (seconds to arrive and rank) are on their way while
      // FRIENDS is drawn; the gym's ranking worker starts meanwhile. GYM is shown only after
      // FRIENDS, and not at all when the friends' lists fail.
      const friends = this.leaderboards.rankFriends(user, now);
      const gymRanking = this.leaderboards.rankGym(gym, now, user._id);
      // Its failure is taken below, or dropped with the load when the friends' lists fail first.
      gymRanking.catch(() => undefined);
      this.leaderboards.warmUp();
      const friendRankings = await friends;
      if (!latest()) return;
      this.loadFailed.set(false);
      this.showFriends(friendRankings);
      const gymRankings = await gymRanking;
      if (!latest()) return;
      this.showGym(gymRankings);
    } catch (error) {
      this.log('Leaderboard: load failed', error);
      if (!latest()) return;
      this.loadFailed.set(true);
      this.endLoading();
    }
  }

  /**
   * "Try again" and pull-to-refresh: the member from the server (a failure there still reloads
   * the lists, which then say whether the network is back), then everything the screen shows.
   */
  async reload(indicator = true): Promise<void> {
    this.reloading.set(true);
    try {
      await this.auth.refreshUser().catch((error: unknown) => {
        this.log('Leaderboard: reload failed', error);
      });
      await this.load(indicator);
    } finally {
      this.reloading.set(false);
    }
  }

  /** The refresher's pull: reloads, then lets the refresher close. */
  async onRefresh(event: Event): Promise<void> {
    await this.reload(false);
    await (event.target as { complete?: () => Promise<void> } | null)?.complete?.();
  }

  /** Shows the FRIENDS rankings and ends the loading: the tabs show. */
  showFriends(friends: Rankings): void {
    this.friendsBoard.update((board) => ({ ...board, rankings: friends }));
    this.everLoaded.set(true);
    this.endLoading();
    if (this.boardsShown()) this.showRowsAfterBoard();
  }

  /** Shows the GYM rankings. */
  showGym(gym: Rankings): void {
    const first = !this.gymLoaded();
    this.gymBoard.update((board) => ({ ...board, rankings: gym }));
    this.gymLoaded.set(true);
    // The first rows to arrive in a board already shown (as it said it was loading) come in
    // steps too; a reload's rows replace those shown at once.
    if (first && this.shownTab() === 'gym') this.redrawInSteps();
  }

  /** Draws the shown board's rows again in steps (as at first), when its list is in the page. */
  private redrawInSteps(): void {
    if (!this.rowsShown()) return;
    this.bufferPx.set(0);
    this.rowsLimit.set(ROW_STEPS[0]);
    this.fillRows(1, ++this.drawings);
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
    if (!this.gymLoaded() || !user) return;
    const { rankings } = this.gymBoard();
    const index = rankings.alltime.findIndex((person) => person._id === user._id);
    if (index >= 0) {
      // A row kept past the top of a copy for use without network keeps its place.
      const place = rankings.alltime[index].leaderboardPosition;
      const updated = place === undefined ? user : { ...user, leaderboardPosition: place };
      const alltime = rankings.alltime.map((person, i) => (i === index ? updated : person));
      this.gymBoard.update((board) => ({ ...board, rankings: { ...board.rankings, alltime } }));
    }
    this.loading.end();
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

  /** The tabs' arrow keys (and Home, End): the next tab takes the focus and is chosen. */
  onTabKey(event: KeyboardEvent): void {
    const step: Partial<Record<string, (index: number) => number>> = {
      ArrowRight: (index) => index + 1,
      ArrowLeft: (index) => index - 1,
      Home: () => 0,
      End: () => TABS.length - 1,
    };
    const next = step[event.key];
    if (!next) return;
    event.preventDefault();
    const current = TABS.findIndex((tab) => tab.value === this.selectedTab());
    const tab = TABS[(next(current) + TABS.length) % TABS.length].value;
    this.selectTab(tab);
    const list = (event.currentTarget as HTMLElement | null)?.closest('[role="tablist"]');
    list?.querySelector<HTMLElement>(`[role="tab"][value="${tab}"]`)?.focus();
  }

  /** The label of `tab`'s chosen period. */
  periodLabel(tab: LeaderboardTab): string {
    return this.labels[this.boardOf(tab)().period][tab];
  }

  /**
   * Opens `tab`'s period chooser: an action sheet named "Ranking" of the three periods as radio
   * buttons (the chosen one checked and focused) and Cancel; a tap chooses, Escape closes it, and
   * the focus returns to the button that opened it.
   */
  async choosePeriod(tab: LeaderboardTab): Promise<void> {
    if (this.choosingPeriod()) return;
    const opener = document.activeElement as HTMLElement | null;
    this.choosingPeriod.set(true);
    try {
      const chosen = this.boardOf(tab)().period;
      const sheet = await (
        await this.actionSheets()
      ).create({
        header: this.periodChooser.header,
        cssClass: 'select-action-sheet',
        buttons: [
          ...this.periods.map((period) => ({
            text: this.labels[period][tab],
            cssClass: 'select-interface-option',
            htmlAttributes: { role: 'radio', 'aria-checked': String(period === chosen) },
            handler: () => this.selectPeriod(tab, period),
          })),
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
      // Focused and marked as focused, as a select's own sheet does.
      const checked = sheet.querySelector<HTMLElement>(
        '.select-interface-option[aria-checked="true"]',
      );
      checked?.focus();
      checked?.classList.add('ion-focused');
      await sheet.onDidDismiss();
    } catch (error) {
      this.log('Leaderboard: choosePeriod failed', error);
    } finally {
      this.choosingPeriod.set(false);
      opener?.focus();
    }
  }

  selectTab(value: unknown): void {
    if ((value !== 'friends' && value !== 'gym') || value === this.selectedTab()) return;
    this.selectedTab.set(value);
    const drawing = ++this.drawings;
    this.afterPaint(() => {
      if (drawing !== this.drawings) return;
      this.shownTab.set(value);
      this.rowsShown.set(false);
      this.rowsLimit.set(0);
      this.bufferPx.set(0);
      this.showRowsAfterBoard();
    });
  }

  /** Puts the shown board's rows in once the board around them has been drawn, a task later. */
  private showRowsAfterBoard(): void {
    if (this.rowsShown() || this.rowsPending) return;
    this.rowsPending = true;
    this.afterPaint(() => {
      this.rowsPending = false;
      this.rowsShown.set(true);
      this.fillRows(0, this.drawings);
    });
  }

  /** Lets the next step of rows in, once the previous step has been painted. */
  private fillRows(step: number, drawing: number): void {
    this.afterPaint(() => {
      if (drawing !== this.drawings) return;
      this.rowsLimit.set(ROW_STEPS[step]);
      if (step + 1 < ROW_STEPS.length) this.fillRows(step + 1, drawing);
      else this.widenBufferAfterRows();
    });
  }

  /**
   * A board's first rows are only those on the screen; the rows just past it come a task later,
   * once those have been drawn.
   */
  private widenBufferAfterRows(step = 0): void {
    const drawing = this.drawings;
    this.afterPaint(() => {
      if (drawing !== this.drawings) return;
      this.bufferPx.set(BUFFER_STEPS_PX[step]);
      if (step + 1 < BUFFER_STEPS_PX.length) this.widenBufferAfterRows(step + 1);
    });
  }

  /**
   * Runs `step` in a task of its own once what is rendered now has been painted: after the next
   * render, the next frame, then a task. (Two renders asked for in one frame run in one task.)
   */
  private afterPaint(step: () => void): void {
    afterNextRender(() => requestAnimationFrame(() => setTimeout(step)), {
      injector: this.injector,
    });
  }

  /** Chooses `tab`'s period; anything but one of the three periods is ignored. */
  selectPeriod(tab: LeaderboardTab, value: unknown): void {
    if (!this.periods.includes(value as LeaderboardPeriod)) return;
    const board = this.boardOf(tab);
    if (board().period === value) return;
    board.update((shown) => ({ ...shown, period: value as LeaderboardPeriod }));
    // Another ranking: its rows come in steps from the top, as a board's first ones do.
    if (tab === this.shownTab()) this.redrawInSteps();
  }

  private boardOf(tab: LeaderboardTab) {
    return tab === 'gym' ? this.gymBoard : this.friendsBoard;
  }

  /**
   * Ends the loading: the indicator goes at once; the tabs and the shown board's frame come in
   * a task of their own a painted frame later (the first time), and its rows after them.
   */
  private endLoading(): void {
    this.loading.end();
    if (this.boardsShown() || this.boardsPending) return;
    this.boardsPending = true;
    this.afterPaint(() => {
      this.boardsPending = false;
      this.boardsShown.set(true);
      this.showRowsAfterBoard();
    });
  }
}
