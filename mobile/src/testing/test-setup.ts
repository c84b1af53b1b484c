import { vi } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SETTINGS } from '../config/config';
import { settings } from '../config/settings';
import { FacebookLogin, FacebookLoginResponse } from '../platform/facebook-login';
import { BarcodeScanner, UnavailableBarcodeScanner } from '../platform/barcode-scanner';
import { LocalStore, MemoryLocalStore } from '../platform/local-store';
import { DevicePosition } from '../platform/position';
import { UnavailablePosition } from '../platform/position/unavailable-position';

export const API = 'http://backend.test/api';

// jsdom's Blob has no `text()` (every browser's has); the app reads big lists' blobs with it.
if (typeof Blob !== 'undefined' && typeof Blob.prototype.text !== 'function') {
  Blob.prototype.text = function text(this: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error ?? new Error('The blob could not be read.'));
      reader.readAsText(this);
    });
  };
}

/** A Facebook login whose answers each test decides. */
export class FakeFacebookLogin extends FacebookLogin {
  login = vi.fn<(permissions: string[]) => Promise<FacebookLoginResponse>>();
  getLoginStatus = vi.fn<() => Promise<FacebookLoginResponse>>(() =>
    Promise.resolve({ status: 'unknown' }),
  );
  api = vi.fn() as FacebookLogin['api'] & ReturnType<typeof vi.fn>;
  logout = vi.fn<() => Promise<void>>(() => Promise.resolve());
}

/**
 * TestBed with the HTTP testing backend, a memory store, a fake Facebook, and no position or
 * scanner (they fail as unavailable) unless a test binds its own.
 */
export function setUpProviders() {
  const store = new MemoryLocalStore();
  const facebook = new FakeFacebookLogin();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { ...settings, api: { url: API } } },
      { provide: LocalStore, useValue: store },
      { provide: FacebookLogin, useValue: facebook },
      { provide: DevicePosition, useValue: new UnavailablePosition() },
      { provide: BarcodeScanner, useValue: new UnavailableBarcodeScanner() },
    ],
  });
  return { store, facebook, http: TestBed.inject(HttpTestingController) };
}

/** A promise with its settling functions, to decide when something answers. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
