import { inject, Injectable, Injector } from '@angular/core';
import type { Gym, LatLng, User } from '@kelvora/domain';
import { LocalStore } from '../../platform/local-store';
import { PlaceSearch, type Place } from '../../platform/place-search';
import { UnavailableError } from '../../platform/unavailable';
import { ApiClient, RawAnswer, segment } from '../api';
import { OfflineCopies } from '../offline/offline-copies.provider';

/** What a new gym is created from. */
export interface NewGym {
  name: string;
  formatted_address: string;
  location: LatLng;
}

/** A gym of the backend's directory, shaped like a place-search result. */
export interface DirectoryPlace {
  place_id: string;
  name: string;
  formatted_address: string;
  geometry?: { location: LatLng };
}

/** The gyms known to the backend service. */
@Injectable({ providedIn: 'root' })
export class GymsProvider {
  private readonly api = inject(ApiClient);
  private readonly copies = inject(OfflineCopies);
  private readonly store = inject(LocalStore);
  // Reached on the first place search only, so the other operations need no search bound.
  private readonly injector = inject(Injector);

  /** Every gym; without network, the member's home gym as last loaded (the only one kept). */
  getGyms(): Promise<Gym[]> {
    return this.copies.read(
      'gyms',
      () => this.api.json<Gym[]>('GET', '/gyms', { token: 'store' }),
      async (gyms) => {
        const home = (await this.store.get<User>('user'))?.gym;
        return Array.isArray(gyms) ? gyms.filter((gym) => gym._id === home) : [];
      },
    );
  }

  /**
   * The known gyms whose name or address holds every word of `text` (case and accents
   * ignored), at most `limit` (up to 20); a blank text finds nothing.
   */
  searchGyms(text: string, limit: number): Promise<DirectoryPlace[]> {
    const query = new URLSearchParams({ query: text, limit: String(limit) });
    return this.api.json('GET', `/gyms/search?${query}`, { token: 'store' });
  }

  /**
   * The places a member's `text` finds, at most `limit`: the cloud place search where the build
   * has one, else the backend's gym directory. The typed text goes as it is: the directory
   * matches every word of it against names and addresses, so any prefix would match nothing.
   */
  async searchPlaces(text: string, limit: number): Promise<Place[]> {
    try {
      return (await this.injector.get(PlaceSearch).search(text, limit)).slice(0, limit);
    } catch (error) {
      if (!(error instanceof UnavailableError)) throw error;
    }
    const places = await this.searchGyms(text, limit);
    return places.slice(0, limit).map((place) => ({
      name: place.name,
      formatted_address: place.formatted_address,
      ...(place.geometry?.location ? { location: { ...place.geometry.location } } : {}),
    }));
  }

  /** Creates a gym; completes with it, `_id` included. */
  createGym(gym: NewGym): Promise<Gym> {
    return this.api.json('POST', '/gyms', { token: 'store', body: { gym } });
  }

  /** Deletes one gym. */
  deleteGym(id: string): Promise<RawAnswer> {
    return this.api.completion('DELETE', `/gyms/${segment(id)}`, { token: 'store' });
  }
}
