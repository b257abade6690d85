import { send, type RawResponse, type SendOptions } from './http';
import {
  asMap,
  isMap,
  listOf,
  optString,
  ParseError,
  reqMap,
  reqString,
  tryParseJson,
  utf8,
  type JsonMap,
} from './json';
import { Place, type PlacesResult } from './models';
import { CleanerData, ChatData, decimalText, Review, SubbotnikData } from './modelsSocial';
import type { AppSettings } from './settings';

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

/** Any failure as a code: server codes pass through, everything else is "generic". */
export function errorCodeOf(error: unknown): string {
  return error instanceof ApiException ? error.code : 'generic';
}

/** A server-provided id or slug as one path segment, so no server text can change the path. */
export function seg(value: string): string {
  return encodeURIComponent(value);
}

export class AuthUser {
  constructor(
    readonly id: string,
    readonly role: string,
    readonly name: string,
  ) {}

  static fromJson(map: JsonMap): AuthUser {
    return new AuthUser(reqString(map, 'id'), reqString(map, 'role'), optString(map, 'name') ?? '');
  }
}

export interface LoginResult {
  readonly token: string;
  readonly user: AuthUser;
}

function loginResultFromJson(map: JsonMap): LoginResult {
  return { token: reqString(map, 'token'), user: AuthUser.fromJson(reqMap(map, 'user')) };
}

export class MahallaItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly city: string,
  ) {}

  static fromJson(map: JsonMap): MahallaItem {
    return new MahallaItem(reqString(map, 'id'), reqString(map, 'name'), optString(map, 'city') ?? '');
  }
}

export const PLACES_PATH = '/api/mobile/places';

/**
 * The client of the app's REST server. It keeps no state: the address and the token are read
 * from the settings when each call starts, so a change applies to the next call of every instance.
 */
export class Api {
  constructor(readonly settings: AppSettings) {}

  _u(path: string): URL {
    return new URL(this.settings.baseUrl + path);
  }

  get authHeaders(): Record<string, string> {
    const token = this.settings.token;
    return token === null || token === undefined ? {} : { authorization: `Bearer ${token}` };
  }

  protected jsonHeaders(withAuth: boolean): Record<string, string> {
    return { 'content-type': 'application/json', ...(withAuth ? this.authHeaders : {}) };
  }

