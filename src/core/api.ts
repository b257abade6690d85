import {
  CancelledError,
  send,
  sendUpload,
  TimeoutError,
  type RawResponse,
  type SendOptions,
  type UploadProgress,
} from './http';
import { isMap, tryParseJson, utf8, type JsonMap } from './json';
import type { AppSettings } from './settings';
import { deviceOffline } from '../platform/network';

/** The one failure type of server calls: a short code and the HTTP status, if an answer came. */
export class ApiException extends Error {
  constructor(
    readonly code: string,
    readonly status: number | null = null,
  ) {
    super(`ApiException(${code}, ${status ?? 'null'})`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * An upload given up because nothing moved for its limit: still "network", but the link was
 * there and too slow or stalled, which the queue answers by waiting longer, not by retrying soon.
 */
export class UploadStalled extends ApiException {
  constructor() {
    super('network');
    this.name = 'UploadStalled';
  }
}

/** How long nothing may move before a photo upload is given up. */
export const UPLOAD_STALL_MS = 120_000;
/** An upload still going after this long is a slow one, and the screens say so. */
export const SLOW_UPLOAD_MS = 8_000;

/** The client code of an upload that the person who started it stopped. */
export const CANCELLED = 'upload_cancelled';

/** What a caller of an upload may watch and stop. */
export interface UploadWatch {
  readonly onProgress?: UploadProgress;
  readonly signal?: AbortSignal;
}

/** Any failure as a code: server codes pass through, everything else is "generic". */
export function errorCodeOf(error: unknown): string {
  return error instanceof ApiException ? error.code : 'generic';
}

/** A server-provided id or slug as one path segment, so no server text can change the path. */
export function seg(value: string): string {
  return encodeURIComponent(value);
}

/** The public place list, which every server has: where the settings screen's test knocks. */
export const PLACES_PATH = '/api/mobile/places';
/**
 * Where the check before an upload knocks: the remote configuration, a few dozen bytes, since
 * the place list is some 60 kB, seconds of a 2G link spent before every photo.
 */
export const REACHABLE_PATH = '/api/mobile/config';

/** How a call reaches the server: its time-out, and whether it carries the user's token. */
export interface CallOptions {
  readonly method?: string;
  readonly auth: boolean;
  readonly timeoutMs: number;
}

/**
 * The transport of the app's REST server; each feature's calls live beside its records and use
 * this. It keeps no state: the address and the token are read from the settings when each call
 * starts, so a change applies to the next call of every instance.
 */
export class Api {
  constructor(readonly settings: AppSettings) {}

  protected _u(path: string): URL {
    return new URL(this.settings.baseUrl + path);
  }

  get authHeaders(): Record<string, string> {
    return bearer(this.settings.token);
  }

  /**
   * The same server, but every call carries `token` whatever the session does meanwhile: for
   * work decided on for one user that must never go out under another user's token.
   */
  withToken(token: string | null): Api {
    return new TokenBoundApi(this.settings, token);
  }

  /** Runs one call; anything that is not already an `ApiException` becomes "network". */
  protected async _guard<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException('network');
    }
  }

  /** The answer's JSON object (or an empty map), or the server's error as an exception. */
  protected async _json(response: RawResponse): Promise<JsonMap> {
    const decoded = tryParseJson(utf8(response.bytes));
    const map: JsonMap = isMap(decoded) ? decoded : {};
    if (response.status < 400) return map;
    // A refusal is a refusal whatever its body says: an `error` that is no text still carries
    // the status, and must never read as a lost connection (which the queue and caches retry).
    const code = map.error;
    throw new ApiException(typeof code === 'string' ? code : 'generic', response.status);
  }

  /** One exchange with the server at `path`, unguarded: for calls that read the answer themselves. */
  exchange(path: string, options: SendOptions): Promise<RawResponse> {
    return send(this._u(path), options);
  }

  /**
   * The standard recipe: guarded, sent with the call's time-out, read by `_json`, then parsed.
   * `seen` learns of the raw answer first, for a call that keeps a copy of it; when it returns a
   * value (the record it already read from the very same answer), that is the result and the
   * answer is not read again.
   */
  call<T>(
    path: string,
    options: CallOptions,
    parse: (map: JsonMap) => T,
    seen?: (response: RawResponse) => T | undefined | void,
  ): Promise<T> {
    return this._guard(async () => {
      const response = await send(this._u(path), {
        method: options.method,
        headers: options.auth ? this.authHeaders : {},
        timeoutMs: options.timeoutMs,
      });
      const known = seen?.(response);
      if (known !== undefined) return known;
      return parse(await this._json(response));
    });
  }

  postJson<T>(
    path: string,
    body: Readonly<Record<string, unknown>>,
    opts: { auth: boolean; timeoutMs: number },
    parse: (map: JsonMap) => T,
  ): Promise<T> {
    return this._guard(async () =>
      parse(
        await this._json(
          await send(this._u(path), {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(opts.auth ? this.authHeaders : {}) },
            body: JSON.stringify(body),
            timeoutMs: opts.timeoutMs,
          }),
        ),
      ),
    );
  }

