import { inject, Injectable } from '@angular/core';
import { LOG } from '../../app/shell/log';
import { importedActivities, importWindow, type Activity, type User } from '@kelvora/domain';
import { BehaviorSubject } from 'rxjs';
import { HealthSample, HealthStore } from '../../platform/health-store';
import { LocalStore } from '../../platform/local-store';
import { ActivitiesProvider } from '../activities/activities.provider';
import { HEALTH_MESSAGES, HEALTH_STATUS, HealthFailure, HealthLoadStatus } from './health-status';
import { CLOCK } from '../../app/shell/clock';

/** Local store key of the member's answer to the health permission request. */
export const HEALTH_KIT_SETUP_RESULT_KEY = 'healthKitSetupResult';
/** Local store key of the `_id` of the member who gave that answer. */
export const HEALTH_KIT_SETUP_USER_KEY = 'healthKitSetupUser';
/** Local store key of the end of the last successful query window. */
export const LAST_HEALTH_KIT_LOAD_KEY = 'lastHealthKitLoad';

/** The stored answers of the permission request. */
export const HEALTH_KIT_SETUP_SUCCESS = 'health_kit_setup_success';
export const HEALTH_KIT_USER_OPTED_OUT = 'health_kit_user_opted_out';
export type HealthKitSetupResult =
  typeof HEALTH_KIT_SETUP_SUCCESS | typeof HEALTH_KIT_USER_OPTED_OUT;

/** A member record that names a member (a signed-out phone stores an empty one). */
function isMember(member: User | undefined): member is User & { _id: string } {
  return typeof member?._id === 'string' && member._id !== '';
}

/**
 * The connection to the phone's health store and the import of runs and rides.
 *
 * Created with the first screen that needs it; it then runs its start-up check once and publishes
 * the outcome on `finishedLoading`. The permission answer is kept in the local store with the
 * `_id` of the member who gave it: another member signing in on the same phone has not answered.
 *
 * For screens that offer the connection (Connect Apps, the tutorial):
 * ```ts
 * try {
 *   await health.setupHealthKit();
 *   health.finishedLoading.next({ status: HEALTH_STATUS.connected });
 * } catch (failure) {
 *   // a HealthFailure: failure.displayMsg, failure.error
 * }
 * ```
 */
@Injectable({ providedIn: 'root' })
export class HealthProvider {
  private readonly log = inject(LOG);
  private readonly store = inject(LocalStore);
  private readonly healthStore = inject(HealthStore);
  private readonly activities = inject(ActivitiesProvider);
  private readonly clock = inject(CLOCK);

  /** The member read from the local store at start-up; empty before. */
  user: User = {};

  /**
   * The state of the health connection. Holds its latest value: a new listener receives it at
   * once, then every later one. Starts at -1; any screen may publish (status 0 after it made the
   * connection).
   */
  readonly finishedLoading = new BehaviorSubject<HealthLoadStatus>({
    status: HEALTH_STATUS.initial,
  });

  /** Settles when the start-up check has published (or failed to read the store). */
  readonly startedUp: Promise<void>;

  constructor() {
    this.startedUp = this.startUp().catch((error: unknown) =>
      this.log('Health: constructor failed', error),
    );
  }

  /**
   * Whether this member should be offered the connection: no answer stored for them on this
   * phone, and a health store that can exist here (a build or device without one, whose store
   * answers "not available", offers nothing that could never succeed). A failing availability
   * check still offers it: connecting tells what went wrong.
   */
  async offerConnection(member: User | undefined): Promise<boolean> {
    if ((await this.setupResultFor(member)) !== undefined) return false;
    try {
      return await this.healthStore.isAvailable();
    } catch {
      return true;
    }
  }

  /**
   * The stored permission answer of `member`, or `undefined` when this member has not answered
   * on this phone (never asked, or the answer belongs to another member).
   */
  async setupResultFor(member: User | undefined): Promise<HealthKitSetupResult | undefined> {
    const result = await this.store.get<string>(HEALTH_KIT_SETUP_RESULT_KEY);
    const owner = await this.store.get<string>(HEALTH_KIT_SETUP_USER_KEY);
    if (!isMember(member) || owner !== member._id) return undefined;
    return result === HEALTH_KIT_SETUP_SUCCESS || result === HEALTH_KIT_USER_OPTED_OUT
      ? result
      : undefined;
  }

  /**
   * Asks the signed-in member for permission to read workouts and distances and stores the
   * answer. Completes when permission is given; fails with a `HealthFailure` otherwise. Only the
   * member's refusal is stored: a store that is missing or fails to ask leaves the answer as it was.
   */
  async setupHealthKit(): Promise<void> {
    let available: boolean;
    try {
      available = await this.healthStore.isAvailable();
    } catch (error) {
      throw new HealthFailure(HEALTH_MESSAGES.setupFailed, error);
    }
    if (!available) {
      throw new HealthFailure(HEALTH_MESSAGES.setupFailed, {
        msg: 'Plugin availability returned false.',
      });
    }
    const member = await this.store.get<User>('user');
    let answer;
    try {
      answer = await this.healthStore.requestReadPermission();
    } catch (error) {
      this.log('Authorization error', error);
      throw new HealthFailure(HEALTH_MESSAGES.setupFailed, error);
    }
    if (answer === 'refused') {
      const refusal = { msg: 'The member refused permission.' };
      this.log('Authorization error', refusal);
      await this.storeResult(HEALTH_KIT_USER_OPTED_OUT, member);
      throw new HealthFailure(HEALTH_MESSAGES.permissionNeeded, refusal);
    }
    await this.storeResult(HEALTH_KIT_SETUP_SUCCESS, member);
  }

