import {
  afterNextRender,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  isWithinMapRadius,
  type Gym,
  type LatLng,
  type User,
  CHECK_IN_REFUSALS,
} from '@kelvora/domain';
import { AlertService } from '../../app/shell/alert.service';
import { LOG } from '../../app/shell/log';
import { ToastService, type ShownToast } from '../../app/shell/toast.service';
import type { ShownMap } from '../../platform/map';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CheckInProvider, type CheckInOutcome } from '../../providers/check-in/check-in.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import { LocationTracker } from '../../providers/location-tracker/location-tracker.provider';
import { GymMapComponent, type GymMarker } from './gym-map';

export type { GymMarker } from './gym-map';

const LOADING_TOAST_MS = 5000;
const TOAST_MS = 2000;
const HOME_GYM_COLOUR = 'red';
const OTHER_GYM_COLOUR = '#6DDDE6';

/** What the member is told for each way a check-in ends; the others say nothing here. */
const TOLD: Partial<Record<CheckInOutcome['kind'], string>> = CHECK_IN_REFUSALS;

/**
 * `RecordPage`, the root of the Record tab: a map of the gyms within 10 km and the RECORD
 * control. The check-in itself is `CheckInProvider`'s; this screen wires the map and the
 * control to it, lets one check-in run at a time, and tells the member how it ended.
 */
@Component({
  selector: 'page-record',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, GymMapComponent],
  templateUrl: 'record.html',
  styleUrl: 'record.scss',
})
export class RecordPage {
  private readonly auth = inject(AuthProvider);
  private readonly gymsProvider = inject(GymsProvider);
  private readonly tracker = inject(LocationTracker);
  private readonly checkIn = inject(CheckInProvider);
  private readonly alerts = inject(AlertService);
  private readonly log = inject(LOG);

  private readonly mapPart = viewChild.required(GymMapComponent);
  readonly recordControl = viewChild<ElementRef<HTMLElement>>('record');

  /** The signed-in member as this screen last received it. */
  user?: User;
  /** The gyms last loaded; absent until the first load completes. */
  gyms?: Gym[];
  /** The markers of the map last built. */
  markers: GymMarker[] = [];
  /** The map shown on the screen. */
  map?: ShownMap;
  /** The toast "Loading nearby gyms...", closed once the map is ready. */
  loadingToast?: Promise<ShownToast | undefined>;

  /** False while a check-in is being saved. */
  readonly kelvoraEnabled = computed(() => !this.checkIn.saving());
  /** True from the start of a check-in (position, scan) to the end of its save. */
  readonly checkInUnderWay = signal(false);
  readonly recordEnabled = computed(() => this.kelvoraEnabled() && !this.checkInUnderWay());

  /** The screen's toasts, one at a time, shown above the RECORD control. */
  private readonly toastQueue = inject(ToastService).queue();
  private loads = 0;
  private readonly viewReady = new Promise<void>((resolve) => afterNextRender(() => resolve()));

  constructor() {
    this.loadingToast = this.presentToast('Loading nearby gyms...', LOADING_TOAST_MS);
    this.auth.getStoredUser().then(
      (user) => {
        this.user = user;
        void this.loadGyms();
      },
      (error: unknown) => this.log('The stored member could not be read', error),
    );
    this.auth.user.pipe(takeUntilDestroyed()).subscribe((user) => {
      this.user = user;
      void this.loadGyms();
    });
  }

  /** Loads all gyms, keeps them, then builds the map. Only the latest load builds. */
  async loadGyms(): Promise<void> {
    const load = ++this.loads;
    let gyms: Gym[];
    try {
      gyms = await this.gymsProvider.getGyms();
    } catch (error) {
      this.log('The gyms could not be loaded', error);
      return;
    }
    if (load !== this.loads) return;
    this.gyms = gyms;
    await this.createMapContent(load);
  }

  /**
   * Centres the map on the member's position when the member checks in by position and it can
   * be read, else on the home gym; then builds the markers and the map.
   */
  async createMapContent(load = this.loads): Promise<void> {
    const gyms = this.gyms ?? [];
    const home = this.homeGym();
    if (!home?.location || home._id === undefined) return;
    let centre: LatLng = home.location;
    if (this.user?.use_location) {
      try {
        await this.tracker.trackLocation();
        centre = { lat: this.tracker.lat, lng: this.tracker.lng };
      } catch {
        // No position: the map stays centred on the home gym.
      }
    }
    if (load !== this.loads) return;
    await this.loadMap(centre, this.createMapMarkers(centre, gyms, home._id));
  }

