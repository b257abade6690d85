import { ApiException, seg, type Api } from '../api';
import { send, type RawResponse } from '../http';
import type { AppSettings } from '../settings';
import { ymd } from '../time';
import { parseCars, type CarsList } from './car';
import { sendRequest } from './partnerRequest';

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
      dateFrom: ymd(from),
      dateTo: ymd(to),
    };
    const wishes = comment.trim();
    if (wishes !== '') body.comment = wishes;
    await sendRequest(() => this._u(`/api/cars/${seg(slug)}/book`), body, this.api);
  }
}
