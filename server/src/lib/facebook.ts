/** Who a Facebook access token belongs to, as Facebook says. */
export interface FacebookIdentity {
  id: string;
  /** The address Facebook holds for the user, when it gave one. */
  email?: string;
}

/** Checks a Facebook access token and answers whose it is. */
export interface FacebookVerifier {
  /** Resolves the token's user, or rejects when the token is not valid for this app. */
  verify(accessToken: string): Promise<FacebookIdentity>;
  readonly available: boolean;
  /**
   * Whether the e-mail address in the profile the app sends may be stored on
   * a new account (the simulated verifier). It never finds an existing
   * account: only an address Facebook itself gives does that.
   */
  readonly trustsProfileEmail: boolean;
}

export class FacebookRefused extends Error {}

/** Asks the Graph API whether the token was issued to our app, and to whom. */
export function graphVerifier(
  appId: string,
  appSecret: string,
  fetchImpl: typeof fetch = fetch,
): FacebookVerifier {
  return {
    available: true,
    trustsProfileEmail: false,
    async verify(accessToken) {
      const address = new URL('https://graph.facebook.com/debug_token');
      address.searchParams.set('input_token', accessToken);
      address.searchParams.set('access_token', `${appId}|${appSecret}`);
      let body: { data?: { app_id?: string; is_valid?: boolean; user_id?: string } };
      try {
        const answer = await fetchImpl(address, { signal: AbortSignal.timeout(5000) });
        if (!answer.ok) throw new FacebookRefused('Facebook refused the token.');
        body = (await answer.json()) as typeof body;
      } catch (error) {
        if (error instanceof FacebookRefused) throw error;
        throw new FacebookRefused('Facebook could not be reached.');
      }
      const data = body.data;
      if (!data?.is_valid || String(data.app_id) !== appId || !data.user_id) {
        throw new FacebookRefused('The Facebook token is not valid for this app.');
      }
      const id = String(data.user_id);
      // The address as Facebook has it, asked with the member's own token.
      let email: string | undefined;
      try {
        const me = new URL('https://graph.facebook.com/me');
        me.searchParams.set('fields', 'id,email');
        me.searchParams.set('access_token', accessToken);
        const answer = await fetchImpl(me, { signal: AbortSignal.timeout(5000) });
        if (answer.ok) {
          const profile = (await answer.json()) as { id?: string; email?: string };
          if (String(profile.id) === id && typeof profile.email === 'string') email = profile.email;
        }
      } catch {
        // Without an address the member is still signed in; it just has none on file.
      }
      return { id, email };
    },
  };
}

/**
 * The stand-in for tests and the demo: a token `simulated:<user id>` belongs
 * to that user. Chosen only by an explicit setting.
 */
export const simulatedVerifier: FacebookVerifier = {
  available: true,
  trustsProfileEmail: true,
  async verify(accessToken) {
    const match = /^simulated:([0-9A-Za-z_-]{1,64})$/.exec(accessToken);
    if (!match) throw new FacebookRefused('The Facebook token is not valid.');
    return { id: match[1]! };
  },
};

/** Facebook sign-in is not set up: every attempt is refused. */
export const noVerifier: FacebookVerifier = {
  available: false,
  trustsProfileEmail: false,
  async verify() {
    throw new FacebookRefused('Facebook sign-in is not set up.');
  },
};
