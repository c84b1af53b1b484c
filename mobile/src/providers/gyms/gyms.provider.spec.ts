/*
 * Checks where a place search gets its results: from the cloud search if one is bound, or from the
 * backend's gym directory when that search reports itself unavailable. `setUp` binds the search a
 * test passes in, and the mocked HTTP backend shows whether the directory was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PlaceSearch, UnavailablePlaceSearch } from '../../platform/place-search';
import { API, settle, setUpProviders } from '../../testing/test-setup';
import { GymsProvider } from './gyms.provider';

let http: HttpTestingController;

function setUp(places: PlaceSearch) {
  TestBed.overrideProvider(PlaceSearch, { useValue: places });
  ({ http } = setUpProviders());
  return TestBed.inject(GymsProvider);
}

// Also proves that the cloud case sends no directory request.
afterEach(() => http.verify());

describe('searching places for a home gym', () => {
  it("searches the backend's directory with the typed text alone where no cloud search is", async () => {
    const gyms = setUp(new UnavailablePlaceSearch());
    const found = gyms.searchPlaces('iron gym ', 6);
    await settle();
    const request = http.expectOne((r) => r.url.startsWith(`${API}/gyms/search`));
    // The trailing space survives as `+`: the text is neither trimmed nor extended.
    expect(request.request.urlWithParams).toBe(`${API}/gyms/search?query=iron+gym+&limit=6`);
    request.flush([
      {
        place_id: 'g1',
        name: 'Iron',
        formatted_address: '1 Main St',
        geometry: { location: { lat: 1, lng: 2 } },
      },
      { place_id: 'g2', name: 'No Map', formatted_address: '2 Main St' },
    ]);
    // `place_id` is dropped, and a place without geometry gets no `location`.
    expect(await found).toEqual([
      { name: 'Iron', formatted_address: '1 Main St', location: { lat: 1, lng: 2 } },
      { name: 'No Map', formatted_address: '2 Main St' },
    ]);
  });

  it('answers the cloud search where there is one, and its failure too', async () => {
    const search = vi.fn(async () => [{ name: 'Cloud Gym', formatted_address: 'Up 1' }]);
    const gyms = setUp({ search });
    await expect(gyms.searchPlaces('cloud', 6)).resolves.toEqual([
      { name: 'Cloud Gym', formatted_address: 'Up 1' },
    ]);
    // Not an `UnavailableError`, so it is passed on instead of falling back to the directory.
    search.mockRejectedValueOnce(new Error('quota'));
    await expect(gyms.searchPlaces('cloud', 6)).rejects.toThrow('quota');
  });
});