  /**
   * Imports the runs and rides of the last 30 days (30 × 24 hours) for `member`. Completes with
   * the activities the backend service answered for them (the stored ones again for runs sent
   * before); fails with a `HealthFailure` whose `displayMsg` is "Could not get latest workouts.
   * Please try again later.".
   */
  async loadLatestHealthKitData(member: User | undefined): Promise<Activity[]> {
    const fail = (error: unknown) => new HealthFailure(HEALTH_MESSAGES.loadFailed, error);
    if (!isMember(member)) throw fail({ msg: 'No member is signed in.' });
    let available: boolean;
    let permission: string;
    try {
      available = await this.healthStore.isAvailable();
      permission = available ? await this.healthStore.requestReadPermission() : 'refused';
    } catch (error) {
      throw fail(error);
    }
    if (!available) throw fail({ msg: 'Plugin availability returned false.' });
    if (permission !== 'granted') throw fail({ msg: 'The member refused permission.' });
    // Read for the record only: every import covers the whole window again.
    await this.store.get(LAST_HEALTH_KIT_LOAD_KEY);
    const { startDate, endDate } = importWindow(this.clock.now());
    let samples: HealthSample[];
    try {
      samples = await this.healthStore.queryWorkouts(startDate, endDate);
    } catch (error) {
      this.log('Query Error', error);
      throw fail(error);
    }
    void this.store.set(LAST_HEALTH_KIT_LOAD_KEY, endDate.toISOString());
    try {
      return await this.analyzeNewWorkouts(samples, member);
    } catch (error) {
      throw fail(error);
    }
  }

  /**
   * `history` with each `imported` activity not listed yet put on top (the last imported ends up
   * first). Activities without an `_id` are always added; one listed twice is added once.
   */
  mergeIntoHistory(history: readonly Activity[], imported: readonly Activity[]): Activity[] {
    let list = [...history];
    const listed = new Set(list.map((activity) => activity._id).filter((id) => id !== undefined));
    for (const activity of imported) {
      if (activity._id !== undefined) {
        if (listed.has(activity._id)) continue;
        listed.add(activity._id);
      }
      list = [activity, ...list];
    }
    return list;
  }

  /**
   * Sends the samples that are runs or rides written by another app than the health store's own,
   * as activities of `member`, in one request (an empty list included). Completes with the
   * backend service's answer; fails with its failure, or at once without a member.
   */
  async analyzeNewWorkouts(samples: readonly HealthSample[], member: User): Promise<Activity[]> {
    if (!isMember(member)) throw new Error('No member to import for');
    return this.activities.createActivitiesForUser(importedActivities(samples, member), member);
  }

  private async startUp(): Promise<void> {
    const member = (await this.store.get<User>('user')) ?? {};
    this.user = member;
    const result = await this.setupResultFor(member);
    if (result === HEALTH_KIT_SETUP_SUCCESS) {
      try {
        await this.loadLatestHealthKitData(member);
        this.publish({ status: HEALTH_STATUS.connected });
      } catch (error) {
        this.publish({
          status: HEALTH_STATUS.importFailed,
          displayMsg: HEALTH_MESSAGES.importFailed,
          error,
        });
      }
      return;
    }
    if (result === HEALTH_KIT_USER_OPTED_OUT) {
      this.publish({ status: HEALTH_STATUS.optedOut, displayMsg: HEALTH_MESSAGES.optedOut });
      return;
    }
    let available = false;
    try {
      available = await this.healthStore.isAvailable();
    } catch (error) {
      this.log('Health: startUp failed', error);
    }
    this.publish(
      available
        ? { status: HEALTH_STATUS.notConnected, displayMsg: HEALTH_MESSAGES.notConnected }
        : { status: HEALTH_STATUS.unavailable, displayMsg: HEALTH_MESSAGES.unavailable },
    );
  }

  private publish(status: HealthLoadStatus): void {
    this.finishedLoading.next(status);
  }

  private async storeResult(result: HealthKitSetupResult, member: User | undefined): Promise<void> {
    // The owner first: a reader that sees the new answer sees its owner with it.
    if (isMember(member)) void this.store.set(HEALTH_KIT_SETUP_USER_KEY, member._id);
    else void this.store.remove(HEALTH_KIT_SETUP_USER_KEY);
    await this.store.set(HEALTH_KIT_SETUP_RESULT_KEY, result);
  }
}
