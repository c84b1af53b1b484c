/** The login states Facebook reports. */
export type FacebookStatus = 'connected' | 'not_authorized' | 'unknown';

/** What a login or a status query answers. */
export interface FacebookLoginResponse {
  status: FacebookStatus;
  /** Present when `status` is "connected". */
  authResponse?: { userID: string; accessToken: string };
}

/** The profile record the Graph API gives for `/<id>/?fields=id,email,first_name,last_name`. */
export interface FacebookProfile {
  id: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  [key: string]: unknown;
}

/** How the login is configured once at start-up. */
export interface FacebookInitOptions {
  appId: string;
  version: string;
}

/**
 * Facebook login and the Graph API.
 *
 * Adapters: the native plugin on a phone, the Facebook JS SDK on the web when an app id is set,
 * and a simulated Facebook for the demo and the end-to-end tests.
 */
export abstract class FacebookLogin {
  /** Signs the member in, asking for `permissions`. Fails when the login cannot be run at all. */
  abstract login(permissions: string[]): Promise<FacebookLoginResponse>;
  /** The current login state; fails where Facebook login is not available. */
  abstract getLoginStatus(): Promise<FacebookLoginResponse>;
  /** A Graph API GET of `path` (e.g. "/123/?fields=id,email"). */
  abstract api<T>(path: string, permissions: string[]): Promise<T>;
  /** Signs out of Facebook. */
  abstract logout(): Promise<void>;
}
