/** The modal element Ionic shows a screen in, as far as this code uses it. */
interface ModalElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The dialog a modal screen is shown in, seen from the screen's own element. Outside a modal
 * (as in unit tests) it does nothing and never reports closing.
 */
export class DialogHost {
  private closing = false;
  private modal: ModalElement | null = null;

  constructor(private readonly element: HTMLElement) {}

  /**
   * Finds the modal once the screen sits in it (after its first render) and starts watching for
   * its close.
   */
  attach(): void {
    this.modal = this.element.closest<ModalElement>('ion-modal');
    // Escape, the backdrop and "Close" all pass through this event, so work that ends later
    // knows its dialog is already on its way out.
    this.modal?.addEventListener('ionModalWillDismiss', () => (this.closing = true), {
      once: true,
    });
    // Escape closes this dialog even while a toast is up: the framework would hand the key to
    // the topmost overlay, and a toast ignores it.
    this.modal?.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || this.closing || !this.modal) return;
      event.stopPropagation();
      this.modal.dismiss(undefined, 'cancel').catch(() => undefined); // Already closing.
    });
  }

  /** Makes the dialog nearly as tall as the screen, for what it shows once opened. */
  grow(): void {
    this.modal?.classList.add('kv-dialog-tall');
  }

  /** True once the dialog has started to close, however it was closed. */
  get isClosing(): boolean {
    return this.closing;
  }
}
