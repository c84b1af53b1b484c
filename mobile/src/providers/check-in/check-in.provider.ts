import { inject, Injectable, signal } from '@angular/core';
import {
  challengePoints,
  isCheckInAllowed,
  isWithinCheckInRadius,
  type Activity,
  type Challenge,
  type Gym,
  type User,
  CHECK_IN_POINTS,
} from '@kelvora/domain';
import { CLOCK } from '../../app/shell/clock';
import type { ToastAhead } from '../../app/shell/toast.service';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { ActivitiesProvider } from '../activities/activities.provider';
import { failureText } from '../../app/shell/failure-text';
import { BackendFailure } from '../api';
import { AuthProvider } from '../auth/auth.provider';
import { ChallengesProvider } from '../challenges/challenges.provider';
import { LocationTracker } from '../location-tracker/location-tracker.provider';
import { WorkoutsProvider } from '../workouts/workouts.provider';
import { LatestCheckIn } from './latest-check-in';
import { CHECK_IN_RETRY_DELAYS_MS, withRetry } from './retry';

/** What the member is told when the scanner failed without a message of its own. */
export const SCANNER_FAILED_TEXT = 'The scanner could not be started.';

/** What shows the server where a check-in was made: the position used, or the scanned code. */
export interface CheckInProof {
  position?: { lat: number; lng: number };
  code?: string;
}

/** Where a check-in stopped, when it stopped without a word to the member. */
export type CheckInStep =
  | 'latest'
  | 'position'
  | 'createWorkout'
  | 'checkInActivity'
  | 'firstSave'
  | 'checkChallenges'
  | 'challengeActivities'
  | 'secondSave';

/** How a check-in ended; the screen decides what the member sees. */
export type CheckInOutcome =
  /** Stored, with the challenges met (their pop-ups are on their way) and the saved member. */
  | { kind: 'saved'; challenges: Challenge[]; member: User }
  /** Less than three hours after the last check-in on this phone. */
  | { kind: 'tooSoon' }
  /** 0.2 km or more from the gym. */
  | { kind: 'notAtGym' }
  /** The scanned text is no gym's `_id`. */
  | { kind: 'invalidCode' }
  /** The server refused the workout with a text for the member (another phone's check-in). */
  | { kind: 'refused'; message: string }
  /** The scanner failed; its error text. */
  | { kind: 'scannerFailed'; message: string }
  /** Nothing to do: a cancelled scan, no scanner, no home gym. */
  | { kind: 'nothing' }
  /** A step failed; what was done before it stays done. */
  | { kind: 'failed'; step: CheckInStep; error: unknown };

/**
 * The check-in pipeline: the three-hour rule, the radius, the QR code, the workout, the
 * activities, the points and the challenge results, and the phone's `latest` check-in. The
 * steps after the workout creation are retried on passing faults. One member record goes in;
 * the member the server answers comes out (the server decides points, totals and challenge ids).
 */
@Injectable({ providedIn: 'root' })
export class CheckInProvider {
  private readonly auth = inject(AuthProvider);
  private readonly workouts = inject(WorkoutsProvider);
  private readonly activities = inject(ActivitiesProvider);
  private readonly challenges = inject(ChallengesProvider);
  private readonly tracker = inject(LocationTracker);
  private readonly scanner = inject(BarcodeScanner);
  private readonly latest = inject(LatestCheckIn);
  private readonly clock = inject(CLOCK);
  private readonly retryDelays = inject(CHECK_IN_RETRY_DELAYS_MS);

  /** True while a save runs, from the workout request to the last member save. */
  readonly saving = signal(false);

  /**
   * The RECORD control: a member who checks in by position must be less than 0.2 km from the
   * home gym (a new reading); any other member scans a gym's code.
   */
  async atHomeGym(member: User, gyms: readonly Gym[]): Promise<CheckInOutcome> {
    if (!member.use_location) return this.byQrCode(member, gyms);
    const home = gyms.find((gym) => gym._id === member.gym);
    if (!home?.location || home._id === undefined) return { kind: 'nothing' };
    try {
      await this.tracker.trackLocation();
    } catch (error) {
      return { kind: 'failed', step: 'position', error };
    }
    const { lat, lng } = this.tracker;
    const km = this.tracker.calcDistance(lat, lng, home.location.lat, home.location.lng);
    if (!isWithinCheckInRadius(km)) return { kind: 'notAtGym' };
    return this.saveWorkout(member, home._id, { position: { lat, lng } });
  }

  /**
   * "Yes!" on a gym's marker: by position, the distance measured when the markers were built
   * must be less than 0.2 km; a member who checks in by QR code scans instead.
   */
  atGym(
    member: User,
    gyms: readonly Gym[],
    gymId: string,
    gymDistance: number,
  ): Promise<CheckInOutcome> {
    if (!member.use_location) return this.byQrCode(member, gyms);
    if (!isWithinCheckInRadius(gymDistance)) return Promise.resolve({ kind: 'notAtGym' });
    // The distance was measured from the tracker's reading, when there was one (0, 0 until the
    // first): that is the position used.
    const { lat, lng } = this.tracker;
    return this.saveWorkout(member, gymId, lat || lng ? { position: { lat, lng } } : {});
  }

