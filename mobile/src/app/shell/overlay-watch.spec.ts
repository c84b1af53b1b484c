/*
 * Builds the page state of two overlays being up, then closes them one by one and checks when the
 * watch gives the root back. The overlays are elements carrying just the properties the watch
 * reads, and their closed events are dispatched by hand. The watch listens on the document, which
 * outlives each test, so a watch left running would act on the next test's page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watchOverlays } from './overlay-watch';

/** A page as Ionic leaves it with a dialog and a loading indicator up: the root hidden. */
function page() {
  document.body.innerHTML = `
    <ion-app>
      <ion-router-outlet aria-hidden="true"></ion-router-outlet>
      <ion-modal></ion-modal>
      <ion-loading></ion-loading>
    </ion-app>`;
  document.body.classList.add('backdrop-no-scroll');
  const overlay = (tag: string) =>
    document.querySelector(tag) as HTMLElement & { presented?: boolean; showBackdrop?: boolean };
  const modal = overlay('ion-modal');
  const loading = overlay('ion-loading');
  modal.presented = true;
  loading.presented = true;
  const root = document.querySelector('ion-router-outlet')!;
  /** Closes `element` as Ionic does: no longer presented, then its closed event. */
  const close = (element: HTMLElement & { presented?: boolean }, event: string) => {
    // The flag must drop before the event goes out: the watch's listener runs inside
    // `dispatchEvent` and would otherwise still count this element as up. Bubbling is what carries
    // the event to the document.
    element.presented = false;
    element.dispatchEvent(new CustomEvent(event, { bubbles: true, composed: true }));
  };
  return { modal, loading, root, close };
}

describe('the watch of closed overlays', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    document.body.innerHTML = '';
    document.body.classList.remove('backdrop-no-scroll');
  });

  it('shows the root again, and lets the page scroll, once the last blocking overlay has closed', () => {
    const { modal, loading, root, close } = page();
    stop = watchOverlays(document);
    close(loading, 'ionLoadingDidDismiss');
    expect(root.getAttribute('aria-hidden'), 'the dialog is still up').toBe('true');
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(true);
    close(modal, 'ionModalDidDismiss');
    expect(root.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('does not keep the root hidden for an overlay without a backdrop, which never hid it', () => {
    const { modal, loading, root, close } = page();
    // With no backdrop this overlay does not count as blocking, so closing the modal alone is
    // enough.
    loading.showBackdrop = false;
    stop = watchOverlays(document);
    close(modal, 'ionModalDidDismiss');
    expect(root.hasAttribute('aria-hidden')).toBe(false);
    expect(loading.presented).toBe(true);
  });

  it('does nothing once stopped', () => {
    const { modal, loading, root, close } = page();
    // The second pair of parentheses calls the returned stop function at once.
    watchOverlays(document)();
    close(loading, 'ionLoadingDidDismiss');
    close(modal, 'ionModalDidDismiss');
    expect(root.getAttribute('aria-hidden')).toBe('true');
  });
});
