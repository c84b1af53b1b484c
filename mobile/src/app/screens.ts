import type { Type } from '@angular/core';

/** How a screen is shown. */
export type ShownAs = 'root' | 'pushed' | 'modal' | 'tab' | 'embedded';

/** One entry of the screen registry. */
export interface Screen {
  /** The segment of the screen in the app's location path. */
  segment: string;
  shownAs: ShownAs;
  /**
   * The accessible name of the dialog a modal screen is shown in; without one it is named after
   * the screen ("Challenge" for `ChallengeModalPage`).
   */
  label?: string;
  /** Loads the screen's code; nothing is loaded before first use. */
  load: () => Promise<Type<unknown>>;
}

/** Every screen of the app, known by name. Screens are opened by these names only. */
export const SCREENS = {
  AchievementModalPage: {
    segment: 'achievement-modal',
    shownAs: 'modal',
    load: () =>
      import('../pages/activity/achievements/achievement-modal/achievement-modal').then(
        (m) => m.AchievementModalPage,
      ),
  },
  ActivityPage: {
    segment: 'activity',
    shownAs: 'tab',
    load: () => import('../pages/activity/activity').then((m) => m.ActivityPage),
  },
  ChallengeModalPage: {
    segment: 'challenge-modal',
    shownAs: 'modal',
    load: () =>
      import('../pages/activity/challenges/challenge-modal/challenge-modal').then(
        (m) => m.ChallengeModalPage,
      ),
  },
  ConnectFriendPage: {
    segment: 'connect-friend',
    shownAs: 'modal',
    label: 'Connect to a Friend',
    load: () => import('../pages/connect-friend/connect-friend').then((m) => m.ConnectFriendPage),
  },
  ConnectHealthPage: {
    segment: 'connect-health',
    shownAs: 'modal',
    label: 'Connect Apps',
    load: () => import('../pages/connect-health/connect-health').then((m) => m.ConnectHealthPage),
  },
  EnterCodePage: {
    segment: 'enter-code',
    shownAs: 'modal',
    label: 'Enter Invite Code',
    load: () => import('../pages/enter-code/enter-code').then((m) => m.EnterCodePage),
  },
  ForgotPage: {
    segment: 'forgot',
    shownAs: 'pushed',
    load: () => import('../pages/forgot/forgot').then((m) => m.ForgotPage),
  },
  HomePage: {
    segment: 'home',
    shownAs: 'tab',
    load: () => import('../pages/home/home').then((m) => m.HomePage),
  },
  LeaderboardPage: {
    segment: 'leaderboard',
    shownAs: 'tab',
    load: () => import('../pages/leaderboard/leaderboard').then((m) => m.LeaderboardPage),
  },
  LoginPage: {
    segment: 'login',
    shownAs: 'root',
    load: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  MilestonePage: {
    segment: 'milestone',
    shownAs: 'modal',
    load: () => import('../pages/milestones/milestone/milestone').then((m) => m.MilestonePage),
  },
  MilestonesPage: {
    segment: 'milestones',
    shownAs: 'embedded',
    load: () => import('../pages/milestones/milestones').then((m) => m.MilestonesPage),
  },
  RecordPage: {
    segment: 'record',
    shownAs: 'tab',
    load: () => import('../pages/record/record').then((m) => m.RecordPage),
  },
  RedeemModalPage: {
    segment: 'redeem-modal',
    shownAs: 'modal',
    load: () => import('../pages/rewards/redeem/redeem-modal').then((m) => m.RedeemModalPage),
  },
  BuyModalPage: {
    segment: 'buy-modal',
    shownAs: 'modal',
    load: () => import('../pages/rewards/reward/buy-modal').then((m) => m.BuyModalPage),
  },
  RewardsPage: {
    segment: 'rewards',
    shownAs: 'tab',
    load: () => import('../pages/rewards/rewards').then((m) => m.RewardsPage),
  },
  WalletPage: {
    segment: 'wallet',
    shownAs: 'embedded',
    load: () => import('../pages/rewards/wallet/wallet').then((m) => m.WalletPage),
  },
  SettingsPage: {
    segment: 'settings',
    shownAs: 'modal',
    load: () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  },
  SignupPage: {
    segment: 'signup',
    shownAs: 'pushed',
    load: () => import('../pages/signup/signup').then((m) => m.SignupPage),
  },
  TabsPage: {
    segment: 'tabs',
    shownAs: 'root',
    load: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  },
  TutorialPage: {
    segment: 'tutorial',
    shownAs: 'root',
    load: () => import('../pages/tutorial/tutorial').then((m) => m.TutorialPage),
  },
} as const satisfies Record<string, Screen>;

/** A screen name of the registry. */
export type ScreenName = keyof typeof SCREENS;

/** The tabs of the tab bar, in order; the bar opens on index 4, Profile. */
export const TABS = [
  { title: 'Activity', icon: 'achievements', screen: 'ActivityPage' },
  { title: 'Rewards', icon: 'rewards', screen: 'RewardsPage' },
  { title: 'Record', icon: 'scan', screen: 'RecordPage' },
  { title: 'Compete', icon: 'leaderboard', screen: 'LeaderboardPage' },
  { title: 'Profile', icon: 'home', screen: 'HomePage' },
] as const satisfies readonly { title: string; icon: string; screen: ScreenName }[];

export const INITIAL_TAB = 4;

/** The address path that shows `name`: tab roots live under the tab bar's segment. */
export function pathOf(name: ScreenName): string {
  const screen: Screen = SCREENS[name];
  return screen.shownAs === 'tab'
    ? `/${SCREENS.TabsPage.segment}/${screen.segment}`
    : `/${screen.segment}`;
}
