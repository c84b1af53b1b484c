import type { NavigationService, ScreenModal } from '../../app/shell/navigation.service';
import type { ScreenName } from '../../app/screens';
import type { Log } from '../../app/shell/log';

/**
 * A first-in first-out queue of pop-ups, shown one at a time: each entry opens the modal screen
 * `screen` with the entry as its parameter `param`, and the next opens when that one closes.
 * The challenge and the achievement services each keep one. The navigator is reached only
 * when the first pop-up opens.
 */
export class PopupQueue<T> {
  /** Entries waiting for their pop-up, oldest first. */
  readonly pending: T[] = [];
  private showing = false;

  constructor(
    private readonly navigation: () => Pick<NavigationService, 'createModal'>,
    private readonly screen: ScreenName,
    private readonly param: string,
    private readonly log: Log,
  ) {}

  /** Queues `entry` and opens its pop-up when none of this queue is showing. */
  add(entry: T): void {
    this.pending.push(entry);
    this.present();
  }

  /**
   * Opens the pop-up of the oldest waiting entry unless one of this queue is showing; when it
   * closes, the next one opens. A pop-up that cannot be opened is logged and skipped.
   */
  present(): void {
    if (this.showing) return;
    if (this.pending.length === 0) return;
    const entry = this.pending.shift() as T;
    this.showing = true;
    let closed = false;
    const next = () => {
      if (closed) return;
      closed = true;
      this.showing = false;
      this.present();
    };
    // Asked for at once (during an evaluation); a navigator that throws counts as a failed open.
    new Promise<ScreenModal<unknown>>((resolve) =>
      resolve(this.navigation().createModal(this.screen, { [this.param]: entry })),
    )
      .then(async (modal) => {
        modal.onDidDismiss(next);
        await modal.present();
      })
      .catch((error: unknown) => {
        this.log('A pop-up could not be opened', error);
        next();
      });
  }
}
