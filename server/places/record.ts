import type { SeedPhoto, SeedPlace } from '../seed/places.ts';

const OPTIONAL = ['lat', 'lng', 'address', 'hours', 'price', 'mapsUrl'] as const;

/**
 * The members of a place the app's record and the console's share, in the record's order;
 * absent optional members stay absent. The caller adds what follows (ratings, photos, …).
 */
export function placeCore(id: string, slug: string, d: Omit<SeedPlace, 'slug'>): Record<string, unknown> {
  const o: Record<string, unknown> = {
    id,
    slug,
    category: d.category,
    region: d.region,
    name: d.name,
    desc: d.desc,
    bestTime: d.bestTime,
  };
  for (const k of OPTIONAL) if (d[k] !== undefined && d[k] !== null) o[k] = d[k];
  return o;
}

/** One photo of a place as the app reads it. */
export function placePhotoJson(p: SeedPhoto) {
  return {
    thumb: p.thumb,
    medium: p.medium,
    large: p.large,
    author: p.author ?? '',
    license: p.license ?? '',
  };
}
