import { inject } from '@angular/core';
import { CanActivateFn, CanDeactivateFn, Router, Routes } from '@angular/router';
import { AuthProvider } from '../providers/auth/auth.provider';
import { INITIAL_TAB, pathOf, Screen, SCREENS, ScreenName, TABS } from './screens';
import { hasSession } from './session.guard';

/**
 * Every start of the app goes through the sign-in screen's session check, so a first
 * navigation to any other address (a reload, a bookmark) is sent to the sign-in screen.
 */
export const startsAtLogin: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated || router.createUrlTree([`/${SCREENS.LoginPage.segment}`]);
};

/**
 * The tutorial is for a member without a home gym only: once it saved the gym, going back in
 * the browser's history lands in the tab bar instead.
 */
export const onlyWithoutGym: CanActivateFn = async () => {
  const router = inject(Router);
  const member = await inject(AuthProvider).getStoredUser();
  return member?.gym ? router.createUrlTree([pathOf('TabsPage')]) : true;
};

/**
 * The tutorial replaces the sign-up and sign-in screens: "back" from it (the browser's, the
 * phone's) does nothing; it is left only for the tab bar, at its end.
 */
export const leavesOnlyForTabs: CanDeactivateFn<unknown> = (_screen, _route, _state, next) =>
  next.url.startsWith(pathOf('TabsPage'));

function route(name: ScreenName) {
  const screen: Screen = SCREENS[name];
  return { path: screen.segment, loadComponent: screen.load, title: 'Kelvora' };
}

const tabRoots = new Set<ScreenName>(TABS.map((tab) => tab.screen));
const names = Object.keys(SCREENS) as ScreenName[];

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: SCREENS.LoginPage.segment },
  route('LoginPage'),
  {
    ...route('TabsPage'),
    canActivate: [startsAtLogin, hasSession],
    children: [
      { path: '', pathMatch: 'full', redirectTo: SCREENS[TABS[INITIAL_TAB].screen].segment },
      ...TABS.map((tab) => route(tab.screen)),
    ],
  },
  ...names
    .filter((name) => name !== 'LoginPage' && name !== 'TabsPage' && !tabRoots.has(name))
    .map((name) => ({
      ...route(name),
      canActivate: name === 'TutorialPage' ? [startsAtLogin, onlyWithoutGym] : [startsAtLogin],
      ...(name === 'TutorialPage' ? { canDeactivate: [leavesOnlyForTabs] } : {}),
    })),
  { path: '**', redirectTo: SCREENS.LoginPage.segment },
];
