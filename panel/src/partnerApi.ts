import { PanelError, session } from './api';

// The console's calls on partner hotels, their rate table and rental cars: the records in the
// shapes the app reads, and the fields a refused save names.

export interface Tri {
  tg: string;
  ru: string;
  en: string;
}

export interface AdminPhoto {
  id: string;
  thumb: string;
  medium: string;
  large: string;
}

export interface AdminRoom {
  code: string;
  name: Tri;
  desc: Tri;
  sizeFrom: number | null;
  sizeTo: number | null;
  maxAdults: number | null;
  maxGuests: number;
  fromPrice: number | null;
  amenities: Tri[];
  photos: AdminPhoto[];
}

export interface HotelFeature extends Tri {
  icon: string;
}

export interface HotelService {
  key: string;
  title: Tri;
  text: Tri;
  hours: string | null;
}

export interface AdminHotel {
  slug: string;
  name: string;
  stars: number;
  tagline: Tri;
  desc: Tri;
  address: Tri;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  whatsapp: string | null;
  telegram: string | null;
  email: string | null;
  bookingUrl: string | null;
  checkIn: string;
  checkOut: string;
  currency: string;
  features: HotelFeature[];
  services: HotelService[];
  photos: AdminPhoto[];
  rooms: AdminRoom[];
  hidden: boolean;
  version: number;
}

export interface HotelSummary {
  slug: string;
  name: string;
  stars: number;
  currency: string;
  rooms: number;
  thumb: string | null;
  hidden: boolean;
  version: number;
}

export interface Rate {
  room: string;
  date: string;
  price: number;
  free: number;
}

export interface RateTable {
  from: string;
  to: string;
  currency: string;
  rooms: string[];
  rates: Rate[];
}

export interface AdminCar {
  slug: string;
  name: string;
  category: string | null;
  description: string | null;
  pricePerDay: number | null;
  photos: AdminPhoto[];
  hidden: boolean;
  version: number;
}

export interface CarContact {
  phone: string | null;
  whatsapp: string | null;
}

/** A refused save: its code, and the reason for each field the server named. */
export class FormError extends PanelError {
  constructor(
    code: string,
    status: number,
    readonly fields: Record<string, string>,
  ) {
    super(code, status);
  }
}

const TIMEOUT_MS = 60_000;

async function send<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (session.token) headers.authorization = `Bearer ${session.token}`;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(path, { method, headers, body: payload, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw new PanelError('network', 0);
  }
  let json: unknown = null;
  try {
    json = await response.json();
  } catch {
    if (response.ok) throw new PanelError('network', response.status);
  }
  if (!response.ok) {
    const o = (typeof json === 'object' && json !== null ? json : {}) as {
      error?: unknown;
      fields?: unknown;
    };
    const fields =
      typeof o.fields === 'object' && o.fields !== null ? (o.fields as Record<string, string>) : {};
    throw new FormError(typeof o.error === 'string' ? o.error : 'generic', response.status, fields);
  }
  return json as T;
}

export const partnerApi = {
  get: <T>(path: string) => send<T>('GET', path),
  post: <T>(path: string, body: unknown) => send<T>('POST', path, body),
  patch: <T>(path: string, body: unknown) => send<T>('PATCH', path, body),
  put: <T>(path: string, body: unknown) => send<T>('PUT', path, body),
  del: <T>(path: string) => send<T>('DELETE', path),
  /** Photos sent as the app sends them: parts `photo`, with the version they were added over. */
  upload: <T>(path: string, files: readonly File[], version: number) => {
    const form = new FormData();
    form.append('version', String(version));
    for (const f of files) form.append('photo', f, f.name);
    return send<T>('POST', path, form);
  },
};

export function fieldsOf(error: unknown): Record<string, string> {
  return error instanceof FormError ? error.fields : {};
}
