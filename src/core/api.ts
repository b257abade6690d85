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
}
