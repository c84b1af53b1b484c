import { baseSettings } from '../../../mobile/src/config/settings.base';

/** The console's build settings: the map tiles are the app's own setting, so both show the same map. */
export const settings = {
  mapTiles: baseSettings.mapTiles,
  mapTileAttribution: baseSettings.mapTileAttribution,
};
