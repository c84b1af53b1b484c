import type { GymsProvider } from '../../providers/gyms/gyms.provider';
import { PlaceSearch, type Place } from './place-search.port';

/**
 * Searches the backend's gym directory. The typed text goes as it is: the directory matches
 * every word of it against names and addresses, so any prefix of ours would match nothing.
 */
export class DirectoryPlaceSearch extends PlaceSearch {
  constructor(private readonly gyms: Pick<GymsProvider, 'searchGyms'>) {
    super();
  }

  async search(text: string, limit: number): Promise<Place[]> {
    const places = await this.gyms.searchGyms(text, limit);
    return places.slice(0, limit).map((place) => ({
      name: place.name,
      formatted_address: place.formatted_address,
      ...(place.geometry?.location ? { location: { ...place.geometry.location } } : {}),
    }));
  }
}
