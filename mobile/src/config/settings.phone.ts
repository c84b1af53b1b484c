import { baseSettings } from './settings.base';
import type { Settings } from './settings.model';

/**
 * Settings of the phone builds (`npm run build:phone`): the app runs from the device, so the
 * backend address is fixed here. Set it to the deployed service before building.
 */
export const settings: Settings = {
  ...baseSettings,
  api: { url: 'http://127.0.0.1:8080/api' },
};
