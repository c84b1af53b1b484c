import { UnavailableError } from '../unavailable';
import { PlaceSearch, type Place } from './place-search.port';

/** A build without a cloud place search: every search fails, saying so. */
export class UnavailablePlaceSearch extends PlaceSearch {
  async search(): Promise<Place[]> {
    throw new UnavailableError('place search');
  }
}
