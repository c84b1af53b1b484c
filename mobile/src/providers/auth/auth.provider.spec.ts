/*
 * Runs `AuthProvider` against a fake HTTP backend, an in-memory store and a fake Facebook login,
 * and checks what its session operations send, store and publish. Most tests start an operation
 * without awaiting it, collect its request with `nextRequest`, flush an answer and then await the
 * result; awaiting first would hang, since nothing answers by itself. The variables below are
 * assigned anew before each test. A request left unmatched fails the test afterwards, so side
 * requests have to be collected too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { User } from '@kelvora/domain';
import { MemoryLocalStore } from '../../platform/local-store';
import { API, deferred, FakeFacebookLogin, settle, setUpProviders } from '../../testing/test-setup';
import { AuthProvider } from './auth.provider';

let http: HttpTestingController;
let store: MemoryLocalStore;
let facebook: FakeFacebookLogin;
let auth: AuthProvider;

beforeEach(() => {
  ({ http, store, facebook } = setUpProviders());
  auth = TestBed.inject(AuthProvider);
});

// This also proves silence: the reload without a signed-in member, for one, has no other check
// that nothing was sent.
afterEach(() => http.verify());

/**
 * Waits before looking, because operations such as `checkAuthentication` and `refreshUser` read
 * the store first and send in a later promise step. `expectOne` throws on several matches as well
 * as on none.
 */
async function nextRequest(method: string, path: string) {
  await settle();
  return http.expectOne({ method, url: API + path });
}

const member: User = { _id: 'm1', first_name: 'Ada', score: 10, challenges: [], extra: 'kept' };

