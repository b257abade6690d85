import { ApiException, type Api } from '../api';
import { send, type RawResponse } from '../http';
import { isMap, tryParseJson, utf8 } from '../json';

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
