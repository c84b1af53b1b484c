import type { ToastController } from '@ionic/angular/toast-controller';

/** A toast that is showing; it can be closed before its time is up. */
export interface ShownToast {
  dismiss(): Promise<boolean>;
}

interface Pending {
  message: string;
  duration: number;
}

/**
 * The screen's toast queue: first in, first out, one toast at a time. The next toast shows when
 * the current one closes, by its time or on request (as the loading toast is closed once the map
 * is ready).
 */
export class ScreenToastQueue {
  private readonly pending: Pending[] = [];
  private showing = false;

  constructor(
    private readonly toasts: Pick<ToastController, 'create'>,
    /** An element the toasts show just above (a control at the bottom they must not hide). */
    private readonly anchor: () => HTMLElement | undefined = () => undefined,
  ) {}

  /**
   * Appends a toast. When no toast of this queue is showing it is shown at once, and the answer
   * is that toast once it shows; otherwise it waits its turn and the answer is `undefined`.
   */
  present(message: string, duration: number): Promise<ShownToast | undefined> {
    this.pending.push({ message, duration });
    if (this.showing) return Promise.resolve(undefined);
    return this.showNext();
  }

  /** Toasts waiting (the one showing not counted). */
  get length(): number {
    return this.pending.length;
  }

  private async showNext(): Promise<ShownToast | undefined> {
    const next = this.pending.shift();
    if (!next) {
      this.showing = false;
      return undefined;
    }
    this.showing = true;
    try {
      const toast = await this.toasts.create({
        message: next.message,
        duration: next.duration,
        position: 'bottom',
        color: 'dark',
        cssClass: 'kv-toast',
        positionAnchor: this.anchor(),
      });
      void toast.onDidDismiss().then(() => this.showNext());
      await toast.present();
      return toast;
    } catch (error) {
      console.log(error);
      void this.showNext();
      return undefined;
    }
  }
}
