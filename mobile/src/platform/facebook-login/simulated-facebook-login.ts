import { FacebookLogin, FacebookLoginResponse, FacebookProfile } from './facebook-login.port';

/**
 * localStorage key naming the simulated Facebook user (digits). Tests set it to sign in a
 * member of their own; when it is missing, a user id is made up once and kept there.
 */
export const SIMULATED_FACEBOOK_USER_KEY = 'kelvora.simulatedFacebookUser';

const FIRST_NAMES = ['Alex', 'Sam', 'Jordan', 'Riley', 'Casey', 'Morgan', 'Taylor', 'Jamie'];
const LAST_NAMES = ['Rivera', 'Chen', 'Okafor', 'Novak', 'Haddad', 'Larsen', 'Silva', 'Kim'];

/**
 * A stand-in for Facebook where the real one cannot run: it always connects, hands out the
 * access token "simulated:<user id>" (which the backend's simulated verifier accepts) and
 * answers the profile query with a profile that stays the same for the same user id.
 */
export class SimulatedFacebookLogin extends FacebookLogin {
  private connected = false;

  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {
    super();
  }

  async login(): Promise<FacebookLoginResponse> {
    this.connected = true;
    return this.connectedResponse();
  }

  async getLoginStatus(): Promise<FacebookLoginResponse> {
    return this.connected ? this.connectedResponse() : { status: 'unknown' };
  }

  async api<T>(path: string): Promise<T> {
    const match = /^\/([^/?]+)\/?\?fields=/.exec(path);
    if (!match) throw new Error(`The simulated Graph API does not answer ${path}`);
    return profileFor(decodeURIComponent(match[1])) as T;
  }

  async logout(): Promise<void> {
    this.connected = false;
  }

  private connectedResponse(): FacebookLoginResponse {
    const userID = this.userId();
    return { status: 'connected', authResponse: { userID, accessToken: `simulated:${userID}` } };
  }

  private userId(): string {
    const stored = this.storage?.getItem(SIMULATED_FACEBOOK_USER_KEY);
    if (stored) return stored;
    const made = String(10_000_000_000 + Math.floor(Math.random() * 89_999_999_999));
    this.storage?.setItem(SIMULATED_FACEBOOK_USER_KEY, made);
    return made;
  }
}

/** The made-up profile of a simulated user: names picked by the id, so they never change. */
export function profileFor(id: string): FacebookProfile {
  let hash = 0;
  for (const char of id) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return {
    id,
    email: `fb-${id}@example.com`,
    first_name: FIRST_NAMES[hash % FIRST_NAMES.length],
    last_name: LAST_NAMES[(hash >>> 8) % LAST_NAMES.length],
  };
}
