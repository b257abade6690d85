/*
 * Turns the JSON answers about hotels and price quotes into read-only records, and declares what a
 * booking request and an event carry. A raw response enters through `parseHotels` or
 * `parseQuotes`, which take a required list out of it and hand its elements to a `fromJson`.
 * `Hotel.fromJson` builds its features, services, rooms and photos the same way, one level down.
 * Members read with the `req` helpers must be present, while the others fall back to a default or
 * stay undefined.
 */
import type { RawResponse } from '../http';
import { listOf, optList, optNumber, optString, reqList, reqNumber, reqString, type JsonMap } from '../json';
import { answerMap, optWholeInt } from './exactJson';
import { photosOf, Tri, trisOf, type HPhoto } from './records';

export class HFeature {
  constructor(
    readonly icon: string,
    readonly text: Tri,
  ) {}

  static fromJson(map: JsonMap): HFeature {
    // The languages sit directly on the feature object, so the whole map goes to `Tri.from`,
    // unlike a service, whose `title` and `text` are nested objects. An absent icon becomes an
    // empty name, which `hotelIcon` answers with its fallback icon.
    return new HFeature(optString(map, 'icon') ?? '', Tri.from(map));
  }
}

export class HService {
  constructor(
    readonly key: string,
    readonly title: Tri,
    readonly text: Tri,
    readonly hours: string | undefined,
    readonly photos: readonly HPhoto[],
  ) {}

  static fromJson(map: JsonMap): HService {
    // A service without `key` fails to parse, but one without `title` or `text` gets `Tri.empty`
    // and is kept.
    return new HService(
      reqString(map, 'key'),
      Tri.from(map.title),
      Tri.from(map.text),
      optString(map, 'hours'),
      photosOf(map),
    );
  }
}

export class HRoom {
  constructor(
    readonly code: string,
    readonly name: Tri,
    readonly desc: Tri,
    readonly sizeFrom: number | undefined,
    readonly sizeTo: number | undefined,
    readonly maxGuests: number,
    readonly fromPrice: number | undefined,
    readonly amenities: readonly Tri[],
    readonly photos: readonly HPhoto[],
  ) {}

  static fromJson(map: JsonMap): HRoom {
    const sizeFrom = optWholeInt(map, 'sizeFrom');
    const sizeTo = optWholeInt(map, 'sizeTo');
    // Not shown anywhere, but still part of what a valid room looks like.
    optWholeInt(map, 'maxAdults');
    // A room with no `maxGuests` counts as sleeping 4, while an unknown size or price stays
    // undefined so that it can be told apart from a real number.
    return new HRoom(
      optString(map, 'code') ?? '',
      Tri.from(map.name),
      Tri.from(map.desc),
      sizeFrom,
      sizeTo,
      optWholeInt(map, 'maxGuests') ?? 4,
      optWholeInt(map, 'fromPrice'),
      trisOf(map, 'amenities'),
      photosOf(map),
    );
  }
}

export class Hotel {
  constructor(
    readonly slug: string,
    readonly name: string,
    readonly stars: number,
    readonly tagline: Tri,
    readonly desc: Tri,
    readonly address: Tri,
    readonly lat: number | undefined,
    readonly lng: number | undefined,
    readonly phone: string | undefined,
    readonly whatsapp: string | undefined,
    readonly telegram: string | undefined,
    readonly email: string | undefined,
    readonly bookingUrl: string | undefined,
    readonly checkIn: string,
    readonly checkOut: string,
    readonly currency: string,
    readonly fromPrice: number | undefined,
    readonly features: readonly HFeature[],
    readonly services: readonly HService[],
    readonly photos: readonly HPhoto[],
    readonly rooms: readonly HRoom[],
  ) {}

  /**
   * Parsing is all or nothing: one photo without `thumb`, even deep inside a room, throws out of
   * here and through `parseHotels`, and `HotelsApi.read` then reports the whole list as "network".
   */
  static fromJson(map: JsonMap): Hotel {
    const slug = reqString(map, 'slug');
    const name = reqString(map, 'name');
    const stars = optWholeInt(map, 'stars') ?? 5;
    return new Hotel(
      slug,
      name,
      stars,
      Tri.from(map.tagline),
      Tri.from(map.desc),
      Tri.from(map.address),
      optNumber(map, 'lat'),
      optNumber(map, 'lng'),
      optString(map, 'phone'),
      optString(map, 'whatsapp'),
      optString(map, 'telegram'),
      optString(map, 'email'),
      optString(map, 'bookingUrl'),
      optString(map, 'checkIn') ?? '14:00',
      optString(map, 'checkOut') ?? '12:00',
      optString(map, 'currency') ?? 'TJS',
      optWholeInt(map, 'fromPrice'),
      listOf(optList(map, 'features') ?? [], HFeature.fromJson, 'feature'),
      listOf(optList(map, 'services') ?? [], HService.fromJson, 'service'),
      photosOf(map),
      listOf(optList(map, 'rooms') ?? [], HRoom.fromJson, 'room'),
    );
  }
}

/** Halves go away from zero, so 412.5 is 413 and -412.5 is -413. */
export function roundHalfAway(value: number): number {
  // `Math.round` alone takes halves upwards, turning -412.5 into -412. Rounding the absolute value
  // gives 413, and the sign then makes it -413.
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class HQuote {
  constructor(
    readonly code: string,
    readonly total: number,
    readonly perNight: number,
    readonly currency: string,
  ) {}

  static fromJson(map: JsonMap): HQuote {
    // The two amounts are rounded separately, so they need not multiply out: 1000 for three nights
    // at 333.33 becomes 1000 and 333, and 3 × 333 is 999.
    return new HQuote(
      reqString(map, 'code'),
      roundHalfAway(reqNumber(map, 'total')),
      roundHalfAway(reqNumber(map, 'perNight')),
      optString(map, 'currency') ?? 'TJS',
    );
  }
}

export function parseHotels(response: RawResponse): Hotel[] {
  // The list itself is required, so an answer without `hotels` is an error, while an empty list is
  // a valid answer with no hotels.
  return listOf(reqList(answerMap(response), 'hotels'), Hotel.fromJson, 'hotel');
}

export function parseQuotes(response: RawResponse): HQuote[] {
  return listOf(reqList(answerMap(response), 'quotes'), HQuote.fromJson, 'quote');
}

/** What the request sheet sends; the optional members are left out of the body when absent. */
export interface HotelRequest {
  readonly name: string;
  readonly phone: string;
  /**
   * Sent as a calendar date by `HotelsApi.fmtDate`, which drops the time of day.
   */
  readonly checkIn: Date;
  readonly checkOut: Date;
  readonly adults: number;
  readonly children: number;
  readonly roomCode?: string;
  /**
   * Trimmed before sending; a comment of nothing but spaces is left out like an absent one.
   */
  readonly comment?: string;
  /**
   * Sent with its fraction cut off, which changes nothing for a total taken from an `HQuote`,
   * already whole. A total of 0 is still sent, since only undefined leaves it out.
   */
  readonly quotedTotal?: number;
}

export type HotelEvent = 'VIEW' | 'CALL' | 'WHATSAPP' | 'TELEGRAM' | 'EMAIL' | 'BOOK_CLICK';
