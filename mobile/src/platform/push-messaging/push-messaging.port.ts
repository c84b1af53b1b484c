import type { Observable } from 'rxjs';
import { UnavailableError } from '../unavailable';

/** The platform push messaging runs on; only iOS asks before it shows notifications. */
export type PushPlatform = 'ios' | 'android' | 'web';

/**
 * One push notification: the keys every platform reports. Items arrive as push messaging
 * delivers them, so a platform's further keys are there too.
 */
export interface PushNotification {
  id?: string;
  title?: string;
  body?: string;
  /** The payload's extra data, as sent. */
  data?: unknown;
}

/** A notification the member opened (tapped, or chose one of its actions on). */
export interface OpenedNotification {
  /** Which action was taken; a plain tap has the platform's default action id. */
  actionId: string;
  /** Text typed into the notification, where the platform allows it. */
  inputValue?: string;
  notification: PushNotification;
}

/** Thrown by every operation where this build or device has no push messaging. */
export class PushUnavailableError extends UnavailableError {
  constructor() {
    super('push messaging', 'Push messaging is not available');
    this.name = 'PushUnavailableError';
  }
}

/**
 * Push messaging: the device's push token, the permission to show notifications and the
 * notifications the member opened.
 *
 * Adapters: the native plugin on a phone, "not available" in a browser, and a simulated one
 * (a fixed token, notifications opened by whoever holds it) for tests and the demo.
 */
export abstract class PushMessaging {
  /** The platform this adapter serves. */
  abstract readonly platform: PushPlatform;

  /** Asks the member for permission to show notifications; answers whether it was granted. */
  abstract requestPermission(): Promise<boolean>;

  /** The device's current push token. Fails when it cannot be read. */
  abstract getToken(): Promise<string>;

  /**
   * The notifications the member opens from now on, each as push messaging delivers it. Fails
   * at once where push messaging is not available.
   */
  abstract readonly openedNotifications: Observable<OpenedNotification>;
}
