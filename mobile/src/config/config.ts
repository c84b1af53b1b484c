import { InjectionToken } from '@angular/core';
import type { Settings } from './settings.model';
import { settings } from './settings';

export type { Settings } from './settings.model';

/** The build settings, injectable so that tests can give their own. */
export const SETTINGS = new InjectionToken<Settings>('Settings', {
  providedIn: 'root',
  factory: () => settings,
});

/** The backend address record of this build. */
export const api = settings.api;
