import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { pathOf, SCREENS, type Screen, ScreenName } from '../screens';

/** How a modal screen is presented. */
export interface ModalOptions {
  /**
   * Shows the modal as a dialog: a box four fifths of the screen wide, 30 % below the top edge,
   * `height` high (e.g. "45%"), over a dimmed backdrop. Without it the modal fills the screen.
   */
  dialog?: { height: string };
  /**
   * The modal's accessible name, read out when it opens (e.g. the reward a dialog is about);
   * without one it is the registry's name for the screen.
   */
  label?: string;
}

/** A created modal screen, not yet presented. */
export interface ScreenModal<T> {
  /** Shows the modal over everything. */
  present(): Promise<void>;
  /** Runs `handler` once the modal has closed, with the value it closed with (if any). */
  onDidDismiss(handler: (value: T | undefined) => void): void;
}

/**
 * Opens screens by their registry names: root, push and modal. Every navigator uses it, so
 * any screen can open any other one the same way.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private instance = 0;
  /** The modal screens being opened or open, each with the moment its modal closes. */
  private readonly modalsUp = new Map<ScreenName, Promise<void>>();

  /** Replaces the whole history of the app's navigator with `name`. */
  async setRoot(name: ScreenName): Promise<void> {
    await this.nav.navigateRoot(pathOf(name));
  }

  /** Shows `name` on top of the current screen, which stays beneath it. */
  async push(name: ScreenName): Promise<void> {
    // A distinct address makes the navigator build a new screen even when the same screen
    // is already in the history (sign-in → sign-up → a new sign-in).
    await this.nav.navigateForward([pathOf(name), { v: ++this.instance }]);
  }

  /**
   * Creates the modal screen `name`; its parameters reach it as inputs of the same keys. While
   * that screen is being opened or is open, a second open of it (two taps in one frame) is
   * ignored: it presents nothing, and its close handler runs, without a value, when the modal
   * already up closes.
   */
  async createModal<T = unknown>(
    name: ScreenName,
    params: Record<string, unknown> = {},
    options: ModalOptions = {},
  ): Promise<ScreenModal<T>> {
    const up = this.modalsUp.get(name);
    if (up) {
      return {
        present: () => Promise.resolve(),
        onDidDismiss: (handler) => void up.then(() => handler(undefined)),
      };
    }
    let closed!: () => void;
    this.modalsUp.set(name, new Promise<void>((resolve) => (closed = resolve)));
    const release = () => {
      this.modalsUp.delete(name);
      closed();
    };
    try {
      return await this.openModal<T>(name, params, options, release);
    } catch (error) {
      release();
      throw error;
    }
  }

  private async openModal<T>(
    name: ScreenName,
    params: Record<string, unknown>,
    options: ModalOptions,
    release: () => void,
  ): Promise<ScreenModal<T>> {
    const component = await SCREENS[name].load();
    const modal = await this.modals.create({
      component,
      componentProps: params,
      cssClass: options.dialog ? 'kv-dialog' : undefined,
      showBackdrop: true,
      // Ionic hands the host's name on to the dialog element inside its shadow root.
      htmlAttributes: { 'aria-label': options.label ?? screenLabel(name) },
    });
    if (options.dialog) modal.style.setProperty('--kv-dialog-height', options.dialog.height);
    void modal.onDidDismiss().then(release, release);
    return {
      present: () =>
        modal.present().catch((error: unknown) => {
          release();
          throw error;
        }),
      onDidDismiss: (handler) => {
        void modal.onDidDismiss<T>().then(({ data }) => handler(data));
      },
    };
  }

  /** Closes the topmost modal screen, handing `value` to its close handler. */
  async closeModal(value?: unknown): Promise<void> {
    await this.modals.dismiss(value);
  }
}

/** A screen's name as people say it: "ChallengeModalPage" is "Challenge". */
function screenLabel(name: ScreenName): string {
  const screen: Screen = SCREENS[name];
  if (screen.label) return screen.label;
  return name.replace(/(ModalPage|Page)$/, '').replace(/([a-z])([A-Z])/g, '$1 $2');
}
