import { isMap, listOf, optList, optString, reqString, type JsonMap } from '../json';

// The records the hotel and car pages share: texts in three languages and pictures in two sizes.

/** A hotel text in the three languages, with the hotel pages' own fallback order. */
export class Tri {
  static readonly empty = new Tri('', '', '');

  constructor(
    readonly tg: string,
    readonly ru: string,
    readonly en: string,
  ) {}

  /** A server value that is not an object means "no text", but a mistyped language fails the answer. */
  static from(value: unknown): Tri {
    if (!isMap(value)) return Tri.empty;
    return new Tri(optString(value, 'tg') ?? '', optString(value, 'ru') ?? '', optString(value, 'en') ?? '');
  }

  of(lang: string): string {
    const order =
      lang === 'tg'
        ? [this.tg, this.ru, this.en]
        : lang === 'en'
          ? [this.en, this.ru, this.tg]
          : [this.ru, this.en, this.tg];
    return order.find((text) => text.trim() !== '') ?? '';
  }
}

/** A picture in two sizes; shared by hotels and cars. */
export class HPhoto {
  constructor(
    readonly medium: string,
    readonly large: string,
  ) {}

  static fromJson(map: JsonMap): HPhoto {
    // No screen shows the thumbnail, but an answer without one is not a valid answer.
    reqString(map, 'thumb');
    return new HPhoto(reqString(map, 'medium'), reqString(map, 'large'));
  }
}

export function photosOf(map: JsonMap, key = 'photos'): HPhoto[] {
  return listOf(optList(map, key) ?? [], HPhoto.fromJson, 'photo');
}

/** A list of texts in three languages; a missing list is empty. */
export function trisOf(map: JsonMap, key: string): Tri[] {
  return (optList(map, key) ?? []).map((v) => Tri.from(v));
}
