import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Observable } from 'rxjs';
import { OpenedNotification, PushMessaging, PushPlatform } from './push-messaging.port';

/**
 * Push messaging on a phone (iOS and Android), over the Capacitor Firebase messaging plugin.
 * The plugin is loaded on first use so that the web bundle never carries it.
 */
export class NativePushMessaging extends PushMessaging {
  private plugin?: Promise<FirebaseMessagingPlugin>;

  constructor(
    readonly platform: PushPlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  ) {
    super();
  }

  async requestPermission(): Promise<boolean> {
    const plugin = await this.load();
    const { receive } = await plugin.requestPermissions();
    return receive === 'granted';
  }

  async getToken(): Promise<string> {
    const plugin = await this.load();
    const { token } = await plugin.getToken();
    if (!token) throw new Error('Push messaging gave no token');
    return token;
  }

  readonly openedNotifications = new Observable<OpenedNotification>((subscriber) => {
    let handle: PluginListenerHandle | undefined;
    let closed = false;
    this.load()
      .then((plugin) =>
        plugin.addListener('notificationActionPerformed', (event) => subscriber.next(event)),
      )
      .then((added) => {
        handle = added;
        if (closed) void added.remove();
      })
      .catch((error: unknown) => subscriber.error(error));
    return () => {
      closed = true;
      void handle?.remove();
    };
  });

  private load(): Promise<FirebaseMessagingPlugin> {
    this.plugin ??= import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
    return this.plugin;
  }
}
