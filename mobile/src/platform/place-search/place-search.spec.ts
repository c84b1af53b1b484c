/*
 * Checks which adapter the settings lead to, and how the cloud search drives the maps library. The
 * cloud tests hand `CloudPlaceSearch` a fake library through its loader argument, so no script is
 * added to the page. The fake's classes write what they receive into arrays that the tests read
 * afterwards. The adapter's document argument keeps its default, so these tests need a global
 * `document`.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import {
  CLOUD_QUERY_PREFIX,
  CloudPlaceSearch,
  type CloudPlace,
  type MapsLibrary,
} from './cloud-place-search';
import { resolvePlaceSearchAdapter } from './index';

describe('choosing the place search', () => {
  const adapters = settings.adapters;
  // `auto` follows the key, while a named adapter wins over it: `directory` stays `directory` even
  // with a key present.
  it.each([
    ['auto', '', 'directory'],
    ['auto', 'key', 'cloud'],
    ['directory', 'key', 'directory'],
    ['cloud', 'key', 'cloud'],
  ] as const)('%s with key "%s" is the %s search', (placeSearch, mapsKey, expected) => {
    expect(resolvePlaceSearchAdapter({ adapters: { ...adapters, placeSearch }, mapsKey })).toBe(
      expected,
    );
  });

  it('refuses the cloud search without a key instead of falling back', () => {
    // The resolver throws synchronously, so the call is wrapped in a function for `toThrow` to
    // catch.
    expect(() =>
      resolvePlaceSearchAdapter({ adapters: { ...adapters, placeSearch: 'cloud' }, mapsKey: '' }),
    ).toThrow(/maps key/);
  });
});

describe('the cloud search', () => {
  function fakeLibrary(results: CloudPlace[] | null) {
    const requests: { query: string; type: string }[] = [];
    const maps: { center: unknown; zoom: number }[] = [];
    const library: MapsLibrary = {
      Map: class {
        constructor(...args: [HTMLElement, { center: unknown; zoom: number }]) {
          maps.push(args[1]);
        }
      },
      places: {
        PlacesService: class {
          textSearch(
            request: { query: string; type: string },
            callback: (found: CloudPlace[] | null, status: string) => void,
          ) {
            requests.push(request);
            // Calls back before `textSearch` returns. The adapter ignores the status and looks
            // only at whether it got a list.
            callback(results, results ? 'OK' : 'ZERO_RESULTS');
          }
        },
      },
    };
    return { library, requests, maps };
  }
  // Coordinates are methods, as the adapter calls them. The negated longitude would expose a swap:
  // place 2 has lat 2, lng -2.
  const cloudPlace = (i: number): CloudPlace => ({
    name: `Gym ${i}`,
    formatted_address: `${i} Road`,
    geometry: { location: { lat: () => i, lng: () => -i } },
  });

  it('searches gyms with the region prefix on a hidden map, loaded once, and answers six places', async () => {
    // Eight results against a limit of six, so the cut is visible.
    const { library, requests, maps } = fakeLibrary(
      Array.from({ length: 8 }, (_, i) => cloudPlace(i)),
    );
    const load = vi.fn(async () => library);
    const search = new CloudPlaceSearch('key-1', load);
    const found = await search.search('Iron', 6);
    await search.search('Iron 2', 6);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('key-1');
    expect(maps).toEqual([{ center: { lat: 43.6532, lng: -79.3832 }, zoom: 8 }]);
    expect(requests[0]).toEqual({ query: `${CLOUD_QUERY_PREFIX}Iron`, type: 'gym' });
    expect(found).toHaveLength(6);
    expect(found[2]).toEqual({
      name: 'Gym 2',
      formatted_address: '2 Road',
      location: { lat: 2, lng: -2 },
    });
  });

  it('answers an empty list when the search gives no list, and loads again after a failed load', async () => {
    const { library } = fakeLibrary(null);
    // Only the first load fails. The adapter drops its stored promise on failure; if it kept it,
    // the second search would get the same rejection.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(library);
    const search = new CloudPlaceSearch('key-1', load);
    await expect(search.search('Iron', 6)).rejects.toThrow('offline');
    expect(await search.search('Iron', 6)).toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
