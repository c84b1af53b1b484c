import {
  afterNextRender,
  Component,
  computed,
  DestroyRef,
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
import { ToastController } from '@ionic/angular/toast-controller';
import {
  challengePoints,
  isCheckInAllowed,
  isWithinCheckInRadius,
  isWithinMapRadius,
  type Activity,
  type Gym,
  type LatLng,
  type User,
} from '@kelvora/domain';
import { AlertService } from '../../app/shell/alert.service';
import { BackendFailure } from '../../providers/api';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { MapView, type ShownMap } from '../../platform/map';
import { ActivitiesProvider } from '../../providers/activities/activities.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ChallengesProvider } from '../../providers/challenges/challenges.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import { LocationTracker } from '../../providers/location-tracker/location-tracker.provider';
import { WorkoutsProvider } from '../../providers/workouts/workouts.provider';
import { LatestCheckIn } from './latest-check-in';
import { CHECK_IN_RETRY_DELAYS_MS, withRetry } from './retry';
import { ScreenToastQueue, type ShownToast } from './screen-toasts';

/** The messages of this screen, exactly as members see them. */
export const MESSAGES = {
  loading: 'Loading nearby gyms...',
  tooSoon: 'You must have 3 hours between workouts.',
  notAtGym: 'You need to be at your gym to record a workout.',
  invalidCode: 'Invalid gym QR code.',
} as const;

const LOADING_TOAST_MS = 5000;
const TOAST_MS = 2000;
const HOME_GYM_COLOUR = 'red';
const OTHER_GYM_COLOUR = '#6DDDE6';
const CHECK_IN_POINTS = 10;

/** One gym shown on the map, kept for the marker's tap. */
export interface GymMarker {
  /** The gym's `name`. */
  title: string;
  /** Marker colour: "red" for the home gym, "#6DDDE6" for every other gym. */
  icon: string;
  position: LatLng;
  gymId: string;
  /** Kilometres from the map centre when the markers were built. */
  gymDistance: number;
}

/**
 * `RecordPage`, the root of the Record tab: a map of the gyms within 10 km and the RECORD
 * control. A check-in by position (less than 0.2 km from the gym) or by a gym's QR code, at
 * least three hours after the last one on this phone, becomes a workout, activities, points and
 * challenge results.
 *
 * Only one check-in runs at a time on this screen, from its start (reading the position or
 * scanning) to the end of its save; the RECORD control and the markers both wait for it.
 */
@Component({
  selector: 'page-record',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: 'record.html',
  styleUrl: 'record.scss',
})
export class RecordPage {
  private readonly auth = inject(AuthProvider);
  private readonly gymsProvider = inject(GymsProvider);
  private readonly workouts = inject(WorkoutsProvider);
  private readonly activities = inject(ActivitiesProvider);
  private readonly challenges = inject(ChallengesProvider);
  private readonly tracker = inject(LocationTracker);
  private readonly latest = inject(LatestCheckIn);
  private readonly mapView = inject(MapView);
  private readonly scanner = inject(BarcodeScanner);
  private readonly alerts = inject(AlertService);
  private readonly retryDelays = inject(CHECK_IN_RETRY_DELAYS_MS);

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly recordControl = viewChild<ElementRef<HTMLElement>>('record');

  /** The signed-in member as this screen last received it; the save pipeline changes it in place. */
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
  readonly kelvoraEnabled = signal(true);
  /** True from the start of a check-in (position, scan) to the end of its save. */
  readonly checkInUnderWay = signal(false);
  readonly recordEnabled = computed(() => this.kelvoraEnabled() && !this.checkInUnderWay());

  private readonly toastQueue = new ScreenToastQueue(
    inject(ToastController),
    () => this.recordControl()?.nativeElement,
  );
  private loads = 0;
  private readonly viewReady = new Promise<void>((resolve) => afterNextRender(() => resolve()));

  constructor() {
    this.kelvoraEnabled.set(true);
    this.loadingToast = this.presentToast(MESSAGES.loading, LOADING_TOAST_MS);
    this.auth.getStoredUser().then(
      (user) => {
        this.user = user;
        void this.loadGyms();
      },
      (error: unknown) => console.log(error),
    );
    this.auth.user.pipe(takeUntilDestroyed()).subscribe((user) => {
      this.user = user;
      void this.loadGyms();
    });
    inject(DestroyRef).onDestroy(() => this.map?.remove());
  }

  /** Loads all gyms, keeps them, then builds the map. Only the latest load builds. */
  async loadGyms(): Promise<void> {
    const load = ++this.loads;
    let gyms: Gym[];
    try {
      gyms = await this.gymsProvider.getGyms();
    } catch (error) {
      console.log(error);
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
    const markers = this.createMapMarkers(centre, gyms, home._id);
    await this.loadMap(centre, markers);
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
    this.map?.remove();
    this.markers = markers;
    const map = this.mapView.create(this.mapArea().nativeElement, {
      camera: { target: centre, zoom: 14, tilt: 0 },
      myLocationButton: true,
      gestures: { scroll: true, zoom: true, tilt: false, rotate: false },
      zoomLimits: { min: 11, max: 15 },
      locate: async () => {
        await this.tracker.trackLocation();
        return { lat: this.tracker.lat, lng: this.tracker.lng };
      },
    });
    this.map = map;
    map.ready.then(
      () => void this.loadingToast?.then((toast) => toast?.dismiss()),
      (error: unknown) => console.log(error),
    );
    for (const marker of markers) {
      map.addMarker({ title: marker.title, color: marker.icon, position: marker.position }, () =>
        this.askToCheckIn(marker),
      );
    }
  }

  /** The RECORD control: a check-in at the home gym, by position or by QR code. */
  logWorkout(): Promise<void> {
    if (!this.kelvoraEnabled()) return Promise.resolve();
    return this.oneAtATime(async () => {
      if (!this.user?.use_location) return this.scanAndSave();
      const home = this.homeGym();
      if (!home?.location || home._id === undefined) return;
      try {
        await this.tracker.trackLocation();
      } catch {
        return; // the tracker has logged it
      }
      const distance = this.tracker.calcDistance(
        this.tracker.lat,
        this.tracker.lng,
        home.location.lat,
        home.location.lng,
      );
      if (isWithinCheckInRadius(distance)) await this.save(home._id);
      else void this.presentToast(MESSAGES.notAtGym, TOAST_MS);
    });
  }

  /** The check-in by QR code: the scanned text must be a gym's `_id`. */
  launchQRScanner(): Promise<void> {
    return this.oneAtATime(() => this.scanAndSave());
  }

  /** The save pipeline for the gym `gymId`. */
  saveWorkout(gymId: string): Promise<void> {
    return this.oneAtATime(() => this.save(gymId));
  }

  /**
   * Queues a toast of this screen; toasts show one at a time in the order queued. The answer is
   * the toast when this call showed it at once.
   */
  presentToast(message: string, duration: number): Promise<ShownToast | undefined> {
    return this.toastQueue.present(message, duration);
  }

  private askToCheckIn(marker: GymMarker): void {
    if (this.checkInUnderWay()) return;
    void this.alerts.show({
      title: 'Check in?',
      message: `Do you want to check into ${marker.title}?`,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes!', handler: () => void this.checkInAt(marker) },
      ],
    });
  }

  /** "Yes!" in a marker's alert. */
  private checkInAt(marker: GymMarker): Promise<void> {
    return this.oneAtATime(async () => {
      if (!this.user?.use_location) return this.scanAndSave();
      if (isWithinCheckInRadius(marker.gymDistance)) await this.save(marker.gymId);
      else void this.presentToast(MESSAGES.notAtGym, TOAST_MS);
    });
  }

  /** Runs `attempt` unless a check-in is already under way on this screen, in which case nothing happens. */
  private async oneAtATime(attempt: () => Promise<void>): Promise<void> {
    if (this.checkInUnderWay() || !this.gyms) return;
    this.checkInUnderWay.set(true);
    try {
      await attempt();
    } catch (error) {
      console.log(error);
    } finally {
      this.checkInUnderWay.set(false);
    }
  }

  private async scanAndSave(): Promise<void> {
    if (!(await this.threeHoursPassed())) return;
    if (!(await this.scanner.isAvailable())) return;
    let scanned;
    try {
      scanned = await this.scanner.scan({ prompt: 'Scan QR code', resultDisplayDuration: 0 });
    } catch (error) {
      globalThis.alert(errorText(error));
      return;
    }
    if (scanned.cancelled) return;
    if (!this.gyms?.some((gym) => gym._id === scanned.text)) {
      void this.presentToast(MESSAGES.invalidCode, TOAST_MS);
      return;
    }
    await this.save(scanned.text);
  }

  /** The three-hour rule; a refusal shows its toast. Fails when `latest` cannot be read. */
  private async threeHoursPassed(): Promise<boolean> {
    const latest = await this.latest.read();
    if (isCheckInAllowed(latest, new Date())) return true;
    void this.presentToast(MESSAGES.tooSoon, TOAST_MS);
    return false;
  }

  /**
   * The save pipeline. Each step waits for the one before; a failure stops it where it is and
   * nothing already done is undone. The steps after the workout creation are retried on passing
   * faults.
   */
  private async save(gymId: string): Promise<void> {
    this.kelvoraEnabled.set(false);
    try {
      if (!(await this.threeHoursPassed())) return;
      const user = this.user;
      if (!user) return;
      let creation;
      try {
        creation = await this.workouts.createWorkout({ id: user._id, gym: gymId });
      } catch (error) {
        // The server keeps the three hours per member, across phones: its refusal is the same
        // message this phone gives, so the member is told rather than left guessing.
        if (error instanceof BackendFailure && error.status === 422 && error.errorText) {
          void this.presentToast(error.errorText, TOAST_MS);
        }
        throw error;
      }
      const checkedIn = new Date();
      this.latest.write(checkedIn).catch((error: unknown) => console.log(error));
      const workoutId = creation.workout._id ?? '';
      if (Array.isArray(user.workouts)) user.workouts.push(workoutId);
      else user.workouts = [workoutId];
      const time = checkedIn.toISOString();
      const checkIn: Activity = {
        startDate: time,
        endDate: time,
        user: user._id,
        type: 'workout',
        sourceName: 'Kelvora',
        points: CHECK_IN_POINTS,
      };
      user.score = (user.score ?? 0) + CHECK_IN_POINTS;
      user.workouts_total = (user.workouts_total ?? 0) + 1;
      try {
        console.log(
          await this.retrying(() => this.activities.createActivitiesForUser([checkIn], user)),
        );
      } catch (error) {
        console.log(error);
        return;
      }
      await this.retrying(() => this.auth.updateUser(user));
      const result = await this.challenges.checkChallenges(creation.workouts);
      if (result.challenges.length === 0) return;
      const met: Activity[] = [];
      for (const challenge of result.challenges) {
        if (Array.isArray(user.challenges)) user.challenges.push(challenge.id);
        else user.challenges = [challenge.id];
        const points = challengePoints(challenge);
        met.push({
          startDate: time,
          endDate: time,
          user: user._id,
          type: 'achievement',
          sourceName: challenge.description,
          points,
          time_zone: phoneTimeZone(),
        });
        user.score = (user.score ?? 0) + points;
      }
      console.log(await this.retrying(() => this.activities.createActivitiesForUser(met, user)));
      try {
        await this.retrying(() => this.auth.updateUser(user));
      } catch (error) {
        console.log(error);
      }
    } catch {
      // Reading `latest`, the workout creation, the first save, the check and the challenge
      // activities stop the pipeline without a word.
    } finally {
      this.kelvoraEnabled.set(true);
    }
  }

  private retrying<T>(operation: () => Promise<T>): Promise<T> {
    return withRetry(operation, this.retryDelays);
  }

  /** The first gym whose `_id` is the member's `gym`. */
  private homeGym(): Gym | undefined {
    const homeId = this.user?.gym;
    return homeId === undefined ? undefined : this.gyms?.find((gym) => gym._id === homeId);
  }
}

/** The phone's IANA time zone: the server judges a challenge claim in the member's calendar. */
function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}
