/*
 * Checks how the three resolve functions turn adapter settings into a concrete adapter. The
 * platform flag is passed in, so the result does not depend on where the tests run. One group
 * keeps the base adapters, which must be `auto` for the choice to follow the flag; the other names
 * adapters and expects the flag to change nothing.
 */
import { describe, expect, it } from 'vitest';
import { baseSettings } from '../config/settings.base';
import type { Settings } from '../config/settings.model';
import { resolveAppRatingAdapter } from './app-rating';
import { resolveExternalBrowserAdapter } from './external-browser';
import { resolveHealthStoreAdapter } from './health-store';

/**
 * The overrides are spread last, so a named adapter replaces the base one and the rest keep their
 * base values.
 */
const withAdapters = (adapters: Partial<Settings['adapters']>): Settings => ({
  ...baseSettings,
  api: { url: 'http://backend.test/api' },
  adapters: { ...baseSettings.adapters, ...adapters },
});

describe('the adapters `auto` stands for', () => {
  it.each<[string, boolean, string, string, string]>([
    ['on a phone', true, 'native', 'native', 'capacitor'],
    ['in a browser', false, 'none', 'none', 'window'],
  ])('%s', (_name, native, health, rating, browser) => {
    const settings = withAdapters({});
    expect(resolveHealthStoreAdapter(settings, native)).toBe(health);
    expect(resolveAppRatingAdapter(settings, native)).toBe(rating);
    expect(resolveExternalBrowserAdapter(settings, native)).toBe(browser);
  });

  it('a named adapter is taken as it is, on any platform', () => {
    const settings = withAdapters({
      healthStore: 'simulated',
      appRating: 'none',
      externalBrowser: 'window',
    });
    for (const native of [true, false]) {
      expect(resolveHealthStoreAdapter(settings, native)).toBe('simulated');
      expect(resolveAppRatingAdapter(settings, native)).toBe('none');
      expect(resolveExternalBrowserAdapter(settings, native)).toBe('window');
    }
  });
});
