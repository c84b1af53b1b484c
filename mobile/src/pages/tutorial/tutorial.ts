import { Component, computed, ElementRef, inject, OnInit, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { Gym, User } from '@kelvora/domain';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { NavigationService, ToastService } from '../../app/shell';
import type { Place } from '../../platform/place-search';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import { HEALTH_STATUS } from '../../providers/health/health-status';
import { HealthProvider } from '../../providers/health/health.provider';
import { InvitationExchange } from '../../providers/invitations/invitation-exchange';

/** The most places the gym search lists. */
export const SEARCH_LIMIT = 6;

/** The five slides: their pictures and what each picture explains (read to screen readers). */
export const SLIDES = [
  { picture: 'assets/imgs/tutorial/record.png', label: 'Check in at your gym and earn points' },
  { picture: 'assets/imgs/tutorial/apps.png', label: 'Connect your apps' },
  { picture: 'assets/imgs/tutorial/connect.png', label: 'Connect with friends' },
  { picture: 'assets/imgs/tutorial/achievements.png', label: 'Complete challenges' },
  { picture: 'assets/imgs/tutorial/rewards.png', label: 'Spend your points on rewards' },
] as const;

/** The row text of a place: its name, a comma and its address. */
export function placeText(place: Place): string {
  return `${place.name}, ${place.formatted_address}`;
}

/**
 * The first-run screen: five slides that find the member's home gym, offer the health
 * connection and a friend's code, and end by saving the gym and opening the tab bar.
 */
@Component({
  selector: 'page-tutorial',
  imports: [IonContent, IonInput, IonButton, IonIcon],
  templateUrl: 'tutorial.html',
  styleUrl: 'tutorial.scss',
})
export class TutorialPage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly gymsProvider = inject(GymsProvider);
  private readonly health = inject(HealthProvider);
  private readonly exchange = inject(InvitationExchange);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastService);

  readonly slides = SLIDES;
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');

  /** The member read from the store when the screen was created; empty until read. */
  private user: User = { _id: '' };
  /** Every gym the backend knows, loaded once. */
  private gyms: Gym[] = [];

  /** The places under the search bar. */
  readonly locals = signal<Place[]>([]);
  /** The chosen place; absent while none is chosen. */
  readonly gym = signal<Place | undefined>(undefined);
  readonly gymName = signal('');
  readonly userCode = signal('');
  readonly userCodeError = signal('');
  readonly index = signal(0);
  /** Swiping forward is locked until a gym is chosen. */
  readonly locked = computed(() => !this.gym());

  /** Numbers the searches: only the latest one's answer fills the list. */
  private searchRun = 0;
  private exchanging = false;
  private connecting = false;
  private finishing = false;
  /** True from a move of ours until the scroll it started settles. */
  private moving = false;

  constructor() {
    addIcons({ closeCircle });
  }

  ngOnInit(): void {
    void this.auth.getStoredUser().then((member) => {
      if (member) this.user = member;
    });
    this.gymsProvider.getGyms().then(
      (gyms) => (this.gyms = gyms),
      () => undefined, // An unknown list only means that the end creates the gym.
    );
  }

  /** Each change of the search bar: a search for a non-blank text, or an empty list. */
  searchGyms(text: string): void {
    this.gymName.set(text);
    // A bar that no longer names the chosen gym has no gym chosen: Next locks again.
    const chosen = this.gym();
    if (chosen && text !== placeText(chosen)) this.gym.set(undefined);
    const run = ++this.searchRun;
    if (!text.trim()) {
      this.locals.set([]);
      return;
    }
    void this.autocomplete(text).then((found) => {
      if (run === this.searchRun) this.locals.set(found);
    });
  }

  /** The place search for `text`: at most six places, none when it fails. */
  async autocomplete(text: string): Promise<Place[]> {
    try {
      return (await this.gymsProvider.searchPlaces(text, SEARCH_LIMIT)).slice(0, SEARCH_LIMIT);
    } catch {
      return [];
    }
  }

  selectGym(place: Place): void {
    this.searchRun++;
    this.gym.set(place);
    this.gymName.set(placeText(place));
    this.locals.set([]);
  }

  /** The search bar's clear button: forgets the choice and locks swiping forward again. */
  onClear(): void {
    this.searchRun++;
    this.gym.set(undefined);
    this.gymName.set('');
    this.locals.set([]);
  }

  nextSlide(): void {
    if (this.index() === 0 && !this.gym()) {
      this.presentToast('Please select a gym to continue.', true);
      return;
    }
    this.goTo(this.index() + 1);
  }

  /**
   * Follows the member's swipes once each settles. A swipe forward past the lock springs back,
   * and a move of ours that something cut short (a focused field scrolled into view) finishes.
   */
  onScroll(): void {
    const track = this.track()?.nativeElement;
    if (!track || !track.clientWidth) return;
    const shown = Math.round(track.scrollLeft / track.clientWidth);
    const ours = this.moving;
    this.moving = false;
    if (shown === this.index()) return;
    if (ours || (shown > this.index() && this.locked())) {
      this.goTo(this.index());
      return;
    }
    this.index.set(Math.max(0, Math.min(shown, SLIDES.length - 1)));
  }

  /** The arrow keys move between slides as swipes do. */
  onKey(event: KeyboardEvent): void {
    if (event.target instanceof HTMLInputElement) return;
    if (event.key === 'ArrowRight' && !this.locked()) this.goTo(this.index() + 1);
    else if (event.key === 'ArrowLeft') this.goTo(this.index() - 1);
  }

  async connectHealthApps(): Promise<void> {
    if (this.connecting) return;
    this.connecting = true;
    try {
      await this.health.setupHealthKit();
    } catch {
      this.presentToast("Couldn't connect your health apps. Please try again later.", true);
      return;
    } finally {
      this.connecting = false;
    }
    this.health.finishedLoading.next({ status: HEALTH_STATUS.connected });
    this.presentToast('Health apps have been connected!');
    this.nextSlide();
  }

  async connectFriend(): Promise<void> {
    const code = this.userCode();
    if (!code) {
      this.userCodeError.set('Please add user code.');
      return;
    }
    if (this.exchanging || !this.user._id) return;
    this.exchanging = true;
    try {
      const outcome = await this.exchange.run(this.user, code);
      if (outcome.kind === 'accepted') {
        this.user = outcome.member;
        this.presentToast(outcome.toast);
        this.nextSlide();
      } else {
        this.userCode.set('');
        this.presentToast(outcome.toast, true);
      }
    } finally {
      this.exchanging = false;
    }
  }

  onClearUserCode(): void {
    this.userCode.set('');
  }

  /** Saves the home gym (creating it first when it is new) and opens the tab bar. */
  async finishTutorial(): Promise<void> {
    const place = this.gym();
    if (!place) {
      this.presentToast('Please select a gym to continue.', true);
      return;
    }
    if (this.finishing) return;
    this.finishing = true;
    try {
      const id = await this.gymIdFor(place);
      const member = { ...this.user, gym: id };
      await this.auth.updateUser(member);
      this.user = member;
      await this.navigation.setRoot('TabsPage');
    } catch {
      this.presentToast("Sorry, your gym couldn't be saved. Please try again.", true);
    } finally {
      this.finishing = false;
    }
  }

  presentToast(text: string, warning = false): void {
    // At the top: the slide's buttons and fields sit in its lower half.
    void this.toasts.show(text, { duration: 3000, warning, position: 'top' });
  }

  placeText = placeText;

  /** The known gym with the place's name and address, or a new one made from the place. */
  private async gymIdFor(place: Place): Promise<string> {
    const known = this.gyms.find(
      (gym) => gym.name === place.name && gym.formatted_address === place.formatted_address,
    );
    if (known?._id) return known._id;
    if (!place.location) throw new Error('The place has no position to create the gym with');
    const created = await this.gymsProvider.createGym({
      name: place.name,
      formatted_address: place.formatted_address,
      location: { lat: place.location.lat, lng: place.location.lng },
    });
    if (!created._id) throw new Error('The created gym has no identifier');
    return created._id;
  }

  private goTo(index: number): void {
    const next = Math.max(0, Math.min(index, SLIDES.length - 1));
    this.index.set(next);
    const track = this.track()?.nativeElement;
    if (!track?.scrollTo || track.scrollLeft === next * track.clientWidth) return;
    this.moving = true;
    track.scrollTo({ left: next * track.clientWidth, behavior: 'smooth' });
  }
}
