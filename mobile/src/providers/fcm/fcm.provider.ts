import { LOG } from '../../app/shell/log';
import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { OpenedNotification, PushMessaging } from '../../platform/push-messaging';
import { ApiClient, BackendFailure } from '../api';

export type { OpenedNotification, PushNotification } from '../../platform/push-messaging';

/** The body of a push registration. */
export interface PushRegistration {
  /** The device's push token as push messaging reports it. */
  token: string;
  /** The member's `_id`. */
  user_id: string;
  provider: 'firebase';
}

/** Thrown by `getToken` when the member does not allow notifications. */
export class PushPermissionDeniedError extends Error {
  constructor() {
    super('The member did not allow notifications');
    this.name = 'PushPermissionDeniedError';
  }
}

/**
 * Push messaging for the app: tells the backend service which device token belongs to which
 * member, and hands out the notifications the member opens.
 */
@Injectable({ providedIn: 'root' })
export class FcmProvider {
  private readonly push = inject(PushMessaging);
  private readonly api = inject(ApiClient);
  private readonly log = inject(LOG);

  /**
   * Registers the device's push token for the member `userId` (the signed-in member's `_id`; the
   * backend service refuses any other). On iOS it first asks for permission to show
   * notifications. Completes once the registration request is sent, without waiting for the
   * answer, whose outcome only goes to the console log. Fails, sending nothing, when permission
   * is refused (`PushPermissionDeniedError`) or the token cannot be read; where push messaging is
   * not available, with `PushUnavailableError`.
   */
  async getToken(userId: string): Promise<void> {
    if (this.push.platform === 'ios' && !(await this.push.requestPermission())) {
      throw new PushPermissionDeniedError();
    }
    const token = await this.push.getToken();
    // The token and the answer are kept out of the log: outcomes only.
    this.log('Push token read');
    const registration: PushRegistration = { token, user_id: userId, provider: 'firebase' };
    this.api
      .json<unknown>('POST', '/notifications/token', { token: 'store', body: registration })
      .then(
        () => this.log('Push registration accepted'),
        (failure: unknown) => this.log('err', JSON.stringify(outcome(failure))),
      );
  }

  /** The notifications the member opens, each as push messaging delivers it. */
  listenToNotifications(): Observable<OpenedNotification> {
    return this.push.openedNotifications;
  }
}

/** What may be logged of a failed registration: its status and `error` text, never its body. */
function outcome(failure: unknown): { status?: number; error?: string } {
  if (failure instanceof BackendFailure)
    return { status: failure.status, error: failure.errorText };
  return { error: failure instanceof Error ? failure.name : 'unknown failure' };
}
