/** The panel's one way to the server: same origin, JSON, the session's bearer token, the app's error codes. */

export class PanelError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    /** The fields a refused form names, each with its reason (`{ 'name.tg': 'required' }`). */
    readonly fields: Readonly<Record<string, string>> = {},
    /** The whole answer of a refusal, for what rides beside `error` other than fields (a file's bad `lines`). */
    readonly body: unknown = null,
  ) {
    super(code);
  }
}

function fieldsOf(json: unknown): Record<string, string> {
  const f = typeof json === 'object' && json !== null ? (json as { fields?: unknown }).fields : undefined;
  if (typeof f !== 'object' || f === null) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(f)) if (typeof v === 'string') out[k] = v;
  return out;
}

const TOKEN_KEY = 'kelo_panel_token';
const TIMEOUT_MS = 20_000;

/** The token lives in this tab's session only: closing the tab ends it. */
export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  set token(value: string | null) {
    // Null has to remove the key, since setItem would store the text "null" and the getter would
    // return it as a token.
    if (value === null) sessionStorage.removeItem(TOKEN_KEY);
    else sessionStorage.setItem(TOKEN_KEY, value);
  },
};

/**
 * There is a single slot: a new listener replaces the previous one, and null detaches it.
 */
let onRefused: (() => void) | null = null;
/** Called when the server refuses the token: the panel then shows the sign-in again. */
export function whenSessionEnds(listener: (() => void) | null): void {
  onRefused = listener;
}

/** A body sent as it is, with its own type (a CSV file), instead of as JSON. */
export class RawBody {
  constructor(
    readonly text: string,
    readonly type: string,
  ) {}
}

export async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  authed = true,
  signal?: AbortSignal,
): Promise<T> {
  const headers: Record<string, string> = {};
  const token = session.token;
  if (authed && token) headers.authorization = `Bearer ${token}`;
  // A form of files goes as multipart, with the boundary the browser writes; a raw body with its own type.
  const multipart = body instanceof FormData;
  if (body instanceof RawBody) headers['content-type'] = body.type;
  else if (body !== undefined && !multipart) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body:
        body === undefined
          ? undefined
          : multipart
            ? body
            : body instanceof RawBody
              ? body.text
              : JSON.stringify(body),
      signal: signal
        ? AbortSignal.any([signal, AbortSignal.timeout(TIMEOUT_MS)])
        : AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new PanelError(signal?.aborted ? 'aborted' : 'network', 0);
  }
  let json: unknown = null;
  try {
    json = await response.json();
  } catch {
    if (response.ok) throw new PanelError('network', response.status);
  }
  if (!response.ok) {
    const code =
      typeof json === 'object' && json !== null && typeof (json as { error?: unknown }).error === 'string'
        ? (json as { error: string }).error
        : 'generic';
    if (response.status === 401 && authed && token) onRefused?.();
    throw new PanelError(code, response.status, fieldsOf(json), json);
  }
  return json as T;
}

export const get = <T>(path: string) => call<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body);
export const del = <T>(path: string) => call<T>('DELETE', path);
export const patch = <T>(path: string, body: unknown) => call<T>('PATCH', path, body);

/**
 * Takes whatever a catch block received, so callers need no type check of their own.
 */
export function codeOf(error: unknown): string {
  return error instanceof PanelError ? error.code : 'generic';
}

