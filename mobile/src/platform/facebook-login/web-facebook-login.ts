/*
 * Runs Facebook login in a browser by adding the SDK script to the page and wrapping its callback
 * calls in promises. The public methods first await one shared load, which initialises the SDK
 * before handing it over. A failed load rejects the waiting calls and clears the shared promise,
 * so a later call starts again.
 */
import { FacebookInitOptions, FacebookLogin, FacebookLoginResponse } from './facebook-login.port';

/** The part of the Facebook JS SDK this adapter uses. */
interface FacebookSdk {
  init(options: {
    appId: string;
    version: string;
    status: boolean;
    cookie: boolean;
    xfbml: boolean;
  }): void;
  login(callback: (response: FacebookLoginResponse) => void, options: { scope: string }): void;
  getLoginStatus(callback: (response: FacebookLoginResponse) => void): void;
  api(path: string, callback: (response: unknown) => void): void;
  logout(callback: () => void): void;
}

/**
 * Optional because `window.FB` does not exist until the SDK script has run.
 */
declare global {
  interface Window {
    FB?: FacebookSdk;
  }
}

/** A Graph API answer that carries an error, or no answer. */
export class FacebookGraphError extends Error {
  /**
   * The message is fixed, so the raw answer is kept for callers that need the details.
   */
  constructor(readonly response: unknown) {
    super('The Facebook Graph API refused the request');
    this.name = 'FacebookGraphError';
  }
}

/** Facebook login in a browser, over the Facebook JS SDK loaded on first use. */
export class WebFacebookLogin extends FacebookLogin {
  /**
   * Holds the load in progress or the finished one; undefined before the first call and after a
   * failure.
   */
  private sdk?: Promise<FacebookSdk>;

  constructor(
    private readonly options: FacebookInitOptions,
    private readonly sdkUrl: string,
  ) {
    super();
  }

  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    const fb = await this.load();
    // The SDK takes the permissions as one comma-separated text. A login that does not connect
    // still resolves, with whatever status the SDK reports.
    return new Promise((resolve) => fb.login(resolve, { scope: permissions.join(',') }));
  }

  async getLoginStatus(): Promise<FacebookLoginResponse> {
    const fb = await this.load();
    return new Promise((resolve) => fb.getLoginStatus(resolve));
  }

  async api<T>(path: string): Promise<T> {
    const fb = await this.load();
    return new Promise((resolve, reject) =>
      fb.api(path, (response) => {
        // The empty check comes first because `in` throws on null, which `typeof` also calls an
        // object.
        const failed = !response || (typeof response === 'object' && 'error' in response);
        if (failed) reject(new FacebookGraphError(response));
        else resolve(response as T);
      }),
    );
  }

  async logout(): Promise<void> {
    const fb = await this.load();
    return new Promise((resolve) => fb.logout(resolve));
  }

  private load(): Promise<FacebookSdk> {
    // Assigned before the script arrives, so calls made meanwhile share one script and one `init`.
    this.sdk ??= new Promise<FacebookSdk>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = this.sdkUrl;
      script.async = true;
      script.onload = () => {
        const fb = window.FB;
        if (!fb) return reject(new Error('Facebook login is not available'));
        fb.init({
          appId: this.options.appId,
          version: this.options.version,
          status: false,
          cookie: false,
          xfbml: false,
        });
        resolve(fb);
      };
      script.onerror = () => reject(new Error('Facebook login is not available'));
      document.head.appendChild(script);
    });
    // A failed load may succeed later (the member was offline): try again next time.
    this.sdk.catch(() => (this.sdk = undefined));
    // Callers get the original promise, not the one made by `catch`, so they still see the load
    // error.
    return this.sdk;
  }
}
