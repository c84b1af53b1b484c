/*
 * Drives the redeem dialog through its rendered DOM, with the navigation service replaced by a
 * stub so that closing is only a recorded call. Every test mounts the dialog through `open`,
 * presses buttons by their label and lets pending work finish before it looks again. The checks
 * cover the concealed code and its reveal, the QR picture made without a request, and how expiry
 * dates, a missing code and a title containing markup are rendered.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Coupon } from '@kelvora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../../app/shell/navigation.service';
import { settle } from '../../../testing/test-setup';
import { RedeemModalPage } from './redeem-modal';

const SIP: Coupon = {
  _id: 'c-sip',
  title: 'Summer drinks voucher',
  category: 'DRINKS',
  cost: 200,
  image: 'http://backend.test/api/media/coupons/drinks.svg',
  code: 'SUMMER-SIP',
};

let closeModal: ReturnType<typeof vi.fn>;

beforeEach(() => {
  closeModal = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: NavigationService, useValue: { closeModal } },
    ],
  });
});

/**
 * The coupon is set before the first change detection, so the first render shows it and not the
 * input's empty default. `button` matches the whole trimmed label and answers `undefined` when
 * there is none, which is how a test proves that a button has gone.
 */
async function open(reward: Coupon) {
  const fixture = TestBed.createComponent(RedeemModalPage);
  fixture.componentRef.setInput('reward', reward);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const button = (name: string) =>
    [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  const rerender = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { element, button, rerender };
}

describe('RedeemModalPage', () => {
  it('hides the code until "Show Code", which then goes away; a new dialog hides it again', async () => {
    const first = await open(SIP);
    const band = first.element.querySelector('[data-testid="code-band"]')!;
    expect(band.classList).toContain('concealed');
    expect(first.element.querySelector('[data-testid="code"]')).toBeNull();
    // While concealed, the code is already in the DOM but inside an `aria-hidden` element, so a
    // screen reader does not announce it early.
    expect(band.querySelector('[aria-hidden="true"]')?.textContent?.trim()).toBe('SUMMER-SIP');

    expect(first.element.querySelector('img[data-testid="code-qr"]')).toBeNull();
    first.button('Show Code')!.click();
    await first.rerender();
    // The QR library arrives by dynamic import and draws asynchronously, so one rerender may come
    // too soon; this polls until the picture is there.
    await vi.waitFor(() =>
      expect(first.element.querySelector('[data-testid="code-qr"]')).not.toBeNull(),
    );
    const qr = first.element.querySelector<HTMLImageElement>('img[data-testid="code-qr"]')!;
    expect(qr.alt).toBe('QR code of the code SUMMER-SIP');
    // Drawn on the phone: a picture of its own, nothing fetched.
    expect(qr.src).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    expect(decodeURIComponent(qr.src)).toContain('<svg');
    expect(band.classList).not.toContain('concealed');
    expect(first.element.querySelector('[data-testid="code"]')?.textContent?.trim()).toBe(
      'SUMMER-SIP',
    );
    expect(first.button('Show Code')).toBeUndefined();
    expect(document.activeElement).toBe(first.button('Close'));

    first.button('Close')!.click();
    expect(closeModal).toHaveBeenCalledExactlyOnceWith();
    // `codeVisible` belongs to the component instance, so a second dialog for the same coupon
    // starts concealed again.
    const second = await open(SIP);
    expect(second.element.querySelector('[data-testid="code-band"]')!.classList).toContain(
      'concealed',
    );
    expect(second.button('Show Code')).toBeDefined();
  });

  it.each([
    // Local noon, so the date is the same in every zone the suite runs in.
    { exp: new Date(2027, 2, 3, 12).toISOString(), line: 'Expires on March 3rd 2027' },
    { exp: new Date(2027, 5, 22, 12).toISOString(), line: 'Expires on June 22nd 2027' },
    { exp: undefined, line: undefined },
  ])('shows "$line" for exp $exp', async ({ exp, line }) => {
    const { element } = await open({ ...SIP, exp });
    // Without `exp` the element must be missing altogether: optional chaining then gives
    // `undefined`, while an empty element would give an empty string and fail.
    expect(element.querySelector('[data-testid="expiry"]')?.textContent?.trim()).toBe(line);
  });

  it('shows an empty band for a coupon without a code, and its title as text only', async () => {
    const { element, button, rerender } = await open({
      ...SIP,
      code: undefined,
      title: '<i>Sip</i>',
    });
    button('Show Code')!.click();
    await rerender();
    // The text element still appears, but empty rather than reading "undefined"; `drawQrCode`
    // returns early without a code, so no picture follows.
    expect(element.querySelector('[data-testid="code"]')?.textContent).toBe('');
    expect(element.querySelector('[data-testid="code-qr"]')).toBeNull();
    expect(element.querySelector('h2')?.textContent?.trim()).toBe('<i>Sip</i>');
    expect(element.querySelector('h2 i')).toBeNull();
  });
});
