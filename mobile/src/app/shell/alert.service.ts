import { Injectable } from '@angular/core';
import { lazyController } from './lazy-controller';

/** A button of an alert: the cancel role only closes it; a handler runs when tapped. */
export type AlertButton = { text: string; role: 'cancel' } | { text: string; handler: () => void };

export interface Alert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * Alerts with a title, a message and buttons: dialogs named by their title, which take the
 * focus when they open and close with Escape (as the cancel role does).
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  /** Loads the alerts' code ahead of the first alert; a failed load is tried again then. */
  async prepare(): Promise<void> {
    await this.alerts();
  }

  /** Shows `alert`; completes once it is shown. */
  async show(alert: Alert): Promise<void> {
    const shown = await (
      await this.alerts()
    ).create({
      header: alert.title,
      message: alert.message,
      buttons: alert.buttons.map((button) =>
        'role' in button
          ? { text: button.text, role: button.role }
          : { text: button.text, handler: () => button.handler() },
      ),
    });
    await shown.present();
  }

  /**
   * A plain message box with one "OK" button, where a system alert box would stand; the
   * message is its name. Completes once it is shown.
   */
  async showMessage(message: string): Promise<void> {
    const shown = await (
      await this.alerts()
    ).create({
      message,
      buttons: [{ text: 'OK', role: 'cancel' }],
      htmlAttributes: { 'aria-label': message },
    });
    await shown.present();
  }
}
