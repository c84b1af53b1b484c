/*
 * Checks how a device's push token is registered with the backend for a member, and how opened
 * notifications reach a listener. Each test hands a push port to `setUp`, which builds the
 * provider over it; the requests end in a mocked HTTP backend, where `registrations` collects them
 * for the test to answer. The log is a mock too, since the outcome of a registration shows up
 * nowhere else. A second suite covers how the settings and the kind of platform pick the push
 * adapter.
 */
import { LOG, type Log } from '../../app/shell/log';
import { TestBed } from '@angular/core/testing';
import type { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { settings } from '../../config/settings';
import type { Settings } from '../../config/settings.model';
import {
  PushMessaging,
  PushUnavailableError,
  resolvePushAdapter,
  SIMULATED_PUSH_TOKEN,
  SimulatedPushMessaging,
  UnavailablePushMessaging,
  type OpenedNotification,
  type PushPlatform,
} from '../../platform/push-messaging';
import { API, setUpProviders, settle } from '../../testing/test-setup';
import { FcmProvider, PushPermissionDeniedError } from './fcm.provider';

/**
 * Stored under `token` before each test. The provider sends with `token: 'store'`, so this value
 * must turn up in the Authorization header.
 */
const SESSION = 'session-token-of-ada';
const ADA = 'member-ada';

describe('FcmProvider', () => {
  let http: HttpTestingController;
  let log: Mock<Log>;

  // Assigned in `setUp` before the provider is injected, because `FcmProvider` takes its port in a
  // field initializer and would otherwise get the port of an earlier test or none.
  let push: PushMessaging;

  /** The provider over `port`, the push messaging the test drives. */
  function setUp(port: PushMessaging): FcmProvider {
    push = port;
    return TestBed.inject(FcmProvider);
  }

  beforeEach(async () => {
    // Read when the provider is first built, after the test has chosen its port.
    TestBed.overrideProvider(PushMessaging, { useFactory: () => push });
    log = vi.fn<Log>();
    // Overrides come before `setUpProviders`: TestBed refuses them once its injector exists.
    TestBed.overrideProvider(LOG, { useValue: log });
    const providers = setUpProviders();
    http = providers.http;
    await providers.store.set('token', SESSION);
  });

  afterEach(() => {
    // Fails the test when a request was sent that it never matched.
    http.verify();
  });

  // `match` also removes what it returns from the open requests, so a second call finds only newer
  // ones. Keep the array when several answers are needed.
  const registrations = () => http.match(`${API}/notifications/token`);

  it.each<{ platform: PushPlatform; asks: number }>([
    { platform: 'ios', asks: 1 },
    { platform: 'android', asks: 0 },
  ])('on $platform asks permission $asks time(s), then registers the token', async (c) => {
    const port = new SimulatedPushMessaging({ platform: c.platform });
    const order: string[] = [];
    // Both spies append to `order`, so the test sees the sequence of the calls and not just that
    // they happened.
    vi.spyOn(port, 'requestPermission').mockImplementation(async () => {
      order.push('permission');
      return true;
    });
    vi.spyOn(port, 'getToken').mockImplementation(async () => {
      order.push('token');
      return SIMULATED_PUSH_TOKEN;
    });
    const fcm = setUp(port);
    await fcm.getToken(ADA);
    // `getToken` resolves without waiting for its request, so pending work has to run before the
    // request can be matched.
    await settle();
    expect(order).toEqual([...(c.asks ? ['permission'] : []), 'token']);
    const [request] = registrations();
    expect(request.request.method).toBe('POST');
    // Compared as text, so the order of the keys in the body counts as well as their values.
    expect(request.request.body).toBe(
      JSON.stringify({ token: SIMULATED_PUSH_TOKEN, user_id: ADA, provider: 'firebase' }),
    );
    request.flush(
      { registered: true, user_id: ADA, provider: 'firebase' },
      { status: 201, statusText: 'Created' },
    );
  });

  // The provider remembers no token it has sent: two calls with one token give two requests.
  it('sends one registration per call, each with the session token, the same token or not', async () => {
    const fcm = setUp(new SimulatedPushMessaging({ platform: 'ios' }));
    await fcm.getToken(ADA);
    await fcm.getToken(ADA);
    await settle();
    const sent = registrations();
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.request.headers.get('Authorization')).toBe(SESSION);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      request.flush({ registered: true }, { status: 201, statusText: 'Created' });
    }
  });

  it('completes before the answer, and a refused registration only leaves console lines', async () => {
    const fcm = setUp(new SimulatedPushMessaging());
    await expect(fcm.getToken('someone-else')).resolves.toBeUndefined();
    await settle();
    // The 403 arrives after `getToken` has resolved, so it can no longer reject that promise and
    // must be handled inside the provider.
    registrations()[0].flush(
      { error: 'You can only do that for your own account.' },
      { status: 403, statusText: 'Forbidden' },
    );
    await settle();
    // `Push token read` is logged first; the failure follows as `err` with the status and error
    // text.
    expect(log.mock.calls.at(-1)?.[0]).toBe('err');
  });

  it.each([
    {
      what: 'a refused permission on iOS',
      // A function, so that each case builds its port inside its own test.
      push: () =>
        Object.assign(new SimulatedPushMessaging({ platform: 'ios' }), {
          permission: 'denied' as const,
        }),
      error: PushPermissionDeniedError,
    },
    {
      what: 'a failed token read',
      push: () =>
        Object.assign(new SimulatedPushMessaging(), { tokenFailure: new Error('no token') }),
      error: 'no token',
    },
    {
      what: 'no push messaging',
      push: () => new UnavailablePushMessaging(),
      error: PushUnavailableError,
    },
  ])('fails on $what and sends nothing', async ({ push, error }) => {
    const fcm = setUp(push());
    await expect(fcm.getToken(ADA)).rejects.toThrow(error);
    await settle();
    expect(registrations()).toEqual([]);
  });

  it('writes neither the push token nor the answer to the console log', async () => {
    const token = 'device-token-that-must-stay-private';
    const fcm = setUp(new SimulatedPushMessaging({ platform: 'ios', token }));
    await fcm.getToken(ADA);
    await fcm.getToken(ADA);
    await settle();
    // One accepted and one refused answer, so that both log branches run with the private token in
    // play.
    const [accepted, refused] = registrations();
    accepted.flush(
      { registered: true, user_id: ADA, provider: 'firebase' },
      { status: 201, statusText: 'Created' },
    );
    refused.flush(
      { error: 'The request is not valid: token.' },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle();
    const logged = JSON.stringify(log.mock.calls);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(ADA);
    // Without this line the two checks above would also pass if nothing were logged.
    expect(log).toHaveBeenCalled();
  });

  it('hands out the notifications the member opens, as push messaging delivers them', async () => {
    const port = new SimulatedPushMessaging();
    const fcm = setUp(port);
    const seen: OpenedNotification[] = [];
    const subscription = fcm.listenToNotifications().subscribe((item) => seen.push(item));
    port.open({ title: 'New reward', data: { coupon: 'c1' } });
    subscription.unsubscribe();
    // Opened after unsubscribing, so it must be absent from `seen`.
    port.open({ title: 'After unsubscribing' });
    expect(seen).toEqual([
      { actionId: 'tap', notification: { title: 'New reward', data: { coupon: 'c1' } } },
    ]);
  });

  it('says push messaging is not available in a browser build', async () => {
    const fcm = setUp(new UnavailablePushMessaging());
    // Settles only through the error callback; a stream that stayed silent would end in a test
    // timeout.
    const failure = await new Promise((resolve) =>
      fcm.listenToNotifications().subscribe({ error: resolve }),
    );
    expect(failure).toBeInstanceOf(PushUnavailableError);
  });
});

describe('choosing the push messaging adapter', () => {
  // Copies the settings at both levels, leaving the shared object unchanged for other tests.
  const withChoice = (pushMessaging: Settings['adapters']['pushMessaging']): Settings => ({
    ...settings,
    adapters: { ...settings.adapters, pushMessaging },
  });

  // Only `auto` depends on the platform; `simulated` and `none` are tried on a phone to show that
  // they win over it.
  it.each([
    { choice: 'auto', native: true, adapter: 'native' },
    { choice: 'auto', native: false, adapter: 'none' },
    { choice: 'simulated', native: true, adapter: 'simulated' },
    { choice: 'none', native: true, adapter: 'none' },
  ] as const)('$choice on a phone: $native → $adapter', ({ choice, native, adapter }) => {
    expect(resolvePushAdapter(withChoice(choice), native)).toBe(adapter);
  });
});
