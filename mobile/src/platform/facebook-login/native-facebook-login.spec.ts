/*
 * Exercises the native Facebook adapter against a fake plugin, so no phone or Capacitor bridge is
 * needed. Each test builds a fresh fake around one access token, calls the adapter, then checks
 * both the answer and what the plugin was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeFacebookLogin, NativeFacebookPlugin } from './native-facebook-login';

/**
 * Derived from the plugin interface because the module does not export the token type itself.
 */
type Token = Awaited<ReturnType<NativeFacebookPlugin['login']>>['accessToken'];

function fakePlugin(accessToken: Token) {
  const plugin = {
    login: vi.fn(async () => ({ accessToken })),
    getCurrentAccessToken: vi.fn(async () => ({ accessToken })),
    getProfile: vi.fn(async () => ({ id: '42', email: 'ann@example.com' })),
    logout: vi.fn(async () => undefined),
  } satisfies NativeFacebookPlugin;
  // The adapter takes a function that returns the plugin; passing one replaces the default that
  // would register the real plugin.
  return { plugin, login: new NativeFacebookLogin(() => plugin) };
}

describe('Facebook login over the native plugin', () => {
  const connected = {
    status: 'connected',
    authResponse: { userID: '42', accessToken: 'tok' },
  };
  // Only a token with text and a user id, and not marked expired, counts as connected. Each other
  // case drops one of those conditions and must give "unknown" without `authResponse`.
  it.each<{ name: string; token: Token; expected: object }>([
    { name: 'a current token', token: { token: 'tok', userId: '42' }, expected: connected },
    { name: 'a cancelled login (no token)', token: undefined, expected: { status: 'unknown' } },
    { name: 'no token at all', token: null, expected: { status: 'unknown' } },
    {
      name: 'an expired token',
      token: { token: 'tok', userId: '42', isExpired: true },
      expected: { status: 'unknown' },
    },
    { name: 'a token without a user id', token: { token: 'tok' }, expected: { status: 'unknown' } },
  ])('answers $name', async ({ token, expected }) => {
    const { plugin, login } = fakePlugin(token);
    expect(await login.login(['email'])).toEqual(expected);
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['email'] });
    expect(await login.getLoginStatus()).toEqual(expected);
  });

  // The field list is found after `?` or after `&`, and a path without one falls back to `id`.
  it.each([
    { path: '/42/?fields=id,email,first_name', fields: ['id', 'email', 'first_name'] },
    { path: '/42/?locale=en&fields=id,email', fields: ['id', 'email'] },
    { path: '/42/', fields: ['id'] },
  ])('asks the plugin for the profile fields of $path', async ({ path, fields }) => {
    // A null token is enough here, since the profile query does not consult the login state.
    const { plugin, login } = fakePlugin(null);
    expect(await login.api(path)).toEqual({ id: '42', email: 'ann@example.com' });
    expect(plugin.getProfile).toHaveBeenCalledWith({ fields });
  });

  it('signs out through the plugin', async () => {
    const { plugin, login } = fakePlugin(null);
    await login.logout();
    expect(plugin.logout).toHaveBeenCalledOnce();
  });
});
