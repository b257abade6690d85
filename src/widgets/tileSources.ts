import type { Brightness } from '../core/theme';

/** Where a map's tiles come from and the credit their provider asks for beside them. */
export interface TileSource {
  readonly url: string;
  readonly credit: string;
}

/** OpenStreetMap's standard raster layer, credited as its licence asks. */
const OSM: TileSource = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  credit: '© OpenStreetMap contributors',
};

/**
 * The tiles each brightness draws. The dark theme draws the same OpenStreetMap tiles, inverted by
 * a filter, so it credits the same provider: a map credits the tiles it shows, nobody else's.
 */
export const TILE_SOURCES: Readonly<Record<Brightness, TileSource>> = { light: OSM, dark: OSM };
