import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Observable } from 'rxjs';
import { platformName } from '../native-platform';
import { OpenedNotification, PushMessaging, PushPlatform } from './push-messaging.port';

/**
 * Push messaging on a phone (iOS and Android), over the Capacitor Firebase messaging plugin.
 * The plugin is loaded on first use so that the web bundle never carries it.
 */
export class NativePushMessaging extends PushMessaging {
  // The module, not the plugin: a plugin answers every property, `then` included, so a
  // promise resolved with one never settles.
  private plugin?: Promise<{ FirebaseMessaging: FirebaseMessagingPlugin }>;

  constructor(readonly platform: PushPlatform = platformName() === 'ios' ? 'ios' : 'android') {
    super();
  }

  async requestPermission(): Promise<boolean> {
    const plugin = (await this.load()).FirebaseMessaging;
    const { receive } = await plugin.requestPermissions();
    return receive === 'granted';
  }

  async getToken(): Promise<string> {
    const plugin = (await this.load()).FirebaseMessaging;
    const { token } = await plugin.getToken();
    if (!token) throw new Error('Push messaging gave no token');
    return token;
  }

  readonly openedNotifications = new Observable<OpenedNotification>((subscriber) => {
    let handle: PluginListenerHandle | undefined;
    let closed = false;
    this.load()
      .then(({ FirebaseMessaging: plugin }) =>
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

  private async load(): Promise<{ FirebaseMessaging: FirebaseMessagingPlugin }> {
    this.plugin ??= import('@capacitor-firebase/messaging');
    return this.plugin;
  }
}
