import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

/**
 * While a blocking overlay is up (a modal, an alert, a loading indicator), Ionic hides the app's
 * root from assistive technology and stops the page from scrolling; it undoes both when the last
 * such overlay closes. Each closing overlay decides that on its own, from the overlays still in
 * the page, and one still playing its leave animation counts as up: when two close at once (a
 * loading indicator ending as a dialog is closed), each sees the other, and the root stays
 * hidden for good. The screen looks right, but a screen reader finds nothing on it.
 *
 * The watch below puts the root back after every overlay has closed, once no blocking overlay is
 * presented any more.
 */
const CLOSED_EVENTS = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
] as const;

const OVERLAYS = 'ion-modal, ion-alert, ion-loading, ion-popover, ion-action-sheet, ion-picker';
const NO_SCROLL = 'backdrop-no-scroll';

interface OverlayElement extends HTMLElement {
  presented?: boolean;
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
}

/** An overlay that hides the root while presented, by the same test Ionic applies. */
function blocks(overlay: OverlayElement): boolean {
  return (
    overlay.presented === true &&
    overlay.focusTrap !== false &&
    overlay.showBackdrop !== false &&
    !((overlay.backdropBreakpoint ?? 0) > 0)
  );
}

/** Shows the root again when no blocking overlay is presented; answers whether it did. */
export function releaseRootWhenClear(doc: Document): boolean {
  const overlays = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS));
  if (overlays.some(blocks)) return false;
  const root = (doc.querySelector('ion-app') ?? doc.body).querySelector(
    'ion-router-outlet, #ion-view-container-root',
  );
  root?.removeAttribute('aria-hidden');
  doc.body.classList.remove(NO_SCROLL);
  return true;
}

/** Watches `doc` for closed overlays; answers a function that stops the watch. */
export function watchOverlays(doc: Document): () => void {
  const closed = () => releaseRootWhenClear(doc);
  for (const name of CLOSED_EVENTS) doc.addEventListener(name, closed);
  return () => {
    for (const name of CLOSED_EVENTS) doc.removeEventListener(name, closed);
  };
}

/** Starts the watch of closed overlays with the app. */
export function provideOverlayWatch(): EnvironmentProviders {
  return provideAppInitializer(() => {
    watchOverlays(inject(DOCUMENT));
  });
}