  /** The marker records of the gyms strictly within 10 km of `centre`, in list order. */
  createMapMarkers(centre: LatLng, gyms: readonly Gym[], homeGymId: string): GymMarker[] {
    const markers: GymMarker[] = [];
    for (const gym of gyms) {
      if (!gym.location) continue;
      const distance = this.tracker.calcDistance(
        centre.lat,
        centre.lng,
        gym.location.lat,
        gym.location.lng,
      );
      if (!isWithinMapRadius(distance)) continue;
      markers.push({
        title: gym.name ?? '',
        icon: gym._id === homeGymId ? HOME_GYM_COLOUR : OTHER_GYM_COLOUR,
        position: { lat: gym.location.lat, lng: gym.location.lng },
        gymId: gym._id ?? '',
        gymDistance: distance,
      });
    }
    return markers;
  }

  /** Shows the map around `centre` with `markers`; a tap on a marker asks to check in there. */
  async loadMap(centre: LatLng, markers: GymMarker[]): Promise<void> {
    await this.viewReady;
    this.markers = markers;
    const map = this.mapPart().show(
      centre,
      markers,
      (marker) => this.askToCheckIn(marker),
      async () => {
        await this.tracker.trackLocation();
        return { lat: this.tracker.lat, lng: this.tracker.lng };
      },
    );
    this.map = map;
    map.ready.then(
      () => void this.loadingToast?.then((toast) => toast?.dismiss()),
      (error: unknown) => this.log('The map could not be shown', error),
    );
  }

  /** The RECORD control: a check-in at the home gym, by position or by QR code. */
  logWorkout(): Promise<void> {
    if (!this.kelvoraEnabled()) return Promise.resolve();
    return this.oneAtATime((user, gyms) => this.checkIn.atHomeGym(user, gyms));
  }

  /** The check-in by QR code: the scanned text must be a gym's `_id`. */
  launchQRScanner(): Promise<void> {
    return this.oneAtATime((user, gyms) => this.checkIn.byQrCode(user, gyms));
  }

  /** The save pipeline for the gym `gymId`. */
  saveWorkout(gymId: string): Promise<void> {
    return this.oneAtATime((user) => this.checkIn.saveWorkout(user, gymId));
  }

  /**
   * Queues a toast of this screen; toasts show one at a time in the order queued, above the
   * RECORD control. The answer is the toast once it shows.
   */
  presentToast(message: string, duration: number): Promise<ShownToast | undefined> {
    return this.toastQueue.present(message, {
      duration,
      anchor: () => this.recordControl()?.nativeElement,
    });
  }

  private askToCheckIn(marker: GymMarker): void {
    if (this.checkInUnderWay()) return;
    void this.alerts.show({
      title: 'Check in?',
      message: `Do you want to check into ${marker.title}?`,
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes!',
          handler: () =>
            void this.oneAtATime((user, gyms) =>
              this.checkIn.atGym(user, gyms, marker.gymId, marker.gymDistance),
            ),
        },
      ],
    });
  }

  /**
   * Runs `attempt` unless a check-in is already under way on this screen (or the gyms are not
   * loaded yet), in which case nothing happens; then tells the member how it ended.
   */
  private async oneAtATime(
    attempt: (user: User, gyms: readonly Gym[]) => Promise<CheckInOutcome>,
  ): Promise<void> {
    const user = this.user;
    const gyms = this.gyms;
    if (this.checkInUnderWay() || !gyms || !user) return;
    this.checkInUnderWay.set(true);
    try {
      this.tell(await attempt(user, gyms));
    } finally {
      this.checkInUnderWay.set(false);
    }
  }

  private tell(outcome: CheckInOutcome): void {
    switch (outcome.kind) {
      case 'refused':
        void this.presentToast(outcome.message, TOAST_MS);
        return;
      case 'scannerFailed':
        void this.alerts.showMessage(outcome.message);
        return;
      case 'failed':
        this.log(`The check-in stopped at ${outcome.step}`, outcome.error);
        return;
      default: {
        const message = TOLD[outcome.kind];
        if (message) void this.presentToast(message, TOAST_MS);
      }
    }
  }

  /** The first gym whose `_id` is the member's `gym`. */
  private homeGym(): Gym | undefined {
    const homeId = this.user?.gym;
    return homeId === undefined ? undefined : this.gyms?.find((gym) => gym._id === homeId);
  }
}
