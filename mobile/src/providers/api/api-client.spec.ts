/*
 * Checks what the API client sends and how it hands answers back, by calling the services built on
 * it and inspecting the HTTP traffic. A test starts an operation without awaiting it, takes the
 * pending request with `nextRequest`, flushes an answer or an error into it, and only then looks
 * at the outcome. The mocked backend and the in-memory store are set up anew before each test, and
 * a request left unexpected fails the test afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryLocalStore } from '../../platform/local-store';
import { API, settle, setUpProviders } from '../../testing/test-setup';
import { AchievementsProvider } from '../achievements/achievements.provider';
import { ActivitiesProvider } from '../activities/activities.provider';
import { AuthProvider } from '../auth/auth.provider';
import { CouponsProvider } from '../coupons/coupons.provider';
import { GymsProvider } from '../gyms/gyms.provider';
import { InvitationsProvider } from '../invitations/invitations.provider';
import { SurveysProvider } from '../surveys/surveys.provider';
import { WorkoutsProvider } from '../workouts/workouts.provider';
import { BackendFailure, ParseFailure } from './backend-failure';
import { SessionToken } from './session-token';

let http: HttpTestingController;
let store: MemoryLocalStore;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ http, store } = setUpProviders());
});

afterEach(() => http.verify());

/** The one request the backend sees next, once the operation has read its token. */
async function nextRequest(method: string, path: string) {
  // Reading the token is asynchronous, so the request does not exist yet when the operation
  // returns; without this wait `expectOne` would find nothing.
  await settle();
  // Fails on no match and on more than one, so a request sent twice would be noticed as well.
  return http.expectOne({ method, url: API + path });
}

describe('the Authorization header', () => {
  const cases = [
    {
      source: 'store',
      // Wrapped in a function because this table is built while the tests are being collected,
      // before `beforeEach` has set up the services.
      call: () => TestBed.inject(GymsProvider).getGyms(),
      path: '/gyms',
      expected: 'stored-token',
    },
    {
      source: 'memory',
      call: () => TestBed.inject(CouponsProvider).getCoupons(),
      path: '/coupons',
      expected: 'memory-token',
    },
  ];

  it.each(cases)(
    'carries the token of source $source verbatim',
    async ({ call, path, expected }) => {
      // Both sources hold a token, with different values, so reading the wrong one cannot pass.
      await store.set('token', 'stored-token');
      TestBed.inject(SessionToken).value = 'memory-token';
      const answer = call();
      const request = await nextRequest('GET', path);
      // The header is the bare token, with no scheme word such as "Bearer" in front.
      expect(request.request.headers.get('Authorization')).toBe(expected);
      request.flush([]);
      await expect(answer).resolves.toEqual([]);
    },
  );

  it('is sent empty when no token is stored, and empty after sign-out', async () => {
    void TestBed.inject(WorkoutsProvider).getWorkouts();
    const before = await nextRequest('GET', '/workouts');
    // An empty header and an absent one are different outcomes: `get` gives '' for the first and
    // `null` for the second.
    expect(before.request.headers.has('Authorization')).toBe(true);
    expect(before.request.headers.get('Authorization')).toBe('');
    before.flush([]);

    TestBed.inject(AuthProvider).logout();
    void TestBed.inject(WorkoutsProvider).getWorkouts();
    const after = await nextRequest('GET', '/workouts');
    expect(after.request.headers.get('Authorization')).toBe('');
    after.flush([]);
  });

  it('is not sent at all by the current-member request', async () => {
    void TestBed.inject(AuthProvider).getCurrentUser();
    const request = await nextRequest('GET', '/auth/me');
    // Only the token source `none` leaves the header out; the other two would send it even without
    // a token.
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({});
  });

  it('takes a token stored just before the request was started', async () => {
    // The write is not awaited: a request started right after it must already carry the new token.
    void store.set('token', 'fresh');
    void TestBed.inject(ActivitiesProvider).getActivities();
    const request = await nextRequest('GET', '/activities');
    expect(request.request.headers.get('Authorization')).toBe('fresh');
    request.flush([]);
  });
});