describe('sign-in', () => {
  it('stores the session so that a read of user right after completion gets the member', async () => {
    const signIn = auth.login({ email: 'ada@example.com', password: 'secret-pw' });
    const request = await nextRequest('POST', '/auth/login');
    expect(request.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ token: 't1', user: member });
    await signIn;
    // `keep` issues its store writes without waiting for them, so there is deliberately no
    // `settle` between the completed sign-in and this read.
    expect(await store.get('user')).toEqual(member);
    expect(await store.get('token')).toBe('t1');
    expect(auth.token).toBe('t1');
  });

  it('keeps the previous session when the backend refuses', async () => {
    await store.set('token', 'old');
    await store.set('user', member);
    const signIn = auth.login({ email: 'ada@example.com', password: 'wrong' });
    (await nextRequest('POST', '/auth/login')).flush(
      { error: 'Unauthorized email or password.' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await expect(signIn).rejects.toMatchObject({ status: 401 });
    // The refusal leaves `login` at its await, before `keep` could overwrite the token or the
    // member.
    expect(await store.get('token')).toBe('old');
    expect(await store.get('user')).toEqual(member);
  });
});

describe('Facebook sign-in', () => {
  it('sends the Graph profile with the large picture and the access token beside it', async () => {
    facebook.login.mockResolvedValue({
      status: 'connected',
      authResponse: { userID: '42', accessToken: 'fb-token' },
    });
    facebook.api.mockResolvedValue({ id: '42', email: 'f@example.com', first_name: 'F' });
    const signIn = auth.fbLogin();
    const request = await nextRequest('POST', '/auth/facebook');
    expect(facebook.login).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(facebook.api).toHaveBeenCalledWith('/42/?fields=id,email,first_name,last_name', [
      'public_profile',
    ]);
    // The body is JSON text, hence the parse. The Graph profile is spread in as it came, so
    // `last_name`, absent there, is absent here; `fbLogin` adds `photo` and `accessToken`.
    expect(JSON.parse(request.request.body as string)).toEqual({
      id: '42',
      email: 'f@example.com',
      first_name: 'F',
      photo: 'https://graph.facebook.com/v2.3/42/picture?type=large',
      accessToken: 'fb-token',
    });
    request.flush({ token: 't2', user: member });
    await expect(signIn).resolves.toEqual({ token: 't2', user: member });
    expect(auth.fbLoggedin).toBe(true);
    expect(await store.get('token')).toBe('t2');
  });

  it('fails and sends nothing when Facebook answers with another status than connected', async () => {
    // Starts from true so that the false below is a reset done by `fbLogin`, not just the initial
    // value.
    auth.fbLoggedin = true;
    facebook.login.mockResolvedValue({ status: 'not_authorized' });
    await expect(auth.fbLogin()).rejects.toBeTruthy();
    await settle();
    http.expectNone(`${API}/auth/facebook`);
    expect(auth.fbLoggedin).toBe(false);
    expect(await store.get('token')).toBeUndefined();
  });
});

describe('the session check', () => {
  it('succeeds with a stored token the backend accepts, and copies it into memory', async () => {
    await store.set('token', 'good');
    const check = auth.checkAuthentication();
    const request = await nextRequest('GET', '/auth/protected');
    expect(request.request.headers.get('Authorization')).toBe('good');
    request.flush({ ok: true });
    await expect(check).resolves.toBeTruthy();
    expect(auth.token).toBe('good');
  });

  it('fails with an empty token that the backend refuses', async () => {
    await store.set('token', '');
    const check = auth.checkAuthentication();
    const request = await nextRequest('GET', '/auth/protected');
    // The check does not judge the token itself: the empty text, which a sign-out leaves behind,
    // is still sent, and it is the backend's 401 that fails the check.
    expect(request.request.headers.get('Authorization')).toBe('');
    request.flush({ error: 'Unauthorized' }, { status: 401, statusText: 'Unauthorized' });
    await expect(check).rejects.toMatchObject({ status: 401 });
  });

  it('fails when the Facebook status query fails before the backend answers', async () => {
    const status = deferred<never>();
    facebook.getLoginStatus.mockReturnValue(status.promise);
    await store.set('token', 'good');
    const check = auth.checkAuthentication();
    status.reject(new Error('Facebook login is not available'));
    await expect(check).rejects.toThrow('Facebook login is not available');
    // The failed check does not stop the store read and the request behind it. That request must
    // be matched here or `http.verify()` fails the test; its success cannot change the settled
    // promise.
    (await nextRequest('GET', '/auth/protected')).flush({ ok: true });
  });

  it('stays successful when the Facebook status query fails after the backend accepted', async () => {
    const status = deferred<never>();
    facebook.getLoginStatus.mockReturnValue(status.promise);
    await store.set('token', 'good');
    const check = auth.checkAuthentication();
    (await nextRequest('GET', '/auth/protected')).flush({ ok: true });
    await expect(check).resolves.toBeTruthy();
    status.reject(new Error('too late'));
    await settle();
    // A promise settles once, so the late `reject` of the Facebook query has no effect.
    await expect(check).resolves.toBeTruthy();
  });

  it('clears fbLoggedin when Facebook reports its status', async () => {
    auth.fbLoggedin = true;
    const check = auth.checkAuthentication();
    await settle();
    expect(auth.fbLoggedin).toBe(false);
    (await nextRequest('GET', '/auth/protected')).flush({});
    await check;
  });
});

describe('sign-out', () => {
  it('leaves the empty text under token and an empty record under user, and revokes the token', async () => {
    await store.set('token', 'live');
    await store.set('user', member);
    // `logout` gives nothing to await. It starts reading the token before it issues the write of
    // the empty text, and that order lets the revoke request carry `live`; with the write first,
    // it would read an empty token and send nothing.
    auth.logout();
    expect(await store.get('token')).toBe('');
    expect(await store.get('user')).toEqual({});
    const revoke = await nextRequest('POST', '/auth/logout');
    expect(revoke.request.headers.get('Authorization')).toBe('live');
    revoke.flush({}, { status: 500, statusText: 'Server Error' });
    await settle();
  });

  // The cases are functions because `auth` is still unassigned when this table is built;
  // `beforeEach` sets it before `act` runs.
  it.each([
    ['a sign-out', async () => auth.logout()],
    [
      'a sign-in (after a session that ended without one)',
      async () => {
        const signIn = auth.login({ email: 'ada@example.com', password: 'secret-pw' });
        (await nextRequest('POST', '/auth/login')).flush({ token: 't2', user: member });
        await signIn;
      },
    ],
  ])('%s drops the lists kept for offline use', async (_case, act) => {
    await store.set('offline.wallet', { at: 0, value: [{ _id: 'c1', code: 'SPOON-BOWL' }] });
    await store.set('offline.compete.gym', { at: 0, value: { weekly: [] } });
    await act();
    expect(await store.get('offline.wallet')).toBeUndefined();
    expect(await store.get('offline.compete.gym')).toBeUndefined();
    await settle();
  });

  it('signs out of Facebook only after a Facebook sign-in in the same run', async () => {
    // Neither sign-out finds a token to revoke: the first reads none, the second the empty text
    // left by the first. So no request has to be matched.
    auth.logout();
    expect(facebook.logout).not.toHaveBeenCalled();
    auth.fbLoggedin = true;
    auth.logout();
    expect(facebook.logout).toHaveBeenCalledTimes(1);
    await settle();
    expect(auth.fbLoggedin).toBe(false);
  });
});

describe('saving the member', () => {
  it("stores and publishes the server's answer, not the copy sent, to listeners who read the store at once", async () => {
    await store.set('token', 'tok');
    const heard: { published: User; stored: unknown }[] = [];
    // The listener reads the store the moment it hears of the save. `updateUser` therefore has to
    // issue the store write before it publishes, or this read could get the earlier record.
    auth.user.subscribe((published) => {
      void store.get('user').then((stored) => heard.push({ published, stored }));
    });
    const sent = { ...member, score: 20 };
    const save = auth.updateUser(sent);
    const request = await nextRequest('PUT', '/users/m1');
    expect(request.request.headers.get('Authorization')).toBe('tok');
    expect(JSON.parse(request.request.body as string)).toEqual({ user: sent });
    // The server derived the points from its ledger and moved the revision on.
    const answered = { ...sent, score: 1610, challenges: [0], _rev: 'r2' };
    request.flush(answered);
    await expect(save).resolves.toEqual(answered);
    await settle();
    // Score 20 was sent and 1610 answered; one entry with 1610 on both sides shows that the sent
    // copy reached neither place.
    expect(heard).toEqual([{ published: answered, stored: answered }]);
  });

  // These answers come with a success status, so it is `isRecordOf` that refuses them: `{}` has no
  // `_id`, the second has a different one, and the list is refused as an array although it holds
  // the right member.
  it.each([
    { answer: {}, what: 'an empty object' },
    { answer: { ...member, _id: 'someone-else' }, what: "another member's record" },
    { answer: [member], what: 'a list' },
  ])('fails and keeps the stored member when the answer is $what', async ({ answer }) => {
    await store.set('user', member);
    const heard: User[] = [];
    auth.user.subscribe((user) => heard.push(user));
    const save = auth.updateUser({ ...member, score: 20 });
    (await nextRequest('PUT', '/users/m1')).flush(answer);
    await expect(save).rejects.toThrow();
    expect(await store.get('user')).toEqual(member);
    expect(heard).toEqual([]);
  });

  it('leaves the store and the stream untouched when the save fails', async () => {
    await store.set('user', member);
    const heard: User[] = [];
    auth.user.subscribe((user) => heard.push(user));
    const save = auth.updateUser({ ...member, score: 5000 });
    (await nextRequest('PUT', '/users/m1')).flush(
      { error: 'Not enough points for this reward.' },
      { status: 422, statusText: 'Unprocessable Entity' },
    );
    await expect(save).rejects.toMatchObject({ status: 422 });
    expect(await store.get('user')).toEqual(member);
    expect(heard).toEqual([]);
  });

  it('does not tell a listener about saves made before it subscribed', async () => {
    const first = auth.updateUser({ ...member, score: 1 });
    (await nextRequest('PUT', '/users/m1')).flush({ ...member, score: 1 });
    await first;
    const heard: User[] = [];
    auth.user.subscribe((user) => heard.push(user));
    const second = auth.updateUser({ ...member, score: 2 });
    (await nextRequest('PUT', '/users/m1')).flush({ ...member, score: 2 });
    await second;
    // A stream that replayed its latest value to new listeners would give `[1, 2]` here.
    expect(heard.map((user) => user.score)).toEqual([2]);
  });
});

describe('reloading the member', () => {
  it("stores and publishes the server's record of the stored member, one request for calls at once", async () => {
    await store.set('token', 'tok');
    await store.set('user', member);
    const heard: User[] = [];
    auth.user.subscribe((user) => heard.push(user));
    // The first call is still under way, so this one gets the promise kept in `refreshing`. A
    // second request would make `expectOne` throw, and a second publication would lengthen
    // `heard`.
    const first = auth.refreshUser();
    const second = auth.refreshUser();
    const answered = { ...member, score: 1010, _rev: 'r3' };
    (await nextRequest('GET', '/users/m1')).flush(answered);
    await expect(first).resolves.toEqual(answered);
    await expect(second).resolves.toEqual(answered);
    await settle();
    expect(await store.get('user')).toEqual(answered);
    expect(heard).toEqual([answered]);
  });

  // The cases fail at different checks. The record `m2` is refused on arrival because `m1` was
  // asked for. In the other case the answer is right, but the second store read finds no `_id`, so
  // the reload must not bring the ended session back.
  it.each([
    { what: "another member's record", answer: { ...member, _id: 'm2' }, storedMeanwhile: member },
    { what: 'a sign-out meanwhile', answer: member, storedMeanwhile: {} },
  ])('fails and stores nothing on $what', async ({ answer, storedMeanwhile }) => {
    await store.set('user', member);
    const heard: User[] = [];
    auth.user.subscribe((user) => heard.push(user));
    const refresh = auth.refreshUser();
    const request = await nextRequest('GET', '/users/m1');
    // This must fall between the request and its answer; any earlier, and the reload could take it
    // as the member to start from.
    await store.set('user', storedMeanwhile);
    request.flush(answer);
    await expect(refresh).rejects.toThrow();
    expect(await store.get('user')).toEqual(storedMeanwhile);
    expect(heard).toEqual([]);
  });

  it('sends nothing without a signed-in member', async () => {
    // A sign-out leaves this same empty record; without an `_id` the reload stops before building
    // a request.
    await store.set('user', {});
    await expect(auth.refreshUser()).rejects.toThrow('No member is signed in');
  });
});