/** A photo behind the token: fetched with the header and shown through an object address. */
export async function photoUrl(path: string): Promise<string> {
  const token = session.token;
  const response = await fetch(path, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  if (!response.ok) throw new PanelError('generic', response.status);
  return URL.createObjectURL(await response.blob());
}

// ---- What the server answers -------------------------------------------------------------------

export type Role = 'TOURIST' | 'CLEANER' | 'RESIDENT' | 'CHAIRMAN' | 'COMMITTEE' | 'ADMIN' | 'PARTNER';
export interface Me {
  id: string;
  role: Role;
  name: string;
}
export interface Mahalla {
  id: string;
  name: string;
  city: string;
}

export interface Report {
  id: string;
  status: 'NEW' | 'IN_PROGRESS' | 'CLEANED';
  description: string;
  lat: number;
  lng: number;
  mahalla: { id: string; name: string } | null;
  createdAt: string;
  claimedAt: string | null;
  cleanedAt: string | null;
  note: string | null;
  duplicateOf: string | null;
  /**
   * Check kind first: role, name and house exist only on the 'user' variant.
   */
  reporter: { kind: 'guest' } | { kind: 'user'; role: Role; name: string; house: string | null };
  cleaner: { id: string; name: string } | null;
  photos: { id: string; kind: 'BEFORE' | 'AFTER' | 'EARLIER'; url: string }[];
}

export interface Subbotnik {
  id: string;
  mahallaId: string;
  title: string;
  description: string | null;
  location: string | null;
  status: 'PLANNED' | 'CANCELLED' | 'DONE';
  date: string;
  startsAt: string;
  photoFrom: string;
  photoUntil: string;
  counts: {
    residents: number;
    participate: number;
    refused: number;
    noAnswer: number;
    pending: number;
    accepted: number;
    rejected: number;
  };
}
export interface SubbotnikDetail extends Subbotnik {
  residents: {
    id: string;
    house: string | null;
    name: string;
    /**
     * Null means no answer yet; the cleanups page then shows the a_none text.
     */
    answer: 'PARTICIPATE' | 'REFUSE' | 'MUST_APPEAR' | null;
    reason: string | null;
    state: string;
  }[];
  photos: {
    id: string;
    userId: string;
    house: string | null;
    status: 'PENDING' | 'ACCEPTED' | 'REJECTED';
    reason: string | null;
    createdAt: string;
    url: string;
  }[];
}

export interface ChatMessage {
  id: string;
  author: { id: string; role: Role; house: string | null; name: string | null };
  body: string | null;
  createdAt: string;
  deleted: boolean;
  pinned: boolean;
}

export interface Programme {
  config: { winter: boolean; closed: string[] };
  manifest: { build: number; url: string; name: string };
  days: { day: string; reports: number; cleaned: number; medianMinutes: number | null; photos: number }[];
}
export interface StaffAction {
  at: string;
  action: string;
  target: string | null;
  by: { name: string; role: Role };
}

// ---- The partners' requests -------------------------------------------------------------------

export type AnswerStatus = 'new' | 'confirmed' | 'declined' | 'contacted';

/** A hotel request or a car booking as its partner and the administrator read it. */
export interface PartnerRequest {
  id: string;
  kind: 'hotel' | 'car';
  item: { slug: string; name: string };
  checkIn: string | null;
  checkOut: string | null;
  nights: number | null;
  dateFrom: string | null;
  dateTo: string | null;
  days: number | null;
  adults: number | null;
  children: number | null;
  roomCode: string | null;
  room: string | null;
  quotedTotal: number | null;
  currency: string | null;
  name: string;
  phone: string;
  comment: string | null;
  createdAt: string;
  status: AnswerStatus;
  note: string | null;
  answeredAt: string | null;
}

export type DeliveryState = 'sent' | 'failed' | 'retrying' | 'queued' | 'waiting';

export interface OutboxMessage {
  id: string;
  channel: 'mail' | 'webhook';
  address: string;
  state: DeliveryState;
  attempts: number;
  lastError: string | null;
  sentAt: string | null;
}

export interface AdminPartnerRequest extends PartnerRequest {
  overdue: boolean;
  messages: OutboxMessage[];
}

export interface Texts {
  tg?: string;
  ru?: string;
  en?: string;
}
export interface PlacePhoto {
  id: string;
  thumb: string;
  medium: string;
  large: string;
}
/** A place as the console reads it: the app's record, whether it is hidden, and its version. */
export interface AdminPlace {
  id: string;
  slug: string;
  category: string;
  region: string;
  name: Texts;
  desc: Texts;
  bestTime: Record<string, string | null>;
  lat?: number;
  lng?: number;
  address?: string;
  hours?: string;
  price?: string;
  mapsUrl?: string;
  photos: PlacePhoto[];
  hidden: boolean;
  version: number;
}
export interface PlaceSummary {
  id: string;
  slug: string;
  category: string;
  region: string;
  name: Texts;
  thumb: string | null;
  hidden: boolean;
  version: number;
}
