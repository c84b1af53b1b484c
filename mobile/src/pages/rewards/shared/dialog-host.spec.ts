/*
 * Checks how a DialogHost follows the `ion-modal` around its element and answers key presses, with
 * plain DOM elements and hand-made events in place of a real dialog. `inModal` builds the modal
 * and its host, but each test calls `attach()` itself, because the host finds its modal and adds
 * its listeners only then. The body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from './dialog-host';

describe('DialogHost', () => {
  afterEach(() => document.body.replaceChildren());

  function inModal() {
    const modal = document.createElement('ion-modal');
    modal.attachShadow({ mode: 'open' }).innerHTML = '<div role="dialog"></div>';
    const screen = document.createElement('page-buy-modal');
    modal.append(screen);
    document.body.append(modal);
    return { modal, host: new DialogHost(screen) };
  }

  it('notices its close, however it was closed', () => {
    const { modal, host } = inModal();
    host.attach();
    expect(host.isClosing).toBe(false);
    modal.dispatchEvent(new CustomEvent('ionModalWillDismiss'));
    expect(host.isClosing).toBe(true);
  });

  it('closes its own modal on Escape, once, without handing the key on', () => {
    const { modal, host } = inModal();
    const dismiss = vi.fn(() => Promise.resolve(true));
    // The host chains `catch` on what `dismiss` returns, so the stub has to answer with a promise.
    Object.assign(modal, { dismiss });
    const reachedPage = vi.fn();
    document.addEventListener('keydown', reachedPage);
    host.attach();
    const screen = modal.querySelector('page-buy-modal')!;
    screen.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(dismiss).not.toHaveBeenCalled();
    screen.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dismiss).toHaveBeenCalledOnce();
    // The one call is the Enter press: Escape was stopped at the modal before it could bubble up
    // to the document.
    expect(reachedPage).toHaveBeenCalledOnce();
    modal.dispatchEvent(new CustomEvent('ionModalWillDismiss'));
    screen.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dismiss).toHaveBeenCalledOnce();
    document.removeEventListener('keydown', reachedPage);
  });

  it('does nothing outside a modal', () => {
    const host = new DialogHost(document.createElement('div'));
    host.attach();
    expect(host.isClosing).toBe(false);
  });
});
