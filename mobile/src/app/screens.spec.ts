/*
 * Holds the screen registry to its conventions: the exact set of names, a component selector
 * derived from each name, and a route for each path that `pathOf` gives. A screen added to the
 * registry has to be added to the list here as well.
 */
import { describe, expect, it } from 'vitest';
import { reflectComponentType } from '@angular/core';
import { routes } from './app.routes';
import { pathOf, SCREENS, ScreenName, TABS } from './screens';

const names = Object.keys(SCREENS) as ScreenName[];

describe('the screen registry', () => {
  it('holds exactly the 21 screens', () => {
    expect(names.sort()).toEqual(
      [
        'AchievementModalPage',
        'ActivityPage',
        'BuyModalPage',
        'ChallengeModalPage',
        'ConnectFriendPage',
        'ConnectHealthPage',
        'EnterCodePage',
        'ForgotPage',
        'HomePage',
        'LeaderboardPage',
        'LoginPage',
        'MilestonePage',
        'MilestonesPage',
        'RecordPage',
        'RedeemModalPage',
        'RewardsPage',
        'SettingsPage',
        'SignupPage',
        'TabsPage',
        'TutorialPage',
        'WalletPage',
      ].sort(),
    );
  });

  it.each(names)('loads %s lazily as a component of its own', async (name) => {
    const component = await SCREENS[name].load();
    // `ConnectFriendPage` loses its suffix, gets a dash before each capital but the first, and
    // ends as `connect-friend`, so the selector must be `page-connect-friend`.
    const kebab = name
      .replace(/Page$/, '')
      .replace(/(?<!^)([A-Z])/g, '-$1')
      .toLowerCase();
    expect(reflectComponentType(component)?.selector).toBe(`page-${kebab}`);
  });

  it('routes every screen by its segment, tab roots under the tab bar', () => {
    // Flattens one level of children, so the tab bar yields both `/tabs` and `/tabs/activity`.
    const paths = routes.flatMap((route) => [
      `/${route.path}`,
      ...(route.children ?? []).map((child) => `/${route.path}/${child.path}`),
    ]);
    for (const name of names) expect(paths).toContain(pathOf(name));
    // The order matters too: `INITIAL_TAB` is an index into `TABS`, and 4 is `/tabs/home`.
    expect(TABS.map((tab) => pathOf(tab.screen))).toEqual([
      '/tabs/activity',
      '/tabs/rewards',
      '/tabs/record',
      '/tabs/leaderboard',
      '/tabs/home',
    ]);
  });
});
