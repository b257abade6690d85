import { ApiException, seg, type Api } from './api';
import { send, type RawResponse } from './http';
import { hotelText, type TextParams } from './i18n';
import {
  asMap,
  isMap,
  listOf,
  optList,
  optNumber,
  optString,
  ParseError,
  reqList,
  reqNumber,
  reqString,
  tryParseJson,
  utf8,
  type JsonMap,
} from './json';
import type { AppSettings } from './settings';

// --- JSON with the notation of its numbers -------------------------------------------------------

/**
 * Members whose number was written with a fraction or an exponent ("4.0", "1e3"). `JSON.parse`
 * turns "4.0" into the integer 4, yet the hotel and car answers must reject a decimal where they
 * expect a count, so `readJson` remembers how each number was written.
 */
const decimalMembers = new WeakMap<object, Set<string>>();

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITE = /[ \t\n\r]*/y;

/**
 * Parses JSON text exactly as `JSON.parse` does (same values, same rejections), and also records
 * which object members and list slots held a number written as a decimal. Any malformed text
 * throws `ParseError`.
 */
export function readJson(text: string): unknown {
  let pos = 0;
  const fail = (what: string): never => {
    throw new ParseError(`JSON: ${what} at ${pos}`);
  };
  const skip = () => {
    WHITE.lastIndex = pos;
    WHITE.exec(text);
    pos = WHITE.lastIndex;
  };
  const markDecimal = (holder: object, key: string) => {
    let set = decimalMembers.get(holder);
    if (set === undefined) decimalMembers.set(holder, (set = new Set()));
    set.add(key);
  };
  const str = (): string => {
    const start = pos;
    pos++;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (Number.isNaN(c)) fail('unterminated text');
      if (c === 0x22) break;
      pos += c === 0x5c ? 2 : 1;
    }
    pos++;
    // The slice is one complete JSON string token; JSON.parse checks its escapes and control characters.
    try {
      return JSON.parse(text.slice(start, pos)) as string;
    } catch {
      return fail('bad text');
    }
  };
  // Returns the value and whether it was a number written as a decimal.
  const value = (depth: number): [unknown, boolean] => {
    if (depth > 512) fail('nesting too deep');
    skip();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: Record<string, unknown> = {};
      skip();
      if (text[pos] === '}') {
        pos++;
        return [obj, false];
      }
      for (;;) {
        skip();
        if (text[pos] !== '"') fail('member name expected');
        const key = str();
        skip();
        if (text[pos] !== ':') fail('":" expected');
        pos++;
        const [v, decimal] = value(depth + 1);
        // defineProperty, as JSON.parse does, so "__proto__" is an ordinary member.
        Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
        if (decimal) markDecimal(obj, key);
        else decimalMembers.get(obj)?.delete(key);
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return [obj, false];
        }
        fail('"," or "}" expected');
      }
    }
    if (c === '[') {
      pos++;
      const list: unknown[] = [];
      skip();
      if (text[pos] === ']') {
        pos++;
        return [list, false];
      }
      for (;;) {
        const [v, decimal] = value(depth + 1);
        if (decimal) markDecimal(list, String(list.length));
        list.push(v);
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return [list, false];
        }
        fail('"," or "]" expected');
      }
    }
    if (c === '"') return [str(), false];
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return [v, false];
      }
    }
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (m === null) return fail('value expected');
    pos = NUMBER.lastIndex;
    return [Number(m[0]), /[.eE]/.test(m[0])];
  };
  const [result] = value(0);
  skip();
  if (pos !== text.length) fail('text after the value');
  return result;
}

/** An integer member: absent or null gives `undefined`; a fraction, a decimal notation or a non-number fails. */
export function optWholeInt(map: JsonMap, key: string): number | undefined {
  const v = optNumber(map, key);
  if (v === undefined) return undefined;
  if (!Number.isInteger(v) || decimalMembers.get(map)?.has(key) === true) {
    throw new ParseError(`${key}: integer expected`);
  }
  return v;
}

/** The body of a 200 answer as a JSON object; anything else fails. */
export function answerMap(response: RawResponse): JsonMap {
  let text: string;
  try {
    text = utf8(response.bytes, true);
  } catch {
    throw new ParseError('answer is not UTF-8');
  }
  return asMap(readJson(text), 'answer');
}

// --- Records ----------------------------------------------------------------------------------------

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

function trisOf(map: JsonMap, key: string): Tri[] {
  return (optList(map, key) ?? []).map((v) => Tri.from(v));
}

export class HFeature {
  constructor(
    readonly icon: string,
    readonly text: Tri,
  ) {}

  static fromJson(map: JsonMap): HFeature {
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
    return new HQuote(
      reqString(map, 'code'),
      roundHalfAway(reqNumber(map, 'total')),
      roundHalfAway(reqNumber(map, 'perNight')),
      optString(map, 'currency') ?? 'TJS',
    );
  }
}

export function parseHotels(response: RawResponse): Hotel[] {
  return listOf(reqList(answerMap(response), 'hotels'), Hotel.fromJson, 'hotel');
}

export function parseQuotes(response: RawResponse): HQuote[] {
  return listOf(reqList(answerMap(response), 'quotes'), HQuote.fromJson, 'quote');
}

// --- Client -----------------------------------------------------------------------------------------

/** What the request sheet sends; the optional members are left out of the body when absent. */
export interface HotelRequest {
  readonly name: string;
  readonly phone: string;
  readonly checkIn: Date;
  readonly checkOut: Date;
  readonly adults: number;
  readonly children: number;
  readonly roomCode?: string;
  readonly comment?: string;
  readonly quotedTotal?: number;
}

