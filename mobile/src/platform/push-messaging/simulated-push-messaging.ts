import { Subject } from 'rxjs';
import {
  OpenedNotification,
  PushMessaging,
  PushNotification,
  PushPlatform,
} from './push-messaging.port';

/** The token the simulated push messaging hands out unless told otherwise. */
export const SIMULATED_PUSH_TOKEN = 'simulated-push-token';

/**
 * A stand-in for push messaging where there is none: a fixed token, a permission that is granted
 * unless `permission` says otherwise, and opened notifications pushed with `open`.
 */
export class SimulatedPushMessaging extends PushMessaging {
  readonly platform: PushPlatform;
  /** The member's answer to the permission request. */
  permission: 'granted' | 'denied' = 'granted';
  /** When set, reading the token fails with it. */
  tokenFailure?: Error;
  /** How often permission was asked. */
  permissionRequests = 0;

  private readonly token: string;
  private readonly opened = new Subject<OpenedNotification>();
  readonly openedNotifications = this.opened.asObservable();

  constructor(options: { platform?: PushPlatform; token?: string } = {}) {
    super();
    this.platform = options.platform ?? 'android';
    this.token = options.token ?? SIMULATED_PUSH_TOKEN;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission === 'granted';
  }

  async getToken(): Promise<string> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  /** Delivers `notification` as if the member had opened it. */
  open(notification: PushNotification, actionId = 'tap'): void {
    this.opened.next({ actionId, notification });
  }
}
