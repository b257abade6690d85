import { ApiException, seg, type Api } from '../api';
import { send, type RawResponse } from '../http';
import type { AppSettings } from '../settings';
import { ymd } from '../time';
import { readHotelList } from './hotelList';
import { parseQuotes, type Hotel, type HotelEvent, type HotelRequest, type HQuote } from './hotel';
import { sendRequest } from './partnerRequest';
import { ignoreFailure, swallowed } from '../log';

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
    return readHotelList(this.settings);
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
    } catch (error) {
      swallowed('hotel event address not made', error);
      return;
    }
    send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type }),
      timeoutMs: 8_000,
    }).catch(ignoreFailure('hotel event not sent'));
  }

  /** The calendar date as the server reads it, e.g. 2025-03-07; the time of day does not count. */
  static fmtDate(date: Date): string {
    return ymd(date);
  }
}