export type HotelEvent = 'VIEW' | 'CALL' | 'WHATSAPP' | 'TELEGRAM' | 'EMAIL' | 'BOOK_CLICK';

/**
 * The code of a refused request: the server's `error` text when the body carries one, otherwise
 * "generic". Unlike the general client, a mistyped `error` is still a refusal, not a lost answer.
 */
export function refusalOf(response: RawResponse): ApiException {
  const body = tryParseJson(utf8(response.bytes));
  const code = isMap(body) && typeof body.error === 'string' ? body.error : 'generic';
  return new ApiException(code, response.status);
}

/**
 * Posts a partner request (a hotel request, a car booking) as JSON, with the user's token where
 * there is one. A refusal carries the server's code; no answer at all, and an address that the
 * typed base address cannot make, is "network".
 */
export async function sendRequest(
  address: () => URL,
  body: Readonly<Record<string, unknown>>,
  api: Api,
): Promise<void> {
  let response: RawResponse;
  try {
    response = await send(address(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...api.authHeaders },
      body: JSON.stringify(body),
      timeoutMs: 20_000,
    });
  } catch {
    throw new ApiException('network');
  }
  if (response.status >= 400) throw refusalOf(response);
}

export class HotelsApi {
  constructor(
    readonly settings: AppSettings,
    readonly api: Api,
  ) {}

  _u(path: string, query?: Readonly<Record<string, string>>): URL {
    const url = new URL(this.settings.baseUrl + path);
    if (query !== undefined) url.search = new URLSearchParams(Object.entries(query)).toString();
    return url;
  }

  /** Reads never report a server code: whatever goes wrong, the screens show their connection message. */
  private async read<T>(url: () => URL, timeoutMs: number, parse: (response: RawResponse) => T): Promise<T> {
    try {
      // The address is built inside: a base address the user mistyped is a failed read too.
      const response = await send(url(), { timeoutMs });
      if (response.status !== 200) throw new ApiException('network');
      return parse(response);
    } catch {
      throw new ApiException('network');
    }
  }

  list(): Promise<Hotel[]> {
    return this.read(() => this._u('/api/mobile/hotels'), 15_000, parseHotels);
  }

  quotes(slug: string, checkIn: Date, checkOut: Date, adults: number): Promise<HQuote[]> {
    const query = {
      checkIn: HotelsApi.fmtDate(checkIn),
      checkOut: HotelsApi.fmtDate(checkOut),
      adults: String(Math.trunc(adults)),
    };
    return this.read(() => this._u(`/api/hotels/${seg(slug)}/availability`, query), 25_000, parseQuotes);
  }

  async request(slug: string, r: HotelRequest): Promise<void> {
    const body: Record<string, unknown> = {
      name: r.name,
      phone: r.phone,
      checkIn: HotelsApi.fmtDate(r.checkIn),
      checkOut: HotelsApi.fmtDate(r.checkOut),
      adults: Math.trunc(r.adults),
      children: Math.trunc(r.children),
    };
    if (r.roomCode !== undefined) body.roomCode = r.roomCode;
    const comment = r.comment?.trim() ?? '';
    if (comment !== '') body.comment = comment;
    if (r.quotedTotal !== undefined) body.quotedTotal = Math.trunc(r.quotedTotal);
    await sendRequest(() => this._u(`/api/hotels/${seg(slug)}/request`), body, this.api);
  }

  /** Statistics only: started and forgotten, and nothing about it ever reaches the user. */
  track(slug: string, type: HotelEvent): void {
    let url: URL;
    try {
      url = this._u(`/api/hotels/${seg(slug)}/event`);
    } catch {
      return;
    }
    send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type }),
      timeoutMs: 8_000,
    }).catch(() => undefined);
  }

  /** The calendar date as the server reads it, e.g. 2025-03-07; the time of day does not count. */
  static fmtDate(date: Date): string {
    const y = String(date.getFullYear()).padStart(4, '0');
    const m = String(date.getMonth() + 1).padStart(2, '0');
    const d = String(date.getDate()).padStart(2, '0');
    return `${y}-${m}-${d}`;
  }
}

// --- Texts and formats ------------------------------------------------------------------------------

/** Anything that knows the interface language: the settings store, or a screen's view of it. */
export interface LangSource {
  readonly lang: string;
}

/** The hotel pages' texts: their own table, with Russian standing in for a missing text. */
export const _HX = {
  h(settings: LangSource, key: string, params?: TextParams): string {
    return hotelText(settings.lang, key, params);
  },
};

/** Digits grouped by three with `separator`, e.g. 1500 → "1 500". */
export function groupDigits(amount: number, separator: string): string {
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole));
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return (whole < 0 ? '-' : '') + groups.join(separator);
}

/** A price on the hotel pages: no-break spaces inside the number, so it never wraps mid-amount. */
export function _money(amount: number, currency: string, lang: string): string {
  const digits = groupDigits(amount, '\u00A0');
  const word = currency !== 'TJS' ? currency : lang === 'tg' ? 'сомонӣ' : lang === 'en' ? 'TJS' : 'сомони';
  return lang === 'en' ? `${word} ${digits}` : `${digits} ${word}`;
}

const HOTEL_ICONS: Readonly<Record<string, string>> = {
  utensils: 'restaurant',
  waves: 'pool',
  dumbbell: 'fitness_center',
  briefcase: 'business_center',
  bell: 'room_service',
  wifi: 'wifi',
  car: 'local_parking',
  plane: 'flight',
  users: 'translate',
  building: 'apartment',
  bed: 'bed',
};

/** The Material icon name (rounded style) for a feature or service icon name from the server. */
export function hotelIcon(name: string): string {
  return Object.hasOwn(HOTEL_ICONS, name) ? HOTEL_ICONS[name] : 'check_circle_outline';
}
