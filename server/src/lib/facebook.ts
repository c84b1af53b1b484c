/** Checks a Facebook access token and answers the Facebook user id it belongs to. */
export interface FacebookVerifier {
  /** Resolves the user id, or rejects when the token is not valid for this app. */
  verify(accessToken: string): Promise<string>;
  readonly available: boolean;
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
      return String(data.user_id);
    },
  };
}

/**
 * The stand-in for tests and the demo: a token `simulated:<user id>` belongs
 * to that user. Chosen only by an explicit setting.
 */
export const simulatedVerifier: FacebookVerifier = {
  available: true,
  async verify(accessToken) {
    const match = /^simulated:([0-9A-Za-z_-]{1,64})$/.exec(accessToken);
    if (!match) throw new FacebookRefused('The Facebook token is not valid.');
    return match[1]!;
  },
};

/** Facebook sign-in is not set up: every attempt is refused. */
export const noVerifier: FacebookVerifier = {
  available: false,
  async verify() {
    throw new FacebookRefused('Facebook sign-in is not set up.');
  },
};
