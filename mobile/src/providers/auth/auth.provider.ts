import { inject, Injectable } from '@angular/core';
import type { SessionAnswer, User } from '@kelvora/domain';
import { Subject } from 'rxjs';
import { SETTINGS } from '../../config/config';
import { FacebookLogin, FacebookProfile } from '../../platform/facebook-login';
import { LocalStore } from '../../platform/local-store';
import { ApiClient, ParseFailure, RawAnswer, segment, SessionToken } from '../api';
import { OfflineCopies } from '../offline/offline-copies.provider';
import { LOG } from '../../app/shell/log';

/** What the sign-in screen passes. */
export interface Credentials {
  email: string;
  password: string;
}

/** What the sign-up screen passes. */
export interface AccountDetails {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  use_location: boolean;
}

/** The extra header the sign-in requests carry. */
const SIGN_IN_HEADERS = { 'Access-Control-Allow-Origin': '*' };
const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/**
 * The member's session: sign-in, accounts, the session check, sign-out, the member records and
 * the current-user stream. The token and the member live in the local store under `token`
 * and `user`.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly api = inject(ApiClient);
  private readonly store = inject(LocalStore);
  private readonly session = inject(SessionToken);
  private readonly facebook = inject(FacebookLogin);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(LOG);
  private readonly copies = inject(OfflineCopies);

  /** True after a Facebook sign-in succeeded in this run of the app. */
  fbLoggedin = false;

  /**
   * The current-user stream: every member saved by `updateUser`, in order. No initial value;
   * a listener hears only of saves made after it subscribed.
   */
  readonly user = new Subject<User>();

  /** The in-memory copy of the session token. */
  get token(): string | undefined {
    return this.session.value;
  }
  set token(value: string | undefined) {
    this.session.value = value;
  }

  /** Signs in with e-mail and password; completes once the session is being stored. */
  async login(credentials: Credentials): Promise<SessionAnswer> {
    const answer = await this.api.json<SessionAnswer>('POST', '/auth/login', {
      token: 'none',
      body: credentials,
      headers: SIGN_IN_HEADERS,
    });
    return this.keep(answer);
  }

  /** Creates an account and signs it in. */
  async createAccount(details: AccountDetails): Promise<SessionAnswer> {
    const answer = await this.api.json<SessionAnswer>('POST', '/auth/register', {
      token: 'none',
      body: details,
    });
    return this.keep(answer);
  }

  /**
   * Signs in through Facebook: the Facebook login, the member's Graph profile, then the
   * backend exchange, which gets the profile and, beside it, the Facebook access token to verify.
   */
  async fbLogin(): Promise<SessionAnswer> {
    let response;
    try {
      response = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      this.log('Error logging into Facebook', error);
      throw error;
    }
    if (response.status !== 'connected' || !response.authResponse) {
      this.fbLoggedin = false;
      throw new Error(`Facebook login ended with status ${response.status}`);
    }
    this.fbLoggedin = true;
    const { userID, accessToken } = response.authResponse;
    const profile = await this.facebook.api<FacebookProfile>(
      `/${userID}/?fields=id,email,first_name,last_name`,
      ['public_profile'],
    );
    const photo = `${this.settings.facebook.graphUrl}/v2.3/${segment(userID)}/picture?type=large`;
    const answer = await this.api.json<SessionAnswer>('POST', '/auth/facebook', {
      token: 'none',
      body: { ...profile, photo, accessToken },
      headers: SIGN_IN_HEADERS,
    });
    return this.keep(answer);
  }

  /** Asks the backend service to mail a password-reset link to `email`. */
  resetPassword(email: string): Promise<RawAnswer> {
    return this.api.completion('POST', '/auth/forgot', {
      token: 'none',
      body: { email },
      headers: SIGN_IN_HEADERS,
    });
  }

  /**
   * The session check: completes when the backend service accepts the stored token. The
   * Facebook status query runs at the same time; its failure fails the check when it comes
   * first, and its answer only clears `fbLoggedin`.
   */
  checkAuthentication(): Promise<RawAnswer> {
    return new Promise<RawAnswer>((resolve, reject) => {
      this.facebook.getLoginStatus().then(() => (this.fbLoggedin = false), reject);
      this.store
        .get<string>('token')
        .then((token) => {
          this.token = token;
          return this.api.completion('GET', '/auth/protected', {
            token: 'none',
            headers: { Authorization: token ?? '' },
          });
        })
        .then(resolve, reject);
    });
  }

  /**
   * Signs out at once: clears the stored session and the lists kept for offline use, signs out
   * of Facebook when this run signed in there, and asks the backend service to revoke the token.
   * Nothing of this is waited for.
   */
  logout(): void {
    const revoked = this.store.get<string>('token');
    void this.store.set('token', '');
    void this.store.set('user', {});
    void this.copies.clear();
    revoked
      .then((token) => {
        if (!token) return undefined;
        return this.api.completion('POST', '/auth/logout', {
          token: 'none',
          headers: { Authorization: token },
        });
      })
      .catch(() => undefined); // best effort: an unrevoked token still expires on the server
    if (this.fbLoggedin) {
      this.facebook.logout().then(
        () => (this.fbLoggedin = false),
        (error) => this.log('Error logging out from Facebook', error),
      );
    }
  }

  /** The member the backend service sees; sent without any header. Fails without a reason. */
  getCurrentUser(): Promise<unknown> {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- no reason by design
    return this.api.json('GET', '/auth/me', { token: 'none' }).catch(() => Promise.reject());
  }

  /** The current record of `member` (only its `_id` is read). */
  getUser(member: User): Promise<User> {
    return this.api.json('GET', `/users/${segment(member._id)}`, { token: 'store' });
  }

  /** The members the backend service lists. */
  getUsers(): Promise<User[]> {
    return this.api.json('GET', '/users', { token: 'store' });
  }

  /** The friends of `member`. */
  getFriendsForUser(member: User): Promise<User[]> {
    return this.api.json('GET', `/users/friends/${segment(member._id)}`, { token: 'store' });
  }

  /** The members whose home gym is `gym`. */
  getUsersForGym(gym: string): Promise<User[]> {
    return this.api.json('GET', `/users/gym/${segment(gym)}`, { token: 'store' });
  }

  /** Deletes the account `id`. */
  deleteUser(id: string): Promise<RawAnswer> {
    return this.api.completion('DELETE', `/users/${segment(id)}`, { token: 'memory' });
  }

  /**
   * Saves the whole `member`. The server decides points, counters and challenge ids, so on
   * success its answer (the stored record) replaces the stored member, is published on the
   * current-user stream, and is what this completes with. On failure nothing changes; an answer
   * that is not this member's record counts as a failure too, so the stored member is never
   * replaced by something else.
   */
  async updateUser(member: User): Promise<User> {
    const saved = await this.api.json<unknown>('PUT', `/users/${segment(member._id)}`, {
      token: 'store',
      body: { user: member },
    });
    if (!isRecordOf(saved, member._id)) throw new ParseFailure(JSON.stringify(saved));
    void this.store.set('user', saved);
    this.user.next(saved);
    return saved;
  }

  /**
   * Reloads the signed-in member from the backend service, stores the answer like a sign-in does
   * and publishes it on the current-user stream. Calls made while one is under way share it. Fails
   * without a stored member, when the answer is not that member's record, and when another
   * session was stored meanwhile (a sign-out), in which case nothing is stored.
   */
  refreshUser(): Promise<User> {
    this.refreshing ??= this.reloadStoredUser().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private refreshing?: Promise<User>;

  private async reloadStoredUser(): Promise<User> {
    const member = await this.store.get<User>('user');
    const id = member?._id;
    if (!id) throw new SignedOutError();
    const fresh = await this.api.json<unknown>('GET', `/users/${segment(id)}`, { token: 'store' });
    if (!isRecordOf(fresh, id)) throw new ParseFailure(JSON.stringify(fresh));
    const stored = await this.store.get<User>('user');
    if (stored?._id !== id) throw new SignedOutError();
    void this.store.set('user', fresh);
    this.user.next(fresh);
    return fresh;
  }

  /** Whether a session token is stored (a sign-out leaves the empty text). */
  async hasStoredSession(): Promise<boolean> {
    const token = await this.store.get<unknown>('token');
    return typeof token === 'string' && token !== '';
  }

  /** The member stored under `user` in the local store, if any. */
  getStoredUser(): Promise<User | undefined> {
    return this.store.get<User>('user');
  }

  /** Replaces the stored member without telling the current-user stream. */
  storeUser(member: User): Promise<void> {
    return this.store.set('user', member);
  }

  /**
   * Takes the session of a sign-in answer; the writes are issued, not waited for. Lists kept for
   * offline use from an earlier session (one that ended without a sign-out) go.
   */
  private keep(answer: SessionAnswer): SessionAnswer {
    this.token = answer.token;
    void this.copies.clear();
    void this.store.set('token', answer.token);
    void this.store.set('user', answer.user);
    return answer;
  }
}

/** No member is signed in (any more) on this phone. */
export class SignedOutError extends Error {
  constructor() {
    super('No member is signed in');
    this.name = 'SignedOutError';
  }
}

/** Whether `value` is a member record whose `_id` is `id`. */
function isRecordOf(value: unknown, id: string | undefined): value is User {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { _id?: unknown })._id === id
  );
}
