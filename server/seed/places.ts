/*
 * Reads the places and reviews of the demo from JSON files in the content folder and checks them
 * before they reach the database. A missing file gives an empty list, while a malformed one throws
 * an error that names the entry at fault. Each check narrows an unknown value step by step and
 * ends in a cast, so the typed results are only as reliable as the checks before it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CATEGORIES = ['HISTORICAL', 'NATURE', 'RECREATION', 'TEAHOUSE_RESTAURANT', 'MARKET_PARK'];
export const REGIONS = ['DUSHANBE', 'SUGHD', 'KHATLON', 'GBAO', 'RRP'];

export interface SeedPhoto {
  thumb: string;
  medium: string;
  large: string;
  author?: string;
  license?: string;
}

export interface SeedPlace {
  slug: string;
  category: string;
  region: string;
  name: Record<string, string>;
  desc: Record<string, string>;
  bestTime: Record<string, string | null>;
  lat?: number;
  lng?: number;
  address?: string;
  hours?: string;
  price?: string;
  mapsUrl?: string;
  photos: SeedPhoto[];
}

export interface SeedReview {
  slug: string;
  rating: number;
  body?: string | null;
  author: string;
}

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both have to be ruled out separately.
 */
const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The declared never return type lets the compiler treat the code after a failed check as
 * unreachable, which is what narrows the values in the callers.
 */
function fail(where: string, what: string): never {
  throw new Error(`demo content: ${where}: ${what}`);
}

/**
 * Checks the values but not which languages are present, so an empty object passes. Null is
 * accepted only where nullable is set, as for bestTime.
 */
function texts(where: string, v: unknown, nullable: boolean): void {
  if (!isObj(v)) fail(where, 'must be an object of texts');
  for (const [lang, t] of Object.entries(v)) {
    if (!(typeof t === 'string' || (nullable && t === null))) fail(where, `${lang} must be a text`);
  }
}

/**
 * Checks a place the way the app's strict parser will read it, so a slip in the content
 * file stops the seeding with a message instead of breaking every phone's list.
 */
export function checkPlace(v: unknown, i: number): SeedPlace {
  const at = `places[${i}]`;
  if (!isObj(v)) fail(at, 'must be an object');
  // Lower-case letters and digits in groups joined by single hyphens: old-fort-2 passes, while
  // Old-Fort, old--fort and -fort fail. Later messages name the place by this slug instead of its
  // index.
  if (typeof v.slug !== 'string' || !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(v.slug)) fail(at, 'bad slug');
  const w = `place ${v.slug}`;
  if (typeof v.category !== 'string' || !CATEGORIES.includes(v.category)) fail(w, 'bad category');
  if (typeof v.region !== 'string' || !REGIONS.includes(v.region)) fail(w, 'bad region');
  texts(`${w} name`, v.name, false);
  texts(`${w} desc`, v.desc, false);
  texts(`${w} bestTime`, v.bestTime, true);
  for (const k of ['lat', 'lng']) {
    // A coordinate may be left out but not be null. The finite test matters because JSON.parse
    // reads an oversized number such as 1e999 as Infinity.
    if (v[k] !== undefined && (typeof v[k] !== 'number' || !Number.isFinite(v[k])))
      fail(w, `${k} must be a number`);
  }
  for (const k of ['address', 'hours', 'price', 'mapsUrl']) {
    if (v[k] !== undefined && typeof v[k] !== 'string') fail(w, `${k} must be a text`);
  }
  if (!Array.isArray(v.photos)) fail(w, 'photos must be a list');
  v.photos.forEach((p, j) => {
    if (!isObj(p)) fail(`${w} photo ${j}`, 'must be an object');
    for (const k of ['thumb', 'medium', 'large']) {
      if (typeof p[k] !== 'string') fail(`${w} photo ${j}`, `${k} must be a text`);
    }
    for (const k of ['author', 'license']) {
      if (p[k] !== undefined && typeof p[k] !== 'string') fail(`${w} photo ${j}`, `${k} must be a text`);
    }
  });
  // Returns the same object and not a cleaned copy, so extra keys in the file travel on into the
  // stored JSON.
  return v as unknown as SeedPlace;
}

export function loadPlaces(contentDir: string): SeedPlace[] {
  const file = join(contentDir, 'places.json');
  if (!existsSync(file)) return [];
  const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(list)) fail('places.json', 'must be a list');
  const places = list.map(checkPlace);
  // A set drops repeats, so three places with two different slugs give sizes 2 and 3 and fail.
  const slugs = new Set(places.map((p) => p.slug));
  if (slugs.size !== places.length) fail('places.json', 'slugs must be unique');
  return places;
}

/** Reviews are optional content; a missing file simply means none. */
export function loadReviews(contentDir: string): SeedReview[] {
  const file = join(contentDir, 'reviews.json');
  if (!existsSync(file)) return [];
  const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(list)) fail('reviews.json', 'must be a list');
  return list.map((r, i) => {
    const at = `reviews[${i}]`;
    if (!isObj(r) || typeof r.slug !== 'string' || typeof r.author !== 'string')
      fail(at, 'slug and author texts');
    if (typeof r.rating !== 'number' || !Number.isInteger(r.rating) || r.rating < 1 || r.rating > 5) {
      fail(at, 'rating must be 1..5');
    }
    if (r.body !== undefined && r.body !== null && typeof r.body !== 'string')
      fail(at, 'body must be a text');
    // Only the shape is checked here. Whether the slug and author exist is decided in seedPlaces,
    // which knows the stored rows.
    return r as unknown as SeedReview;
  });
}
