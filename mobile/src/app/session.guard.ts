import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthProvider } from '../providers/auth/auth.provider';
import { SCREENS } from './screens';

/**
 * The tab bar needs a stored session. After sign-out the browser's history still holds the tab
 * bar's address; going back to it (or to any address of it) lands on the sign-in screen instead.
 */
export const hasSession: CanActivateFn = async () => {
  const auth = inject(AuthProvider);
  const router = inject(Router);
  return (await auth.hasStoredSession()) || router.createUrlTree([`/${SCREENS.LoginPage.segment}`]);
};
