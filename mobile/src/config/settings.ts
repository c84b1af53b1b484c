import { baseSettings } from './settings.base';
import type { Settings } from './settings.model';

/**
 * Settings of the web build. The server that serves the app also answers the API under /api on
 * the same origin, so the backend address follows the page's own origin.
 */
export const settings: Settings = {
  ...baseSettings,
  api: { url: `${globalThis.location?.origin ?? ''}/api` },
  // The web build is the demo and the end-to-end build: a browser has no health store, so it
  // simulates one (see platform/health-store). A web deployment for members sets `none`.
  adapters: { ...baseSettings.adapters, healthStore: 'simulated' },
};