  /** Runs one call; anything that is not already an `ApiException` becomes "network". */
  async _guard<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException('network');
    }
  }

  /** The answer's JSON object (or an empty map), or the server's error as an exception. */
  async _json(response: RawResponse): Promise<JsonMap> {
    const decoded = tryParseJson(utf8(response.bytes));
    const map: JsonMap = isMap(decoded) ? decoded : {};
    if (response.status < 400) return map;
    if (!Object.hasOwn(map, 'error')) throw new ApiException('generic', response.status);
    const code = map.error;
    if (typeof code !== 'string') throw new ParseError('error: text expected');
    throw new ApiException(code, response.status);
  }

  /** The standard recipe: guarded, sent with the call's time-out, read by `_json`, then parsed. */
  protected call<T>(path: string, options: SendOptions, parse: (map: JsonMap) => T): Promise<T> {
    return this._guard(async () => parse(await this._json(await send(this._u(path), options))));
  }

  protected postJson<T>(
    path: string,
    body: Readonly<Record<string, unknown>>,
    opts: { auth: boolean; timeoutMs: number },
    parse: (map: JsonMap) => T,
  ): Promise<T> {
    return this.call(
      path,
      {
        method: 'POST',
        headers: this.jsonHeaders(opts.auth),
        body: JSON.stringify(body),
        timeoutMs: opts.timeoutMs,
      },
      parse,
    );
  }

  async ping(): Promise<boolean> {
    try {
      return (await send(this._u(PLACES_PATH), { timeoutMs: 8_000 })).status === 200;
    } catch {
      return false;
    }
  }

  async reachable(): Promise<boolean> {
    try {
      return (await send(this._u(PLACES_PATH), { timeoutMs: 4_000 })).status < 500;
    } catch {
      return false;
    }
  }

  media(path: string): string {
    return path.startsWith('http') ? path : this.settings.baseUrl + path;
  }

  _parse(text: string): Place[] {
    const body = asMap(JSON.parse(text) as unknown, 'places answer');
    const list = body.places;
    if (!Array.isArray(list)) throw new ParseError('places: list expected');
    return listOf(list, Place.fromJson, 'place');
  }

  /** The public place list; without a usable answer, the last list that parsed. */
  async places(): Promise<PlacesResult> {
    try {
      const response = await send(this._u(PLACES_PATH), { timeoutMs: 15_000 });
      if (response.status !== 200) throw new ApiException('generic', response.status);
      const text = utf8(response.bytes, true);
      const places = this._parse(text);
      try {
        await this.settings.cachePlaces(text);
      } catch {
        // A full or broken preferences store costs the offline copy, not the fresh list.
      }
      return { places, offline: false };
    } catch (error) {
      const cached = this.settings.cachedPlaces;
      if (cached === null) throw error instanceof ApiException ? error : new ApiException('network');
      try {
        return { places: this._parse(cached), offline: true };
      } catch {
        throw error instanceof ApiException ? error : new ApiException('network');
      }
    }
  }

  // Sign-in and the session.

  login(login: string, password: string): Promise<LoginResult> {
    return this.postJson(
      '/api/mobile/auth/login',
      { mode: 'staff', login, password },
      { auth: false, timeoutMs: 20_000 },
      loginResultFromJson,
    );
  }

  loginResident(mahallaId: string, house: string, password: string): Promise<LoginResult> {
    return this.postJson(
      '/api/mobile/auth/login',
      { mode: 'resident', mahallaId, house: house.trim(), password },
      { auth: false, timeoutMs: 20_000 },
      loginResultFromJson,
    );
  }

  loginGoogle(code: string, verifier: string): Promise<LoginResult> {
    return this.postJson(
      '/api/mobile/auth/google',
      { code, verifier },
      { auth: false, timeoutMs: 20_000 },
      loginResultFromJson,
    );
  }

  me(): Promise<AuthUser> {
    return this.call('/api/mobile/me', { headers: this.authHeaders, timeoutMs: 15_000 }, AuthUser.fromJson);
  }

  async logout(): Promise<void> {
    try {
      await send(this._u('/api/mobile/auth/logout'), {
        method: 'POST',
        headers: this.authHeaders,
        timeoutMs: 8_000,
      });
    } catch {
      // Signing out on the phone must not depend on the server.
    }
  }

  googleStart(challenge: string): string {
    return `${this.settings.baseUrl}/api/auth/google/start?app=1&cc=${challenge}`;
  }

  mahallas(): Promise<MahallaItem[]> {
    return this._guard(async () => {
      const response = await send(this._u('/api/mahallas'), { timeoutMs: 15_000 });
      if (response.status !== 200) throw new ApiException('generic', response.status);
      const body = JSON.parse(utf8(response.bytes)) as unknown;
      if (!Array.isArray(body)) throw new ParseError('mahallas: list expected');
      return listOf(body, MahallaItem.fromJson, 'mahalla');
    });
  }

  // Cleaning tasks, reports, subbotniks, chat and reviews.

  /**
   * The cleaner's tasks. Without a usable answer the last good list stands in, flagged offline;
   * a refusal by the server (any status of 400 or more) is passed on and never hidden behind it.
   */
  async cleanerReports(): Promise<CleanerData> {
    let refused = false;
    try {
      const response = await send(this._u('/api/mobile/cleaner/reports'), {
        headers: this.authHeaders,
        timeoutMs: 20_000,
      });
      refused = response.status >= 400;
      const data = CleanerData.fromJson(await this._json(response));
      try {
        await this.settings.cacheCleaner(utf8(response.bytes));
      } catch {
        // Losing the offline copy must not cost the fresh list.
      }
      return data;
    } catch (error) {
      if (refused) throw error instanceof ApiException ? error : new ApiException('network');
      const cached = this.settings.cachedCleaner;
      if (cached === null) throw new ApiException('network');
      try {
        return CleanerData.fromJson(asMap(JSON.parse(cached) as unknown, 'cleaner cache'), true);
      } catch {
        throw new ApiException('network');
      }
    }
  }

  claim(reportId: string): Promise<void> {
    return this.call(
      `/api/reports/${seg(reportId)}/claim`,
      { method: 'POST', headers: this.authHeaders, timeoutMs: 20_000 },
      () => undefined,
    );
  }

  release(reportId: string): Promise<void> {
    return this.call(
      `/api/reports/${seg(reportId)}/claim`,
      { method: 'DELETE', headers: this.authHeaders, timeoutMs: 20_000 },
      () => undefined,
    );
  }

  /** Closes a cleaning task with its "after" photos; also what the offline queue sends. */
  complete(reportId: string, photos: readonly Uint8Array[], note: string): Promise<void> {
    const parts: FormPart[] = [];
    const trimmed = note.trim();
    if (trimmed !== '') parts.push({ name: 'note', value: trimmed });
    for (const bytes of photos) parts.push({ name: 'photo', filename: 'after.jpg', bytes });
    return this.upload(`/api/reports/${seg(reportId)}/complete`, parts, 120_000);
  }

  /** A litter report; a guest's goes without an authorization header because there is no token. */
  createReport(
    description: string,
    manual: boolean,
    photos: readonly Uint8Array[],
    lat: number,
    lng: number,
  ): Promise<void> {
    return this._guard(() =>
      this.upload(
        '/api/reports',
        [
          { name: 'description', value: description.trim() },
          { name: 'lat', value: decimalText(lat) },
          { name: 'lng', value: decimalText(lng) },
          { name: 'locSource', value: manual ? 'manual' : 'device' },
          ...photos.map((bytes) => ({ name: 'photo', filename: 'photo.jpg', bytes })),
        ],
        120_000,
      ),
    );
  }

  subbotniks(): Promise<SubbotnikData> {
    return this.call(
      '/api/mobile/subbotniks',
      { headers: this.authHeaders, timeoutMs: 20_000 },
      SubbotnikData.fromJson,
    );
  }

  respondSubbotnik(id: string, participate: boolean, reason?: string): Promise<void> {
    const trimmed = reason?.trim() ?? '';
    return this.postJson(
      `/api/subbotniks/${seg(id)}/respond`,
      { response: participate ? 'PARTICIPATE' : 'REFUSE', ...(trimmed !== '' ? { reason: trimmed } : {}) },
      { auth: true, timeoutMs: 20_000 },
      () => undefined,
    );
  }

  /** One upload per photo, in order; the first failure ends the call and the rest stay unsent. */
  sendSubbotnikPhotos(id: string, photos: readonly Uint8Array[]): Promise<void> {
    return this._guard(async () => {
      for (const bytes of photos) {
        await this.upload(
          `/api/subbotniks/${seg(id)}/photo`,
          [{ name: 'photo', filename: 'photo.jpg', bytes }],
          90_000,
        );
      }
    });
  }

  chat(): Promise<ChatData> {
    return this.call(
      '/api/chat/messages',
      { headers: this.authHeaders, timeoutMs: 15_000 },
      ChatData.fromJson,
    );
  }

  sendChat(text: string): Promise<void> {
    return this.postJson(
      '/api/chat/messages',
      { body: text },
      { auth: true, timeoutMs: 15_000 },
      () => undefined,
    );
  }

  /** The reviews of a place; reading them is public and a failure simply shows none. */
  async reviews(slug: string): Promise<Review[]> {
    try {
      const response = await send(this._u(`/api/mobile/places/${seg(slug)}`), { timeoutMs: 15_000 });
      if (response.status !== 200) return [];
      const list = asMap(JSON.parse(utf8(response.bytes)) as unknown, 'place answer').reviews;
      if (!Array.isArray(list)) return [];
      return listOf(list, Review.fromJson, 'review');
    } catch {
      return [];
    }
  }

  postReview(id: string, rating: number, text: string): Promise<void> {
    const body = text.trim();
    return this.postJson(
      `/api/places/${seg(id)}/reviews`,
      { rating, ...(body !== '' ? { body } : {}) },
      { auth: true, timeoutMs: 20_000 },
      () => undefined,
    );
  }

  /** A multipart POST whose time-out covers the exchange until the answer starts. */
  protected upload(path: string, parts: readonly FormPart[], timeoutMs: number): Promise<void> {
    return this._guard(async () => {
      const { body, contentType } = multipartBody(parts);
      const response = await send(this._u(path), {
        method: 'POST',
        headers: { ...this.authHeaders, 'content-type': contentType },
        body,
        timeoutMs,
        untilResponseStarts: true,
      });
      await this._json(response);
    });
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
