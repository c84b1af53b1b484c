import { EnvironmentProviders, inject, provideAppInitializer, Provider } from '@angular/core';
import { SETTINGS } from '../../config/config';
import type { PlaceSearchAdapter, Settings } from '../../config/settings.model';
import { PlaceSearch, type Place } from './place-search.port';
import { UnavailablePlaceSearch } from './unavailable-place-search';

export * from './place-search.port';
export { UnavailablePlaceSearch } from './unavailable-place-search';

/** The adapter `auto` stands for; the cloud search chosen without a key is a settings fault. */
export function resolvePlaceSearchAdapter(
  settings: Pick<Settings, 'adapters' | 'mapsKey'>,
): Exclude<PlaceSearchAdapter, 'auto'> {
  const chosen = settings.adapters.placeSearch;
  if (chosen === 'cloud' && !settings.mapsKey)
    throw new Error('The cloud place search is chosen, but the build has no maps key (mapsKey).');
  if (chosen !== 'auto') return chosen;
  return settings.mapsKey ? 'cloud' : 'directory';
}

/** The cloud adapter, whose code is loaded with the first search. */
class LazyCloudPlaceSearch extends PlaceSearch {
  private adapter?: Promise<PlaceSearch>;

  constructor(private readonly key: string) {
    super();
  }

  async search(text: string, limit: number): Promise<Place[]> {
    this.adapter ??= import('./cloud-place-search').then((m) => new m.CloudPlaceSearch(this.key));
    return (await this.adapter).search(text, limit);
  }
}

/**
 * Binds the place search port to the adapter the build settings choose, and checks that choice
 * when the app starts, so that a cloud search without a key stops the start instead of
 * falling back without a word.
 */
export function providePlaceSearch(): (Provider | EnvironmentProviders)[] {
  return [
    provideAppInitializer(() => {
      resolvePlaceSearchAdapter(inject(SETTINGS));
    }),
    {
      provide: PlaceSearch,
      useFactory: () => {
        const settings = inject(SETTINGS);
        switch (resolvePlaceSearchAdapter(settings)) {
          case 'cloud':
            return new LazyCloudPlaceSearch(settings.mapsKey);
          case 'directory':
            // The backend's own directory is searched by the gyms provider instead.
            return new UnavailablePlaceSearch();
        }
      },
    },
  ];
}
