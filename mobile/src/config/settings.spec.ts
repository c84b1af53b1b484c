/*
 * Pins down which adapters and which backend address two web builds end up with. Each settings
 * object goes through the three resolvers with `false` as the second argument, and the names that
 * come back are compared. The other expectations read the settings objects themselves.
 */
import { describe, expect, it } from 'vitest';
import { resolveFacebookAdapter } from '../platform/facebook-login';
import { resolveHealthStoreAdapter } from '../platform/health-store';
import { resolvePushAdapter } from '../platform/push-messaging';
import { settings as members } from './settings.members';
import { settings as web } from './settings';

/** What each simulated stand-in resolves to in a browser, by the build's settings. */
const inBrowser = (settings: typeof web) => ({
  facebookLogin: resolveFacebookAdapter(settings, false),
  healthStore: resolveHealthStoreAdapter(settings, false),
  pushMessaging: resolvePushAdapter(settings, false),
});

describe('the web builds', () => {
  it("the members' build has no simulated adapter: no health store, the Facebook SDK", () => {
    expect(inBrowser(members)).toEqual({
      facebookLogin: 'web',
      healthStore: 'none',
      pushMessaging: 'none',
    });
    // Looks at the configured values as well, since the resolved names alone would not show a
    // 'simulated' entry that a resolver turned into something else.
    expect(Object.values(members.adapters)).not.toContain('simulated');
  });

  it("both are the installable app on the page's own origin; the demo's simulates the health store", () => {
    for (const settings of [web, members]) {
      expect(settings.serviceWorker).toBe(true);
      expect(settings.api.url).toBe(`${location.origin}/api`);
    }
    expect(inBrowser(web).healthStore).toBe('simulated');
  });
});
