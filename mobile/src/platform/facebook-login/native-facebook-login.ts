import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { FacebookLogin, FacebookLoginResponse, FacebookProfile } from './facebook-login.port';

/**
 * Facebook login on a phone, over the Capacitor Facebook login plugin. The plugin is loaded
 * on first use so that the web bundle never carries it.
 */
export class NativeFacebookLogin extends FacebookLogin {
  private plugin?: Promise<FacebookLoginPlugin>;

  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    const plugin = await this.load();
    const { accessToken } = await plugin.login({ permissions });
    return toResponse(accessToken);
  }

  async getLoginStatus(): Promise<FacebookLoginResponse> {
    const plugin = await this.load();
    const { accessToken } = await plugin.getCurrentAccessToken();
    return toResponse(accessToken);
  }

  async api<T>(path: string): Promise<T> {
    const plugin = await this.load();
    // The plugin reads the signed-in member's own profile, which is the only Graph query made.
    const fields = /[?&]fields=([^&]*)/.exec(path)?.[1]?.split(',') ?? ['id'];
    const profile = await plugin.getProfile<FacebookProfile>({ fields });
    return profile as unknown as T;
  }

  async logout(): Promise<void> {
    const plugin = await this.load();
    await plugin.logout();
  }

  private load(): Promise<FacebookLoginPlugin> {
    this.plugin ??= import('@capacitor-community/facebook-login').then((m) => m.FacebookLogin);
    return this.plugin;
  }
}

function toResponse(
  token: { token: string; userId?: string; isExpired?: boolean } | null,
): FacebookLoginResponse {
  if (!token?.token || !token.userId || token.isExpired) return { status: 'unknown' };
  return { status: 'connected', authResponse: { userID: token.userId, accessToken: token.token } };
}