  /** The check-in by QR code: the scanned text must be exactly a gym's `_id`, any gym. */
  async byQrCode(member: User, gyms: readonly Gym[]): Promise<CheckInOutcome> {
    const spacing = await this.threeHoursPassed();
    if (spacing) return spacing;
    if (!(await this.scanner.isAvailable())) return { kind: 'nothing' };
    let scanned;
    try {
      scanned = await this.scanner.scan({ prompt: 'Scan QR code', resultDisplayDuration: 0 });
    } catch (error) {
      return { kind: 'scannerFailed', message: failureText(error, SCANNER_FAILED_TEXT) };
    }
    if (scanned.cancelled) return { kind: 'nothing' };
    if (!gyms.some((gym) => gym._id === scanned.text)) return { kind: 'invalidCode' };
    return this.saveWorkout(member, scanned.text, { code: scanned.text });
  }

  /**
   * The save pipeline for the gym `gymId`: each step waits for the one before, and a failure
   * stops it where it is without undoing what is done. `member` itself is not changed.
   * `proof` is what ties the check-in to the gym for the server: the position used or the
   * code scanned.
   */
  async saveWorkout(
    member: User,
    gymId: string,
    proof: CheckInProof = {},
  ): Promise<CheckInOutcome> {
    this.saving.set(true);
    try {
      return await this.save(structuredClone(member), gymId, proof);
    } finally {
      this.saving.set(false);
    }
  }

  private async save(user: User, gymId: string, proof: CheckInProof): Promise<CheckInOutcome> {
    const spacing = await this.threeHoursPassed();
    if (spacing) return spacing;
    // Made while the requests run, so that it shows the moment the member's save answers; a
    // save that stops before that drops it.
    const savedToast = this.challenges.savedToast();
    try {
      return await this.saveWithToast(user, gymId, proof, savedToast);
    } finally {
      savedToast.cancel();
    }
  }

  private async saveWithToast(
    user: User,
    gymId: string,
    proof: CheckInProof,
    savedToast: ToastAhead,
  ): Promise<CheckInOutcome> {
    let creation;
    try {
      // The phone's zone goes along: the server judges the member's challenges in it.
      creation = await this.workouts.createWorkout({
        id: user._id,
        gym: gymId,
        ...proof,
        time_zone: this.clock.timeZone(),
      });
    } catch (error) {
      // The server keeps the three hours per member, across phones: its refusal carries the
      // same words this phone would use, so the member is told rather than left guessing.
      if (error instanceof BackendFailure && error.status === 422 && error.errorText) {
        return { kind: 'refused', message: error.errorText };
      }
      return { kind: 'failed', step: 'createWorkout', error };
    }
    const checkedIn = this.clock.now();
    // Not waited for: the check-in goes on whether or not the store has written it yet.
    this.latest.write(checkedIn).catch(() => undefined);
    const workoutId = creation.workout._id ?? '';
    user.workouts = [...(Array.isArray(user.workouts) ? user.workouts : []), workoutId];
    user.score = (user.score ?? 0) + CHECK_IN_POINTS;
    user.workouts_total = (user.workouts_total ?? 0) + 1;
    const time = checkedIn.toISOString();
    const checkIn: Activity = {
      startDate: time,
      endDate: time,
      user: user._id,
      type: 'workout',
      sourceName: 'Kelvora',
      points: CHECK_IN_POINTS,
    };
    const step = async <T>(name: CheckInStep, run: () => Promise<T>) => {
      try {
        return { ok: true as const, value: await withRetry(run, this.retryDelays) };
      } catch (error) {
        return { ok: false as const, failure: { kind: 'failed' as const, step: name, error } };
      }
    };
    const logged = await step('checkInActivity', () =>
      this.activities.createActivitiesForUser([checkIn], user),
    );
    if (!logged.ok) return logged.failure;
    const first = await step('firstSave', () => this.auth.updateUser(user));
    if (!first.ok) return first.failure;
    // From here on the server's record is the member: it holds the points the server credited.
    const saved = first.value;
    let result;
    try {
      result = await this.challenges.checkChallenges(creation.workouts, savedToast);
    } catch (error) {
      return { kind: 'failed', step: 'checkChallenges', error };
    }
    if (result.challenges.length === 0) return { kind: 'saved', challenges: [], member: saved };
    const next = structuredClone(saved);
    const timeZone = this.clock.timeZone();
    const met: Activity[] = [];
    for (const challenge of result.challenges) {
      next.challenges = [...(Array.isArray(next.challenges) ? next.challenges : []), challenge.id];
      const points = challengePoints(challenge);
      next.score = (next.score ?? 0) + points;
      met.push({
        startDate: time,
        endDate: time,
        user: next._id,
        type: 'achievement',
        sourceName: challenge.description,
        points,
        // The server judges each challenge claimed in the phone's own zone.
        time_zone: timeZone,
      });
    }
    const credited = await step('challengeActivities', () =>
      this.activities.createActivitiesForUser(met, next),
    );
    if (!credited.ok) return credited.failure;
    const second = await step('secondSave', () => this.auth.updateUser(next));
    if (!second.ok) return second.failure;
    return { kind: 'saved', challenges: result.challenges, member: second.value };
  }

  /** The three-hour rule: `undefined` when allowed, else the refusal (or the store's failure). */
  private async threeHoursPassed(): Promise<CheckInOutcome | undefined> {
    let latest;
    try {
      latest = await this.latest.read();
    } catch (error) {
      return { kind: 'failed', step: 'latest', error };
    }
    return isCheckInAllowed(latest, this.clock.now()) ? undefined : { kind: 'tooSoon' };
  }
}
