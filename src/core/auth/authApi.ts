/*
 * Sends the account requests and turns their answers into typed objects. The three sign-in calls
 * share one set of options and one parser, so each yields a token with its user. Nothing here
 * keeps that token: AuthStore puts it in the settings, and does so before it calls `me`.
 */
import { ApiException, type Api } from '../api';
import { listOf, optString, ParseError, reqMap, reqString, utf8, type JsonMap } from '../json';
import { swallowed } from '../log';

// Sign-in, the session and the mahalla list.

export class AuthUser {
  constructor(
    readonly id: string,
    readonly role: string,
    readonly name: string,
  ) {}

  /**
   * Handed over as a bare function, so it must not use `this`. AuthStore also reads its saved user
   * through it, so the keys written there must match these.
   */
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

const LOGIN_PATH = '/api/mobile/auth/login';
const SIGN_IN = { auth: false, timeoutMs: 20_000 };

export function login(api: Api, login: string, password: string): Promise<LoginResult> {
  return api.postJson(LOGIN_PATH, { mode: 'staff', login, password }, SIGN_IN, loginResultFromJson);
}

export function loginResident(
  api: Api,
  mahallaId: string,
  house: string,
  password: string,
): Promise<LoginResult> {
  return api.postJson(
    LOGIN_PATH,
    { mode: 'resident', mahallaId, house: house.trim(), password },
    SIGN_IN,
    loginResultFromJson,
  );
}

export function loginGoogle(api: Api, code: string, verifier: string): Promise<LoginResult> {
  return api.postJson('/api/mobile/auth/google', { code, verifier }, SIGN_IN, loginResultFromJson);
}

export function me(api: Api): Promise<AuthUser> {
  return api.call('/api/mobile/me', { auth: true, timeoutMs: 15_000 }, AuthUser.fromJson);
}

/**
 * Must run before the token is cleared, because the headers are read here. It waits for the
 * server, and the answer's status is not looked at.
 */
export async function logout(api: Api): Promise<void> {
  try {
    await api.exchange('/api/mobile/auth/logout', {
      method: 'POST',
      headers: api.authHeaders,
      timeoutMs: 8_000,
    });
  } catch (error) {
    swallowed('server not told of the sign-out', error);
    // Signing out on the phone must not depend on the server.
  }
}

/**
 * The challenge needs no escaping, as base64url has no reserved characters. Its verifier stays
 * behind until `loginGoogle` sends it with the code.
 */
export function googleStart(api: Api, challenge: string): string {
  return `${api.settings.baseUrl}/api/auth/google/start?app=1&cc=${challenge}`;
}

export async function mahallas(api: Api): Promise<MahallaItem[]> {
  try {
    const response = await api.exchange('/api/mahallas', { timeoutMs: 15_000 });
    if (response.status !== 200) throw new ApiException('generic', response.status);
    const body = JSON.parse(utf8(response.bytes)) as unknown;
    if (!Array.isArray(body)) throw new ParseError('mahallas: list expected');
    return listOf(body, MahallaItem.fromJson, 'mahalla');
  } catch (error) {
    // A status of 500 leaves as 'generic' with 500; broken JSON or a body that is no list becomes
    // 'network'.
    if (error instanceof ApiException) throw error;
    throw new ApiException('network');
  }
}
