import { openExternal } from '../platform/launcher';
import { ApiException, seg, type Api } from './api';
import { send, type RawResponse } from './http';
import { carText, type TextParams } from './i18n';
import { listOf, optMap, optString, reqList, reqString, type JsonMap } from './json';
import {
  answerMap,
  groupDigits,
  HotelsApi,
  optWholeInt,
  photosOf,
  sendRequest,
  type HPhoto,
  type LangSource,
} from './hotels';
import type { AppSettings } from './settings';

export class Car {
  constructor(
    readonly slug: string,
    readonly name: string,
    readonly category: string,
    readonly description: string,
    /** Somoni per day; `undefined` means the price is given on request. */
    readonly pricePerDay: number | undefined,
    readonly photos: readonly HPhoto[],
  ) {}

  static fromJson(map: JsonMap): Car {
    return new Car(
      reqString(map, 'slug'),
      reqString(map, 'name'),
      optString(map, 'category') ?? '',
      optString(map, 'description') ?? '',
      optWholeInt(map, 'pricePerDay'),
      photosOf(map),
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
    const contact = optMap(map, 'contact');
    return new CarsList(
      cars,
      contact === undefined ? undefined : optString(contact, 'phone'),
      contact === undefined ? undefined : optString(contact, 'whatsapp'),
    );
  }
}

export function parseCars(response: RawResponse): CarsList {
  return CarsList.fromJson(answerMap(response));
}

/** The partner cars: a public list, and booking requests that carry the user's token when there is one. */
export class CarsApi {
  constructor(
    readonly settings: AppSettings,
    readonly api: Api,
  ) {}

  private _u(path: string): URL {
    return new URL(this.settings.baseUrl + path);
  }

  async list(): Promise<CarsList> {
    let response: RawResponse;
    try {
      response = await send(this._u('/api/mobile/cars'), { timeoutMs: 15_000 });
    } catch {
      throw new ApiException('network');
    }
    // The server closes the section while the partner updates its fleet; that is not an outage.
    if (response.status === 503) throw new ApiException('section_closed', 503);
    if (response.status !== 200) throw new ApiException('network');
    try {
      return parseCars(response);
    } catch {
      throw new ApiException('network');
    }
  }

  async book(
    slug: string,
    name: string,
    phone: string,
    from: Date,
    to: Date,
    comment: string,
  ): Promise<void> {
    const body: Record<string, string> = {
      name,
      phone,
      dateFrom: HotelsApi.fmtDate(from),
      dateTo: HotelsApi.fmtDate(to),
    };
    const wishes = comment.trim();
    if (wishes !== '') body.comment = wishes;
    await sendRequest(() => this._u(`/api/cars/${seg(slug)}/book`), body, this.api);
  }
}

/** The car pages' texts: their own table, with Russian standing in for a missing text. */
export const _CX = {
  k(settings: LangSource, key: string, params?: TextParams): string {
    return carText(settings.lang, key, params);
  },
};

/** A price on the car pages, always in somoni; plain spaces group the digits (unlike the hotel pages). */
export function _money(amount: number, lang: string): string {
  const digits = groupDigits(amount, ' ');
  if (lang === 'en') return `TJS ${digits}`;
  return `${digits} ${lang === 'tg' ? 'сомонӣ' : 'сомони'}`;
}

/** Only the decimal digits, e.g. for a WhatsApp number written with "+", spaces and dashes. */
export function _digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Opens an outside address in another application; an address nothing can open is ignored. */
export async function _open(
  address: string,
  open: (url: string) => Promise<boolean> = openExternal,
): Promise<void> {
  let url: string;
  try {
    url = new URL(address).href;
  } catch {
    return;
  }
  try {
    await open(url);
  } catch {
    // Nothing to tell the user: no dialler or messenger is not an error of the app.
  }
}

/** The message for a failed car call; only the codes the car pages know get their own text. */
export function _errText(settings: LangSource, error: unknown): string {
  const code = error instanceof ApiException ? error.code : '';
  const key =
    code === 'network'
      ? 'err_network'
      : code === 'rate_limited'
        ? 'err_rate'
        : code === 'section_closed'
          ? 'closed'
          : 'err_generic';
  return _CX.k(settings, key);
}
