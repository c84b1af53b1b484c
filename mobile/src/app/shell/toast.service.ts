import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** An element a toast is shown next to, or a function that finds it when the toast shows. */
export type ToastAnchor = HTMLElement | (() => HTMLElement | null | undefined);

/** A button on a toast: pressing it runs `handler` and closes the toast. */
export interface ToastAction {
  text: string;
  /** `cancel`: the button only closes the toast. */
  role?: 'cancel';
  handler?: () => void;
}

/** How a toast is shown. */
export interface ToastOptions {
  /** Display time in milliseconds; the toast closes by itself. 0: it stays until an action closes it. */
  duration: number;
  /** The warning style: a red background. */
  warning?: boolean;
  /** The screen edge it shows at; the bottom unless said otherwise. */
  position?: 'top' | 'bottom';
  /**
   * The control the member needs next, which the toast must not cover: the toast shows just
   * above it (at the bottom) or just below it (at the top). Resolved when the toast shows, so a
   * control that is not on screen yet can be named. Without one, a bottom toast shows above the
   * tab bar when one is on screen.
   */
  anchor?: ToastAnchor;
  /** Buttons the member can answer the toast with. */
  actions?: ToastAction[];
}

/** A toast that is showing; it can be closed before its time is up. */
export interface ShownToast {
  /** Closes the toast now; the queue then moves on. */
  dismiss(): Promise<boolean>;
  /** Completes once the toast has closed, by its time or on request. */
  closed: Promise<void>;
}

/** A toast made ahead of the moment it is to show (its element built, not yet shown). */
export interface ToastAhead {
  /**
   * Queues the toast. Completes once it starts showing, or at once when it has to wait for
   * another toast (or could not be shown). Later calls do nothing.
   */
  show(): Promise<void>;
  /** Drops the toast unless it was shown; later calls do nothing. */
  cancel(): void;
}

type ToastElement = Awaited<ReturnType<ToastController['create']>>;

/**
 * Short messages at the edge of the screen, shown one after another: a toast asked for while
 * another is up waits until that one has closed, so two never overlap at the same spot. A toast
 * with actions, which stays until answered, shows at once and holds no other back.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  // Part of the app's start, unlike the other overlays: a toast is how a failure is told, and it
  // must show even when the network (and with it the rest of the app's code) is gone.
  private readonly toasts = inject(ToastController);
  /** Settles once the last toast queued so far has closed. */
  private queueEnd: Promise<void> = Promise.resolve();
  /** Queued toasts not closed yet, the one showing included. */
  private queued = 0;

  /** Shows `message`; completes when the toast has closed. */
  async show(message: string, options: ToastOptions): Promise<void> {
    const shown = await this.open(message, options);
    await shown.closed;
  }

  /** Shows `message` and completes once it is on screen, with a handle to close it early. */
  async open(message: string, options: ToastOptions): Promise<ShownToast> {
    return this.openMade(message, options);
  }

  /**
   * Builds the toast now and shows it when told: for a toast that must show the moment
   * something answers, whose building would otherwise delay it (a frame or more).
   */
  ahead(message: string, options: ToastOptions): ToastAhead {
    // Built in a task of its own, so that what the caller does next (a request) goes first.
    const made = new Promise((resolve) => setTimeout(resolve)).then(() =>
      this.create(message, options),
    );
    made.catch(() => undefined);
    let used = false;
    return {
      show: async () => {
        if (used) return;
        used = true;
        const waits = this.queued > 0;
        const starts = made.then(
          (toast) =>
            new Promise<void>((resolve) =>
              toast.addEventListener('ionToastWillPresent', () => resolve(), { once: true }),
            ),
        );
        // A toast that cannot be shown ends the wait as well; nothing to tell.
        const ends = this.openMade(message, options, made).then(
          () => undefined,
          () => undefined,
        );
        if (!waits) await Promise.race([starts.catch(() => undefined), ends]);
      },
      cancel: () => {
        if (used) return;
        used = true;
        void made.then(
          (toast) => toast.remove(),
          () => undefined,
        );
      },
    };
  }

  private async openMade(
    message: string,
    options: ToastOptions,
    made?: Promise<ToastElement>,
  ): Promise<ShownToast> {
    if (options.actions) return this.present(message, options, made);
    const turn = this.queueEnd;
    let done!: () => void;
    this.queued++;
    this.queueEnd = new Promise<void>(
      (resolve) =>
        (done = () => {
          this.queued--;
          resolve();
        }),
    );
    await turn;
    try {
      const shown = await this.present(message, options, made);
      void shown.closed.then(done);
      return shown;
    } catch (error) {
      done();
      throw error;
    }
  }

  private async present(
    message: string,
    options: ToastOptions,
    made = this.create(message, options),
  ): Promise<ShownToast> {
    const toast = await made;
    const closed = toast.onDidDismiss().then(() => undefined);
    await toast.present();
    return { dismiss: () => toast.dismiss(), closed };
  }

  private async create(message: string, options: ToastOptions): Promise<ToastElement> {
    const position = options.position ?? 'bottom';
    return this.toasts.create({
      message,
      duration: options.duration,
      position,
      positionAnchor: anchorOf(options.anchor, position) ?? undefined,
      color: options.warning ? 'danger' : 'dark',
      cssClass: options.warning ? 'kv-toast-warning' : 'kv-toast',
      ...(options.actions ? { buttons: options.actions.map((action) => ({ ...action })) } : {}),
    });
  }

  /** A new first-in first-out queue of toasts, shown one at a time. */
  queue(): ToastQueue {
    return new ToastQueue(this);
  }
}

function anchorOf(anchor: ToastAnchor | undefined, position: 'top' | 'bottom') {
  const given = typeof anchor === 'function' ? anchor() : anchor;
  if (given?.isConnected) return given;
  if (position !== 'bottom') return undefined;
  // The tab bar stays usable under a toast: the toast shows above it.
  return visibleTabBar();
}

function visibleTabBar(): HTMLElement | undefined {
  // A modal covers the tab bar; the toast then goes to the bottom edge, below the modal's content.
  if (document.querySelector('ion-modal.show-modal')) return undefined;
  const bars = Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar'));
  return bars.find((bar) => bar.offsetParent !== null && !bar.closest('.ion-page-hidden'));
}

/** Pending toasts, shown in order: the next one when the shown one closes. */
export class ToastQueue {
  private readonly pending: {
    message: string;
    options: ToastOptions;
    shown: (toast: ShownToast | undefined) => void;
  }[] = [];
  private showing = false;

  /** Shows through `open` (or `show`, which hands out no handle to close a toast early). */
  constructor(private readonly toasts: Pick<ToastService, 'open'> | Pick<ToastService, 'show'>) {}

  /** Adds a toast at the end of the queue and starts showing when nothing is shown. */
  add(message: string, options: ToastOptions): void {
    void this.present(message, options);
  }

  /**
   * Like `add`; the answer completes with the toast once it is on screen (so it can be closed
   * early, as a loading toast is), or with `undefined` when it could not be shown.
   */
  present(message: string, options: ToastOptions): Promise<ShownToast | undefined> {
    return new Promise((shown) => {
      this.pending.push({ message, options, shown });
      if (!this.showing) void this.showNext();
    });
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
      if ('open' in this.toasts) {
        const toast = await this.toasts.open(next.message, next.options);
        next.shown(toast);
        await toast.closed;
      } else {
        const closed = this.toasts.show(next.message, next.options);
        next.shown(undefined);
        await closed;
      }
    } catch {
      // A toast that cannot be shown is skipped; the ones after it still show.
      next.shown(undefined);
    }
    await this.showNext();
  }
}
