import { PlaceSearch, type Place } from './place-search.port';

/** What the text search needs of the cloud maps library. */
export interface MapsLibrary {
  Map: new (
    element: HTMLElement,
    options: { center: { lat: number; lng: number }; zoom: number },
  ) => unknown;
  places: {
    PlacesService: new (map: unknown) => {
      textSearch(
        request: { query: string; type: string },
        callback: (results: CloudPlace[] | null, status: string) => void,
      ): void;
    };
  };
}

/** A place as the cloud search answers it. */
export interface CloudPlace {
  name?: string;
  formatted_address?: string;
  geometry?: { location?: { lat(): number; lng(): number } };
}

/** The cloud search looks in this region; the directory search needs no such prefix. */
export const CLOUD_QUERY_PREFIX = 'gyms in Canada and the US ';

/** Loads the cloud maps library with `key`; completes with it once it is ready. */
export type MapsLoader = (key: string) => Promise<MapsLibrary>;

/**
 * The cloud place search: a text search for gyms on a map that is never shown. The library is
 * loaded on the first search, not at start-up.
 */
export class CloudPlaceSearch extends PlaceSearch {
  private service?: Promise<InstanceType<MapsLibrary['places']['PlacesService']>>;

  constructor(
    private readonly key: string,
    private readonly load: MapsLoader = loadMapsScript,
    private readonly document: Document = globalThis.document,
  ) {
    super();
  }

  async search(text: string, limit: number): Promise<Place[]> {
    const service = await (this.service ??= this.createService());
    const results = await new Promise<CloudPlace[] | null>((resolve) =>
      service.textSearch({ query: CLOUD_QUERY_PREFIX + text, type: 'gym' }, (found) =>
        resolve(found),
      ),
    );
    if (!Array.isArray(results)) return [];
    return results.slice(0, limit).map((place) => {
      const location = place.geometry?.location;
      return {
        name: place.name ?? '',
        formatted_address: place.formatted_address ?? '',
        ...(location ? { location: { lat: location.lat(), lng: location.lng() } } : {}),
      };
    });
  }

  private async createService() {
    try {
      const maps = await this.load(this.key);
      const element = this.document.createElement('div');
      const map = new maps.Map(element, { center: { lat: 43.6532, lng: -79.3832 }, zoom: 8 });
      return new maps.places.PlacesService(map);
    } catch (error) {
      // The next search tries to load the library again.
      this.service = undefined;
      throw error;
    }
  }
}

/** Adds the maps script to the page once and waits for it. */
function loadMapsScript(key: string): Promise<MapsLibrary> {
  const global = globalThis as unknown as { google?: { maps?: MapsLibrary } };
  if (global.google?.maps?.places) return Promise.resolve(global.google.maps);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&libraries=places`;
    script.async = true;
    script.onload = () =>
      global.google?.maps?.places
        ? resolve(global.google.maps)
        : reject(new Error('The maps library did not start'));
    script.onerror = () => {
      script.remove();
      reject(new Error('The maps library could not be loaded'));
    };
    document.head.appendChild(script);
  });
}
