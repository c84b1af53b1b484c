import { throwError } from 'rxjs';
import { PushMessaging, PushUnavailableError } from './push-messaging.port';

/** A browser build: no push messaging. Every operation fails with `PushUnavailableError`. */
export class UnavailablePushMessaging extends PushMessaging {
  readonly platform = 'web';

  async requestPermission(): Promise<boolean> {
    throw new PushUnavailableError();
  }

  async getToken(): Promise<string> {
    throw new PushUnavailableError();
  }

  readonly openedNotifications = throwError(() => new PushUnavailableError());
}
