import { ApiException } from '../api';
import { send } from '../http';
import type { AppSettings } from '../settings';
import { parseHotels, type Hotel } from './hotel';

/**
 * The partner hotels. A module of its own, so that home's hotel teaser, which needs only this,
 * carries none of the other hotel calls. A read never reports a server code: whatever goes wrong
 * is `network`, and the screens show their connection message.
 */
export async function readHotelList(settings: AppSettings): Promise<Hotel[]> {
  try {
    // The address is built inside: a base address the user mistyped is a failed read too.
    const response = await send(new URL(settings.baseUrl + '/api/mobile/hotels'), { timeoutMs: 15_000 });
    if (response.status !== 200) throw new ApiException('network');
    return parseHotels(response);
  } catch {
    throw new ApiException('network');
  }
}