describe('request bodies and paths', () => {
  it('sends bodies as JSON with their content type and the envelope keys', async () => {
    const member = { _id: 'm1', referal_code: 'MINE2345' };
    // The member's own code travels as `inviter_code`, and the code passed as second argument as
    // `referal_code`.
    void TestBed.inject(InvitationsProvider).createInvitation(member, 'THEIRS23', true);
    const request = await nextRequest('POST', '/invitations');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    // The client has already turned the body into a string, so it is parsed before comparing; key
    // order then does not matter.
    expect(JSON.parse(request.request.body as string)).toEqual({
      inviter_id: 'm1',
      inviter_code: 'MINE2345',
      referal_code: 'THEIRS23',
      referral: true,
    });
    request.flush({ _id: 'i1' });
  });

  it('sets no Content-Type on a request without a body', async () => {
    void TestBed.inject(GymsProvider).getGyms();
    const request = await nextRequest('GET', '/gyms');
    expect(request.request.headers.has('Content-Type')).toBe(false);
    request.flush([]);
  });

  // The first identifier holds only characters that encoding leaves alone. In the second, '/',
  // '?', '=' and '#' become %2F, %3F, %3D and %23; left raw, they would add a path step, start a
  // query or cut the path off at the fragment.
  it.each([
    { id: 'aZ09-_~.', path: '/activities/aZ09-_~.' },
    { id: '../admin?x=1#y', path: '/activities/..%2Fadmin%3Fx%3D1%23y' },
  ])('puts identifier $id into the path percent-encoded', async ({ id, path }) => {
    void TestBed.inject(ActivitiesProvider).getActivitiesForUser({ _id: id });
    const request = await nextRequest('GET', path);
    request.flush([]);
  });
});

describe('answers', () => {
  // An empty body is not valid JSON, so this passes only because `completion` skips parsing.
  it('completes a completion-only operation with the raw answer, even with an empty body', async () => {
    const answer = TestBed.inject(WorkoutsProvider).deleteWorkout('w1');
    (await nextRequest('DELETE', '/workouts/w1')).flush('');
    const raw = await answer;
    expect(raw.status).toBe(200);
    expect(raw.body).toBe('');
  });

  // The same empty body with status 200 is a failure here, since `json` has to parse it; callers
  // do not get an empty list instead.
  it('fails a list request answered with an empty body with a parse failure', async () => {
    const answer = TestBed.inject(SurveysProvider).getSurveys();
    (await nextRequest('GET', '/surveys')).flush('');
    await expect(answer).rejects.toBeInstanceOf(ParseFailure);
  });

  it('completes a parsed operation with the parsed body', async () => {
    const answer = TestBed.inject(AchievementsProvider).getAchievements();
    (await nextRequest('GET', '/achievements')).flush([{ id: 1, fn: 'achievedCheckin' }]);
    await expect(answer).resolves.toEqual([{ id: 1, fn: 'achievedCheckin' }]);
    // The parsed list is also kept by the service as its held rule list.
    expect(TestBed.inject(AchievementsProvider).achievements).toEqual([
      { id: 1, fn: 'achievedCheckin' },
    ]);
  });

  it('passes a refusal on with its status and parsed body', async () => {
    const answer = TestBed.inject(InvitationsProvider).createInvitation({ _id: 'm' }, 'X', true);
    (await nextRequest('POST', '/invitations')).flush(
      { error: "That invite code doesn't belong to any member." },
      { status: 422, statusText: 'Unprocessable Entity' },
    );
    // Turns the rejection into a value so that both its class and its fields can be checked; had
    // the call succeeded, the class check would fail.
    const failure = await answer.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendFailure);
    // The error body arrives as text and is parsed before it is passed on, which is how the
    // message inside it can be reached.
    expect(failure).toMatchObject({
      status: 422,
      errorText: "That invite code doesn't belong to any member.",
    });
  });

  it('passes on a transport failure with status 0 and no body', async () => {
    const answer = TestBed.inject(GymsProvider).getGyms();
    (await nextRequest('GET', '/gyms')).error(new ProgressEvent('error'));
    // The client drops the browser's event, so with status 0 callers find `undefined` as the body,
    // not a ProgressEvent.
    await expect(answer).rejects.toMatchObject({ status: 0, body: undefined });
  });
});
