import { baseSettings } from './settings.base';
import type { Settings } from './settings.model';

/**
 * Settings of the members' web build (`npm run build:members`): the installable app as members
 * get it on the web, with no simulated adapter. A browser has no health store, so the health
 * store answers "not available" (`none`) and the app offers no health connection. Facebook sign-in
 * is the Facebook JS SDK: set `facebook.appId` in `settings.base.ts` before building.
 */
export const settings: Settings = {
  ...baseSettings,
  api: { url: `${globalThis.location?.origin ?? ''}/api` },
  serviceWorker: true,
  adapters: { ...baseSettings.adapters, facebookLogin: 'web', healthStore: 'none' },
};
