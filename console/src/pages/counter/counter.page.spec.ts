/*
 * Tests the counter page with a fake HTTP backend and a fake scanner, so neither a server nor a
 * camera is needed. The first group calls the page's methods directly and reads the rendered text;
 * the second presses the real "Scan" button. The page, the backend and the scanner are made anew
 * before each test and shared through the variables below. A test sets the scanner's answer before
 * it presses the button, then answers the request that a successful scan leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BarcodeScanner, type ScanRequest, type ScanResult } from '../../app/barcode-scanner';
import { UnavailableError } from '../../../../mobile/src/platform/unavailable';
import { CounterPage, SCAN_CANCELLED_TEXT, SCAN_FAILURE_TEXT, SCAN_PROMPT } from './counter.page';

/** A scanner port that answers what the test says, and records what it was asked. */
class FakeScanner implements BarcodeScanner {
  available = true;
  /**
   * By default a scan counts as cancelled, so a test that wants a code has to say so.
   */
  answer: ScanResult = { text: '', cancelled: true };
  /** What the scan fails with instead, when set (a DOMException is no Error under jsdom). */
  failure?: Error | DOMException;
  readonly requests: ScanRequest[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  /**
   * The request is recorded before the outcome is chosen, so failed scans are listed too. A set
   * `failure` wins over `answer`.
   */
  async scan(request: ScanRequest): Promise<ScanResult> {
    this.requests.push(request);
    if (this.failure) return Promise.reject(this.failure);
    return this.answer;
  }
}

let http: HttpTestingController;
let fixture: ComponentFixture<CounterPage>;
let scanner: FakeScanner;
/**
 * Waits one timer turn, in which the promise steps already queued run to their end; needed where
 * the page sends a request or finishes a scan after an await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Made before the page, which injects its scanner on creation.
  scanner = new FakeScanner();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BarcodeScanner, useValue: scanner },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(CounterPage);
  await fixture.whenStable();
});

// Also proves the negative cases: a request that a test did not expect fails it here.
afterEach(() => http.verify());

/**
 * Runs of white space become one space, so the template's line breaks do not matter. Neighbouring
 * elements may still join without a space, hence "ValidFree towel" in the expectations.
 */
const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
const reward = { _id: 'r1', title: 'Free towel', category: 'APPAREL', cost: 100 };

/**
 * Checks a typed code from start to finish. `check()` runs up to its request before it first
 * waits, so the request can be answered at once, without `settle()`. The expected address is built
 * from the trimmed, encoded code, as the page has to build it.
 */
async function check(code: string, answer: object) {
  fixture.componentInstance.code = code;
  const checking = fixture.componentInstance.check();
  http.expectOne(`/api/console/codes/${encodeURIComponent(code.trim())}`).flush(answer);
  await checking;
  await fixture.whenStable();
}

describe('CounterPage', () => {
  it.each([
    [
      { status: 'valid', code: 'AB', reward, member: { first_name: 'Mia' } },
      'ValidFree towel for Mia.',
    ],
    [
      {
        status: 'used',
        code: 'AB',
        reward,
        member: { first_name: 'Mia' },
        used_at: '2027-01-01T10:00:00Z',
      },
      'Already used',
    ],
    [
      { status: 'expired', code: 'AB', reward: { ...reward, exp: '2026-12-31T23:00:00Z' } },
      'Expired',
    ],
    [{ status: 'unknown', code: 'Z/9' }, 'No reward has the code “Z/9”'],
  ])('shows what the server says of a code: %j', async (answer, shown) => {
    // The same typed text serves each row: its outer spaces must go and its slash must be encoded,
    // so " Z/9 " is asked for as `/api/console/codes/Z%2F9`.
    await check(' Z/9 ', answer);
    expect(text()).toContain(shown);
  });

  it('shows a code another counter redeemed meanwhile as already used, with the reason', async () => {
    await check('AB', { status: 'valid', code: 'AB', reward, member: { first_name: 'Mia' } });
    const redeeming = fixture.componentInstance.redeem();
    http
      .expectOne({ method: 'POST', url: '/api/console/redemptions' })
      .flush({ error: 'That code was already used.' }, { status: 409, statusText: 'Conflict' });
    // The 409 reaches the page's catch block through promise steps, and only there is the code
    // asked for again. That second answer turns the verdict from valid to used, while the
    // refusal's sentence stays on show.
    await settle();
    http.expectOne('/api/console/codes/AB').flush({
      status: 'used',
      code: 'AB',
      reward,
      member: { first_name: 'Mia' },
      used_at: '2027-01-01T10:00:00Z',
    });
    await redeeming;
    await fixture.whenStable();
    expect(text()).toContain('That code was already used.');
    expect(text()).toContain('Already used');
    // Finds "Redeem" unless "ed" follows: the button has to be gone, but the word "Redeemed" may
    // appear.
    expect(text()).not.toMatch(/Redeem(?!ed)/);
  });

  it('asks for a code before sending anything', async () => {
    // Spaces trim to an empty code, for which `check()` returns before it sends anything.
    fixture.componentInstance.code = '   ';
    await fixture.componentInstance.check();
    await fixture.whenStable();
    expect(text()).toContain('Type the code the member shows.');
  });
});

describe('CounterPage scanning', () => {
  const element = () => fixture.nativeElement as HTMLElement;
  const field = () => element().querySelector<HTMLInputElement>('#code')!;

  /** Presses "Scan" (a labelled button of the form, beside the field) and waits for the scan. */
  async function pressScan(): Promise<void> {
    const button = [...element().querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Scan',
    );
    // A button without this type would submit the form it stands in, besides starting the scan.
    expect(button?.type).toBe('button');
    button!.click();
    // A click hands back no promise to await, so the scan's steps are given a turn to run before
    // the view is.
    await settle();
    await fixture.whenStable();
  }

  it('puts the scanned code in the field and checks it as a typed one', async () => {
    // The space and the line end around the code must be trimmed before it reaches the field and
    // the address.
    scanner.answer = { text: ' AB2CD-EF3GH\n', cancelled: false };
    await pressScan();
    expect(scanner.requests).toEqual([{ prompt: SCAN_PROMPT, resultDisplayDuration: 0 }]);
    http
      .expectOne('/api/console/codes/AB2CD-EF3GH')
      .flush({ status: 'valid', code: 'AB2CD-EF3GH', reward, member: { first_name: 'Mia' } });
    await settle();
    await fixture.whenStable();
    expect(field().value).toBe('AB2CD-EF3GH');
    expect(text()).toContain('ValidFree towel for Mia.');
  });

  // Each row gives what the scanner answers or fails with, whether it reports a camera, and the
  // text and role of the message. "No camera listed" holds a readable code to show that it is not
  // asked for. The `CompileError` has a name `scanFailure` does not list, so it falls to the
  // decoder message.
  it.each([
    ['a cancelled scan', { text: '', cancelled: true }, true, SCAN_CANCELLED_TEXT, 'status'],
    [
      'a refused camera',
      new DOMException('Permission denied', 'NotAllowedError'),
      true,
      SCAN_FAILURE_TEXT.refused,
      'alert',
    ],
    [
      'no camera listed',
      { text: 'never', cancelled: false },
      false,
      SCAN_FAILURE_TEXT.noCamera,
      'alert',
    ],
    [
      'a camera that is gone',
      new DOMException('Requested device not found', 'NotFoundError'),
      true,
      SCAN_FAILURE_TEXT.noCamera,
      'alert',
    ],
    ['no camera API', new UnavailableError('camera'), true, SCAN_FAILURE_TEXT.noCamera, 'alert'],
    [
      'a decoder that fails to load',
      new WebAssembly.CompileError('WebAssembly.instantiate(): expected magic word'),
      true,
      SCAN_FAILURE_TEXT.decoder,
      'alert',
    ],
  ] as const)(
    '%s says so, sends nothing, and the typed code still checks',
    async (_case, answer, available, shown, role) => {
      scanner.available = available;
      // Only a scan result has `cancelled`; the other rows hold an error to reject with.
      if ('cancelled' in answer) scanner.answer = { ...answer };
      else scanner.failure = answer;
      fixture.componentInstance.code = 'TYPED';
      await pressScan();
      // The predicate matches every request, so this means that nothing at all was sent.
      http.expectNone(() => true);
      expect(element().querySelector(`[role="${role}"]`)?.textContent?.trim()).toBe(shown);
      expect(field().value).toBe('TYPED');

      await check('TYPED', { status: 'unknown', code: 'TYPED' });
      // The next check clears both the failure and the notice, whichever the scan left behind.
      expect(text()).not.toContain(shown);
      expect(text()).toContain('No reward has the code “TYPED”');
    },
  );

  it('tells that the camera needs https when the console is opened on a plain http address', async () => {
    // The page compares with `false` exactly and looks only after the scanner has reported no
    // camera, so both have to be arranged here.
    vi.stubGlobal('isSecureContext', false);
    scanner.available = false;
    try {
      await pressScan();
    } finally {
      // In `finally`, so a failing scan cannot leave the stub to later tests.
      vi.unstubAllGlobals();
    }
    expect(element().querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      SCAN_FAILURE_TEXT.insecure,
    );
    expect(scanner.requests).toEqual([]);
  });
});
