import { inject, Injectable } from '@angular/core';
import type { Gym, LatLng } from '@kelvora/domain';
import { ApiClient, RawAnswer, segment } from '../api';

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

  /** Every gym. */
  getGyms(): Promise<Gym[]> {
    return this.api.json('GET', '/gyms', { token: 'store' });
  }

  /**
   * The known gyms whose name or address holds every word of `text` (case and accents
   * ignored), at most `limit` (up to 20); a blank text finds nothing.
   */
  searchGyms(text: string, limit: number): Promise<DirectoryPlace[]> {
    const query = new URLSearchParams({ query: text, limit: String(limit) });
    return this.api.json('GET', `/gyms/search?${query}`, { token: 'store' });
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
