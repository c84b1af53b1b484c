import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { LocalStore } from '../platform/local-store';
import { SCREENS } from './screens';

/**
 * The tab bar needs a stored session. After sign-out the browser's history still holds the tab
 * bar's address; going back to it (or to any address of it) lands on the sign-in screen instead.
 */
export const hasSession: CanActivateFn = async () => {
  const store = inject(LocalStore);
  const router = inject(Router);
  const token = await store.get<unknown>('token');
  return (
    (typeof token === 'string' && token !== '') ||
    router.createUrlTree([`/${SCREENS.LoginPage.segment}`])
  );
};
