/*
 * Drives the real session and API client against a fake HTTP backend, with the test playing the
 * server. Each test starts a sign-in without awaiting it, answers its requests one after another,
 * and only then awaits the outcome. The token lives in localStorage, which outlasts the injector,
 * so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConsoleApi } from './console-api';
import { ConsoleSession } from './session';

let http: HttpTestingController;

/** Lets pending promise steps run, so the next request has been sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()],
  });
  http = TestBed.inject(HttpTestingController);
});

// Fails a test that sent a request no expectation matched.
afterEach(() => http.verify());

describe('ConsoleSession.signIn', () => {
  it('keeps the session of an administrator or staff member and sends its token', async () => {
    const signing = TestBed.inject(ConsoleSession).signIn('ada@example.com', 'secret-123');
    http.expectOne('/api/auth/login').flush({ token: 'tok-1', user: {} });
    // The sign-in stores the token and asks for `/console/me` only in promise steps that follow
    // the login answer, so expecting that request right away would find nothing.
    await settle();
    const me = http.expectOne('/api/console/me');
    expect(me.request.headers.get('Authorization')).toBe('tok-1');
    me.flush({ _id: 'a', role: 'staff', first_name: 'Ada', email: null, gyms: [] });
    expect((await signing).role).toBe('staff');
    expect(TestBed.inject(ConsoleApi).token).toBe('tok-1');
  });

  it("signs a member who may not use the console out again, with the server's reason", async () => {
    const reason = "The console is for Kelvora's administrators and gyms' staff.";
    const signing = TestBed.inject(ConsoleSession).signIn('mia@example.com', 'secret-123');
    // The expectation is attached before the answers are given, so the rejection already has a
    // handler when it comes.
    const failed = expect(signing).rejects.toMatchObject({ status: 403, message: reason });
    http.expectOne('/api/auth/login').flush({ token: 'tok-2', user: {} });
    await settle();
    http
      .expectOne('/api/console/me')
      .flush({ error: reason }, { status: 403, statusText: 'Forbidden' });
    await settle();
    // This request goes out only because the token is still stored when the 403 arrives; `signIn`
    // rethrows the 403 once it is answered.
    http.expectOne('/api/auth/logout').flush({});
    await failed;
    expect(TestBed.inject(ConsoleApi).token).toBeNull();
    expect(TestBed.inject(ConsoleSession).identity()).toBeNull();
  });

  it('says the server cannot be reached when the request never arrives', async () => {
    const signing = TestBed.inject(ConsoleSession).signIn('ada@example.com', 'secret-123');
    const failed = expect(signing).rejects.toThrow('The server cannot be reached');
    http.expectOne('/api/auth/login').error(new ProgressEvent('error'));
    await failed;
  });
});
