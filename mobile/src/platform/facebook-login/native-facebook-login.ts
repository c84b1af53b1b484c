import { registerPlugin } from '@capacitor/core';
import { FacebookLogin, FacebookLoginResponse, FacebookProfile } from './facebook-login.port';

/** The token the native plugin reports; absent when nobody is signed in or the login was cancelled. */
interface NativeFacebookToken {
  token: string;
  userId?: string;
  isExpired?: boolean;
}

/**
 * The calls this app makes to the phone's native Facebook login plugin (registered by the phone
 * projects as `FacebookLogin`). The plugin's package is installed for the phone builds only
 * (`phone:sync`), so the app reaches it through Capacitor's bridge with this interface alone.
 */
export interface NativeFacebookPlugin {
  login(options: { permissions: string[] }): Promise<{ accessToken?: NativeFacebookToken | null }>;
  getCurrentAccessToken(): Promise<{ accessToken?: NativeFacebookToken | null }>;
  getProfile(options: { fields: readonly string[] }): Promise<Record<string, unknown>>;
  logout(): Promise<void>;
}

let bridged: NativeFacebookPlugin | undefined;

/** The native plugin over Capacitor's bridge, made once: Capacitor warns at a second registration. */
function nativePlugin(): NativeFacebookPlugin {
  bridged ??= registerPlugin<NativeFacebookPlugin>('FacebookLogin');
  return bridged;
}

/** Facebook login on a phone, over the native Facebook login plugin, bridged on first use. */
export class NativeFacebookLogin extends FacebookLogin {
  constructor(private readonly plugin: () => NativeFacebookPlugin = nativePlugin) {
    super();
  }

  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    const { accessToken } = await this.plugin().login({ permissions });
    return toResponse(accessToken);
  }

  async getLoginStatus(): Promise<FacebookLoginResponse> {
    const { accessToken } = await this.plugin().getCurrentAccessToken();
    return toResponse(accessToken);
  }

  async api<T>(path: string): Promise<T> {
    // The plugin reads the signed-in member's own profile, which is the only Graph query made.
    const fields = /[?&]fields=([^&]*)/.exec(path)?.[1]?.split(',') ?? ['id'];
    const profile = (await this.plugin().getProfile({ fields })) as FacebookProfile;
    return profile as unknown as T;
  }

  async logout(): Promise<void> {
    await this.plugin().logout();
  }
}

function toResponse(token: NativeFacebookToken | null | undefined): FacebookLoginResponse {
  if (!token?.token || !token.userId || token.isExpired) return { status: 'unknown' };
  return { status: 'connected', authResponse: { userID: token.userId, accessToken: token.token } };
}
