import { inject, Injectable } from '@angular/core';
import type { Gym, LatLng } from '@kelvora/domain';
import { ApiClient, RawAnswer, segment } from '../api';

/** What a new gym is created from. */
export interface NewGym {
  name: string;
  formatted_address: string;
  location: LatLng;
}

/** The gyms known to the backend service. */
@Injectable({ providedIn: 'root' })
export class GymsProvider {
  private readonly api = inject(ApiClient);

  /** Every gym. */
  getGyms(): Promise<Gym[]> {
    return this.api.json('GET', '/gyms', { token: 'store' });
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
