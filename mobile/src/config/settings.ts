import { baseSettings } from './settings.base';
import type { Settings } from './settings.model';

/**
 * Settings of the web build (`npm run build`, served by `npm start` and driven by the end-to-end
 * suite): the installable app with its service worker. The server that serves the app also
 * answers the API under /api on the same origin, so the backend address follows the page's own
 * origin. A browser has no health store, so this build, the demo's, simulates one (see
 * platform/health-store); the members' web build (`settings.members.ts`) has none.
 */
export const settings: Settings = {
  ...baseSettings,
  api: { url: `${globalThis.location?.origin ?? ''}/api` },
  serviceWorker: true,
  adapters: { ...baseSettings.adapters, healthStore: 'simulated' },
};
