import { call, PanelError } from './api';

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
  /** As the console reads a hotel; the hotel's form does not send them. */
  photos?: AdminPhoto[];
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
  /** In the three languages, an empty text where one has none; null when it has none at all. */
  category: Tri | null;
  description: Tri | null;
  pricePerDay: number | null;
  photos: AdminPhoto[];
  hidden: boolean;
  version: number;
}

export interface CarContact {
  phone: string | null;
  whatsapp: string | null;
}

/** The console's calls, through the panel's one way to the server (its token, codes and fields). */
export const partnerApi = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body: unknown) => call<T>('POST', path, body),
  patch: <T>(path: string, body: unknown) => call<T>('PATCH', path, body),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
  del: <T>(path: string) => call<T>('DELETE', path),
  /** Photos sent as the app sends them: parts `photo`, with the version they were added over. */
  upload: <T>(path: string, files: readonly File[], version: number) => {
    const form = new FormData();
    form.append('version', String(version));
    for (const f of files) form.append('photo', f, f.name);
    return call<T>('POST', path, form);
  },
};

/** The reason of each field a refused save named. */
export function fieldsOf(error: unknown): Readonly<Record<string, string>> {
  return error instanceof PanelError ? error.fields : {};
}
