/*
 * Defines the tourist place record, its photos and the result of loading a list of them.
 * `Place.fromJson` checks and converts one JSON object, throwing when a required member is missing
 * or mistyped. The parsed texts stay as maps keyed by language, and a language is chosen when a
 * text is asked for. That choice runs through `pick`, and each caller adds its own last resort.
 */
import {
  listOf,
  optNumber,
  optString,
  optTextMap,
  reqInt,
  reqList,
  reqNumber,
  reqString,
  textMap,
  type JsonMap,
} from '../json';

export const CATEGORIES = [
  'HISTORICAL',
  'NATURE',
  'RECREATION',
  'TEAHOUSE_RESTAURANT',
  'MARKET_PARK',
] as const;
export const REGIONS = ['DUSHANBE', 'SUGHD', 'KHATLON', 'GBAO', 'RRP'] as const;

export class PlacePhoto {
  constructor(
    readonly medium: string,
    readonly large: string,
    readonly author: string,
    readonly license: string,
  ) {}

  static fromJson(map: JsonMap): PlacePhoto {
    // `thumb` is not shown anywhere, but an answer without it is not a valid answer.
    reqString(map, 'thumb');
    // Read for its check alone: an absent source is fine, but a mistyped one fails the photo and
    // with it the place.
    optString(map, 'sourceUrl');
    return new PlacePhoto(
      reqString(map, 'medium'),
      reqString(map, 'large'),
      optString(map, 'author') ?? '',
      optString(map, 'license') ?? '',
    );
  }
}

/**
 * Tries the asked language, then Tajik: with `{ tg, en }`, asking for `ru` gives the `tg` text. It
 * tests for own keys, not values, so a present empty text or null is returned as it is, and
 * undefined means neither key exists.
 */
function pick<T>(map: Readonly<Record<string, T>>, lang: string): T | undefined {
  if (Object.hasOwn(map, lang)) return map[lang];
  if (Object.hasOwn(map, 'tg')) return map.tg;
  return undefined;
}

export class Place {
  constructor(
    readonly id: string,
    readonly slug: string,
    readonly category: string,
    readonly region: string,
    readonly name: Readonly<Record<string, string>>,
    readonly desc: Readonly<Record<string, string>>,
    readonly bestTime: Readonly<Record<string, string | null>>,
    readonly lat: number | undefined,
    readonly lng: number | undefined,
    readonly address: string | undefined,
    readonly hours: string | undefined,
    readonly price: string | undefined,
    readonly mapsUrl: string | undefined,
    readonly ratingAvg: number,
    readonly ratingCount: number,
    readonly photos: readonly PlacePhoto[],
  ) {}

  static fromJson(map: JsonMap): Place {
    // Arguments go by position, and several neighbours share a type, so swapping two of them would
    // still compile; keep this order in step with the constructor.
    return new Place(
      reqString(map, 'id'),
      reqString(map, 'slug'),
      reqString(map, 'category'),
      reqString(map, 'region'),
      textMap(map, 'name'),
      textMap(map, 'desc'),
      optTextMap(map, 'bestTime'),
      optNumber(map, 'lat'),
      optNumber(map, 'lng'),
      optString(map, 'address'),
      optString(map, 'hours'),
      optString(map, 'price'),
      optString(map, 'mapsUrl'),
      reqNumber(map, 'ratingAvg'),
      reqInt(map, 'ratingCount'),
      listOf(reqList(map, 'photos'), PlacePhoto.fromJson, 'photo'),
    );
  }

  /** Fallbacks apply only when a language is absent: a present empty text stays empty. */
  nameOf(lang: string): string {
    // `??` and not `||`, because an empty name that is present must not be replaced by the slug.
    return pick(this.name, lang) ?? this.slug;
  }

  descOf(lang: string): string {
    return pick(this.desc, lang) ?? '';
  }

  bestOf(lang: string): string | null {
    // Null covers two cases alike: no usable language at all, and a chosen language whose value is
    // null.
    return pick(this.bestTime, lang) ?? null;
  }

  get hasLocation(): boolean {
    // Compared with undefined because 0 is a valid coordinate that a truthiness test would reject.
    return this.lat !== undefined && this.lng !== undefined;
  }
}

export interface PlacesResult {
  readonly places: readonly Place[];
  /**
   * True when the list comes from the saved copy and not from a fresh answer.
   */
  readonly offline: boolean;
}
