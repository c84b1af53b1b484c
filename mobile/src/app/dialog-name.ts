import { afterNextRender, ElementRef, inject } from '@angular/core';

/**
 * Names the dialog a modal screen is shown in, once it has rendered: the modal's dialog element
 * sits in its shadow root and takes no name from the screen inside. Call from the constructor
 * of a screen that is opened as a modal.
 */
export function nameEnclosingDialog(name: string): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef);
  afterNextRender(() => {
    const modal = host.nativeElement.closest('ion-modal');
    if (!modal) return;
    modal.setAttribute('aria-label', name);
    modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
  });
}
