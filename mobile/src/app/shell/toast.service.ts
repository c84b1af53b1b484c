import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** How a toast is shown. */
export interface ToastOptions {
  /** Display time in milliseconds; the toast closes by itself. */
  duration: number;
  /** The warning style: a red background. */
  warning?: boolean;
}

/** Short messages at the bottom edge of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /** Shows `message`; completes when the toast has closed. */
  async show(message: string, options: ToastOptions): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: options.duration,
      position: 'bottom',
      color: options.warning ? 'danger' : 'dark',
      cssClass: options.warning ? 'kv-toast-warning' : 'kv-toast',
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  /** A new first-in first-out queue of toasts, shown one at a time. */
  queue(): ToastQueue {
    return new ToastQueue(this);
  }
}

/** Pending toasts, shown in order: the next one when the shown one closes. */
export class ToastQueue {
  private readonly pending: { message: string; options: ToastOptions }[] = [];
  private showing = false;

  constructor(private readonly toasts: Pick<ToastService, 'show'>) {}

  /** Adds a toast at the end of the queue and starts showing when nothing is shown. */
  add(message: string, options: ToastOptions): void {
    this.pending.push({ message, options });
    if (!this.showing) void this.showNext();
  }

  /** How many toasts wait (the shown one not counted). */
  get length(): number {
    return this.pending.length;
  }

  private async showNext(): Promise<void> {
    const next = this.pending.shift();
    if (!next) {
      this.showing = false;
      return;
    }
    this.showing = true;
    try {
      await this.toasts.show(next.message, next.options);
    } catch (error) {
      console.log(error);
    }
    await this.showNext();
  }
}
