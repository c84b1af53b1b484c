import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { ConsoleApi } from './console-api';
import { ConsoleSession } from './session';

/** Opens the console's screens only for a session of an administrator or a gym's staff. */
export const consoleGuard: CanActivateFn = async () => {
  const session = inject(ConsoleSession);
  const router = inject(Router);
  if (session.identity()) return true;
  if (!inject(ConsoleApi).token) return router.parseUrl('/sign-in');
  try {
    await session.load();
    return true;
  } catch {
    return router.parseUrl('/sign-in');
  }
};
