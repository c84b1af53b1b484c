import type { LatLng } from '@kelvora/domain';

/** A place a search found: what the tutorial shows, matches against known gyms and creates. */
export interface Place {
  name: string;
  formatted_address: string;
  /** Where the place is; absent when the search did not say. */
  location?: LatLng;
}

/**
 * Finds gyms by the text a member types in a cloud place search.
 *
 * Adapters: the cloud search, used only when the build has a maps key, and "not available"
 * otherwise (the default), where the app searches the backend's own gym directory instead.
 */
export abstract class PlaceSearch {
  /**
   * The places matching `text`, at most `limit`, in the order the search ranks them. Completes
   * with an empty list when nothing is found; fails only when the search could not be run.
   */
  abstract search(text: string, limit: number): Promise<Place[]>;
}
