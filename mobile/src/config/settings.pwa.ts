import { baseSettings } from './settings.base';
import type { Settings } from './settings.model';

/**
 * Settings of the installable web build (`npm run build:pwa`, served by `npm start`): the web
 * build's settings with the service worker that caches the app's own files.
 */
export const settings: Settings = {
  ...baseSettings,
  api: { url: `${globalThis.location?.origin ?? ''}/api` },
  serviceWorker: true,
};