  /**
   * A multipart POST given up when nothing moves for `stallMs` (see `sendUpload`), however long a
   * steady one takes. A stall fails as `UploadStalled`, a stop through `watch.signal` as
   * "cancelled".
   */
  upload(path: string, parts: readonly FormPart[], stallMs: number, watch: UploadWatch = {}): Promise<void> {
    return this._guard(async () => {
      const { body, contentType } = multipartBody(parts);
      let response: RawResponse;
      try {
        response = await sendUpload(this._u(path), {
          headers: { ...this.authHeaders, 'content-type': contentType },
          body,
          stallMs,
          onProgress: watch.onProgress,
          signal: watch.signal,
        });
      } catch (error) {
        if (error instanceof TimeoutError) throw new UploadStalled();
        if (error instanceof CancelledError) throw new ApiException(CANCELLED);
        throw error;
      }
      await this._json(response);
    });
  }

  async ping(): Promise<boolean> {
    try {
      const response = await send(this._u(PLACES_PATH), { timeoutMs: 8_000 });
      return response.status === 200 && !response.saved;
    } catch {
      return false;
    }
  }

  /**
   * Whether the server answers the small check before an upload. A phone that knows it has no
   * network answers at once: the cleaner's photos are then kept without waiting on a call that
   * can only fail.
   */
  async reachable(): Promise<boolean> {
    if (deviceOffline()) return false;
    try {
      const response = await send(this._u(REACHABLE_PATH), { timeoutMs: 4_000 });
      return response.status < 500 && !response.saved;
    } catch {
      return false;
    }
  }

  media(path: string): string {
    return path.startsWith('http') ? path : this.settings.baseUrl + path;
  }
}

function bearer(token: string | null | undefined): Record<string, string> {
  return token === null || token === undefined ? {} : { authorization: `Bearer ${token}` };
}

class TokenBoundApi extends Api {
  constructor(
    settings: AppSettings,
    private readonly token: string | null,
  ) {
    super(settings);
  }

  override get authHeaders(): Record<string, string> {
    return bearer(this.token);
  }
}

/** A text field or a file of a multipart upload; files always go as application/octet-stream. */
export type FormPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly filename: string; readonly bytes: Uint8Array };

function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * Encodes multipart/form-data by hand instead of handing `fetch` a `FormData`: the bytes on the
 * wire are then the same in the app and under test (a DOM `FormData` given to Node's `fetch`
 * loses the file names). The boundary is 128 random bits, which no photo will contain by chance.
 */
export function multipartBody(parts: readonly FormPart[]): {
  body: Uint8Array<ArrayBuffer>;
  contentType: string;
} {
  const random = crypto.getRandomValues(new Uint8Array(16));
  const boundary = `----kelo${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ('bytes' in part)
      head += `; filename="${quoted(part.filename)}"\r\nContent-Type: application/octet-stream`;
    chunks.push(
      enc.encode(`${head}\r\n\r\n`),
      'bytes' in part ? part.bytes : enc.encode(part.value),
      enc.encode('\r\n'),
    );
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
