import type { RawResponse } from '../http';
import { listOf, optMap, optString, reqList, reqString, type JsonMap } from '../json';
import { answerMap, optWholeInt } from './exactJson';
import { photosOf, Tri, type HPhoto } from './records';

/**
 * A car's category and description in the three languages, when the server sends them (`texts`);
 * `undefined` for a text the server has in no language.
 */
export class CarTexts {
  constructor(
    readonly category: Tri | undefined,
    readonly description: Tri | undefined,
  ) {}

  static fromJson(map: JsonMap): CarTexts {
    return new CarTexts(_triOf(map, 'category'), _triOf(map, 'description'));
  }
}

/** An object of languages or null; a language that is there must be a text. */
function _triOf(map: JsonMap, key: string): Tri | undefined {
  const texts = optMap(map, key);
  if (texts === undefined) return undefined;
  return new Tri(optString(texts, 'tg') ?? '', optString(texts, 'ru') ?? '', optString(texts, 'en') ?? '');
}

/** The car pages' order: the interface language, then Russian (the partner's own), then the plain text. */
function _shown(tri: Tri | undefined, lang: string, plain: string): string {
  const own = lang === 'tg' ? tri?.tg : lang === 'en' ? tri?.en : tri?.ru;
  return [own, tri?.ru, plain].find((t) => t !== undefined && t.trim() !== '') ?? '';
}

export class Car {
  constructor(
    readonly slug: string,
    readonly name: string,
    /** The plain category, in the partner's language (Russian); every app version reads it. */
    readonly category: string,
    readonly description: string,
    /** Somoni per day; `undefined` means the price is given on request. */
    readonly pricePerDay: number | undefined,
    readonly photos: readonly HPhoto[],
    /** The texts in three languages; `undefined` from a server that sends only the plain ones. */
    readonly texts: CarTexts | undefined = undefined,
  ) {}

  /** The category to show in `lang`. */
  categoryIn(lang: string): string {
    return _shown(this.texts?.category, lang, this.category);
  }

  /** The description to show in `lang`. */
  descriptionIn(lang: string): string {
    return _shown(this.texts?.description, lang, this.description);
  }

  static fromJson(map: JsonMap): Car {
    const texts = optMap(map, 'texts');
    return new Car(
      reqString(map, 'slug'),
      reqString(map, 'name'),
      optString(map, 'category') ?? '',
      optString(map, 'description') ?? '',
      optWholeInt(map, 'pricePerDay'),
      photosOf(map),
      texts === undefined ? undefined : CarTexts.fromJson(texts),
    );
  }
}

export class CarsList {
  constructor(
    readonly cars: readonly Car[],
    readonly phone: string | undefined,
    readonly whatsapp: string | undefined,
  ) {}

  static fromJson(map: JsonMap): CarsList {
    const cars = listOf(reqList(map, 'cars'), Car.fromJson, 'car');
    // Contact details are optional, while the list of cars is required.
    const contact = optMap(map, 'contact');
    return new CarsList(
      cars,
      contact === undefined ? undefined : optString(contact, 'phone'),
      contact === undefined ? undefined : optString(contact, 'whatsapp'),
    );
  }
}

/**
 * The status is not looked at here; `CarsApi.list` lets only a 200 get this far.
 */
export function parseCars(response: RawResponse): CarsList {
  return CarsList.fromJson(answerMap(response));
}
