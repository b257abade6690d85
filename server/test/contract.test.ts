import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPlaces } from '../seed/places.ts';
import { clients, Client, startServer, type TestServer, type Who } from './helpers.ts';
import { faults, type Spec } from './shape.ts';

const photo: Spec = { thumb: 'string', medium: 'string', large: 'string' };
const tri: Spec = { tg: 'string', ru: 'string', en: 'string' };

const PLACE: Spec = {
  id: 'string',
  slug: 'string',
  category: 'string',
  region: 'string',
  name: 'object',
  desc: 'object',
  bestTime: 'object',
  'lat?': 'number',
  'lng?': 'number',
  'address?': 'string',
  'hours?': 'string',
  'price?': 'string',
  'mapsUrl?': 'string',
  ratingAvg: 'number',
  ratingCount: 'int',
  photos: [{ thumb: 'string', medium: 'string', large: 'string', author: 'string', license: 'string' }],
};

const REPORT: Spec = {
  id: 'string',
  status: 'string',
  description: 'string',
  lat: 'number',
  lng: 'number',
  mahalla: 'string|null',
  createdAt: 'string',
  claimedAt: 'string|null',
  cleanedAt: 'string|null',
  note: 'string|null',
  photos: [{ kind: 'string', url: 'string', thumb: 'string' }],
};

const SUBBOTNIKS: Spec = {
  mahalla: { id: 'string', name: 'string', city: 'string' },
  role: 'string',
  rating: 'number',
  refusalsUsed: 'int',
  refusalLimit: 'int',
  residents: 'int',
  subbotniks: [
    {
      id: 'string',
      title: 'string',
      description: 'string|null',
      location: 'string|null',
      status: 'string',
      date: 'string',
      startsAt: 'string',
      photoFrom: 'string',
      photoUntil: 'string',
      my: 'object|null',
      stats: 'object|null',
    },
  ],
};

const MSG: Spec = {
  id: 'string',
  author: { id: 'string', role: 'string', house: 'string|null', name: 'string|null' },
  body: 'string|null',
  createdAt: 'string',
  deleted: 'boolean',
  pinned: 'boolean',
};

const HOTEL: Spec = {
  slug: 'string',
  name: 'string',
  stars: 'int',
  tagline: tri,
  desc: tri,
  address: tri,
  lat: 'number|null',
  lng: 'number|null',
  phone: 'string|null',
  whatsapp: 'string|null',
  telegram: 'string|null',
  email: 'string|null',
  bookingUrl: 'string|null',
  checkIn: 'string',
  checkOut: 'string',
  currency: 'string',
  fromPrice: 'int',
  features: [{ icon: 'string', tg: 'string', ru: 'string', en: 'string' }],
  services: [{ key: 'string', title: tri, text: tri, hours: 'string|null', photos: [photo] }],
  photos: [photo],
  rooms: [
    {
      code: 'string',
      name: tri,
      desc: tri,
      sizeFrom: 'int|null',
      sizeTo: 'int|null',
      maxAdults: 'int|null',
      maxGuests: 'int',
      fromPrice: 'int|null',
      amenities: [tri],
      photos: [photo],
    },
  ],
};

const isIsoTime = (s: unknown) =>
  typeof s === 'string' && !Number.isNaN(Date.parse(s)) && /T.*(Z|[+-]\d\d:\d\d)$/.test(s);

let srv: TestServer;
let as: Record<Who, Client>;

beforeAll(async () => {
  srv = await startServer();
  as = await clients(srv.base);
});
afterAll(() => srv.close());

describe('public reads', () => {
  it('places: every place in the app record shape, optional members left out rather than null', async () => {
    const r = await as.guest.get('/api/mobile/places');
    expect(r.status).toBe(200);
    const places = (r.json as { places: Record<string, unknown>[] }).places;
    expect(faults(r.json, { places: [PLACE] })).toEqual([]);
    expect(places.map((p) => p.slug)).toEqual(['hisor-fortress', 'iskanderkul']);
    const bare = places[1];
    for (const k of ['lat', 'lng', 'address', 'hours', 'price', 'mapsUrl'])
      expect(bare).not.toHaveProperty(k);
    expect(places[0]).toMatchObject({ ratingAvg: 4, ratingCount: 1 });
  });

  it('a place with its reviews by slug; an unknown slug is not_found', async () => {
    const r = await as.guest.get('/api/mobile/places/hisor-fortress');
    expect(r.status).toBe(200);
    expect(
      faults(r.json, {
        ...(PLACE as object),
        reviews: [{ rating: 'int', body: 'string|null', author: 'string|null', createdAt: 'string' }],
      }),
    ).toEqual([]);
    expect((r.json as { reviews: unknown[] }).reviews).toEqual([
      expect.objectContaining({ rating: 4, body: 'Beautiful gate.', author: 'Anna Müller' }),
    ]);
    const missing = await as.guest.get('/api/mobile/places/no-such-place');
    expect(missing).toMatchObject({ status: 404, json: { error: 'not_found' } });
  });

  it('remote configuration and update manifest', async () => {
    expect((await as.guest.get('/api/mobile/config')).json).toEqual({ winter: false, closed: [] });
    expect((await as.guest.get('/downloads/version.json')).json).toEqual({
      build: 1,
      url: expect.stringMatching(/^https:\/\//),
      name: '1.0.0',
    });
  });

  it('mahallas: a list of id, name, city in server order', async () => {
    const r = await as.guest.get('/api/mahallas');
    expect(faults(r.json, [{ id: 'string', name: 'string', city: 'string' }])).toEqual([]);
    expect((r.json as { name: string }[]).map((m) => m.name)).toEqual(['Навобод', 'Сино', 'Гулистон']);
  });

  it('hotels: two partner hotels with every member typed as the app reads it', async () => {
    const r = await as.guest.get('/api/mobile/hotels');
    expect(r.status).toBe(200);
    expect(faults(r.json, { hotels: [HOTEL] })).toEqual([]);
    const hotels = (
      r.json as { hotels: { bookingUrl: string | null; rooms: { fromPrice: number }[]; fromPrice: number }[] }
    ).hotels;
    expect(hotels).toHaveLength(2);
    expect(hotels.map((h) => h.bookingUrl === null)).toEqual([false, true]);
    for (const h of hotels) expect(h.fromPrice).toBe(Math.min(...h.rooms.map((x) => x.fromPrice)));
  });

  it('cars: six cars in more than one category, in three languages, the partner contact, one price on request', async () => {
    const r = await as.guest.get('/api/mobile/cars');
    expect(
      faults(r.json, {
        cars: [
          {
            slug: 'string',
            name: 'string',
            category: 'string|null',
            description: 'string|null',
            pricePerDay: 'int|null',
            photos: [photo],
            // Every demo car has both texts in all three languages.
            texts: {
              category: { tg: 'string', ru: 'string', en: 'string' },
              description: { tg: 'string', ru: 'string', en: 'string' },
            },
          },
        ],
        contact: { phone: 'string|null', whatsapp: 'string|null' },
      }),
    ).toEqual([]);
    const cars = (r.json as { cars: { category: string; pricePerDay: number | null }[] }).cars;
    expect(cars).toHaveLength(6);
    expect(new Set(cars.map((c) => c.category)).size).toBeGreaterThanOrEqual(2);
    expect(cars.some((c) => c.pricePerDay === null)).toBe(true);
  });
});

describe('sign-in and session', () => {
  it('staff and resident sign-in answer a token and the user; me answers the same user', async () => {
    const r = await new Client(srv.base).post('/api/mobile/auth/login', {
      mode: 'staff',
      login: '  cleaner ',
      password: 'test-pass-1',
    });
    expect(r.status).toBe(200);
    expect(
      faults(r.json, { token: 'string', user: { id: 'string', role: 'string', name: 'string' } }),
    ).toEqual([]);
    const { token, user } = r.json as { token: string; user: unknown };
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const me = await new Client(srv.base, token).get('/api/mobile/me');
    expect(me.json).toEqual(user);
    expect((await as.CHAIRMAN.get('/api/mobile/me')).json).toMatchObject({
      role: 'CHAIRMAN',
      name: 'Rustam Saidov',
    });
  });

  it.each([
    [{ mode: 'staff', login: 'cleaner', password: 'wrong' }],
    [{ mode: 'staff', login: 'nobody', password: 'test-pass-1' }],
    // A resident cannot sign in as staff with a made-up login, nor a staff account through a mahalla.
    [{ mode: 'resident', mahallaId: 'x', house: '12', password: 'test-pass-1' }],
  ])('a wrong sign-in is invalid_credentials (%j)', async (body) => {
    const r = await as.guest.post('/api/mobile/auth/login', body);
    expect(r).toMatchObject({ status: 401, json: { error: 'invalid_credentials' } });
  });

  it('logout revokes the token', async () => {
    const c = await clientsFresh();
    expect((await c.post('/api/mobile/auth/logout')).status).toBe(200);
    expect(await c.get('/api/mobile/me')).toMatchObject({ status: 401, json: { error: 'unauthorized' } });
  });
});

async function clientsFresh(): Promise<Client> {
  const r = await as.guest.post('/api/mobile/auth/login', {
    mode: 'staff',
    login: 'tourist',
    password: 'test-pass-1',
  });
  return new Client(srv.base, (r.json as { token: string }).token);
}

describe('signed-in reads', () => {
  it('cleaner tasks: stats, open, mine and done, every task typed; NEW, IN_PROGRESS and CLEANED in the demo', async () => {
    const r = await as.CLEANER.get('/api/mobile/cleaner/reports');
    expect(r.status).toBe(200);
    expect(
      faults(r.json, {
        stats: { today: 'int', total: 'int' },
        open: [REPORT],
        mine: [REPORT],
        done: [REPORT],
      }),
    ).toEqual([]);
    const d = r.json as {
      stats: { total: number };
      open: { status: string }[];
      mine: { status: string }[];
      done: { status: string; photos: { kind: string }[] }[];
    };
    expect(d.open.length).toBeGreaterThan(0);
    expect(d.open.every((t) => t.status === 'NEW')).toBe(true);
    expect(d.mine.map((t) => t.status)).toEqual(['IN_PROGRESS']);
    expect(d.done.length).toBeGreaterThan(5);
    expect(d.done[0].photos.map((p) => p.kind)).toEqual(['BEFORE', 'AFTER']);
    expect(d.stats.total).toBe(d.done.length);
  });

  it('subbotniks: a resident sees their state, a chairman the counters; one window open now, one upcoming, one past, one cancelled', async () => {
    const res = await as.RESIDENT.get('/api/mobile/subbotniks');
    expect(faults(res.json, SUBBOTNIKS)).toEqual([]);
    const d = res.json as {
      role: string;
      refusalsUsed: number;
      subbotniks: {
        status: string;
        photoFrom: string;
        photoUntil: string;
        startsAt: string;
        my: { state: string } | null;
        stats: unknown;
      }[];
    };
    expect(d.role).toBe('RESIDENT');
    expect(d.refusalsUsed).toBe(1);
    const now = Date.now();
    const s = d.subbotniks;
    for (const x of s) expect([x.startsAt, x.photoFrom, x.photoUntil].every(isIsoTime)).toBe(true);
    expect(
      s.some(
        (x) => x.status === 'PLANNED' && Date.parse(x.photoFrom) < now && now < Date.parse(x.photoUntil),
      ),
    ).toBe(true);
    expect(s.some((x) => x.status === 'PLANNED' && Date.parse(x.photoFrom) > now)).toBe(true);
    expect(s.some((x) => Date.parse(x.photoUntil) < now)).toBe(true);
    expect(s.some((x) => x.status === 'CANCELLED')).toBe(true);
    expect(s.every((x) => x.stats === null && x.my !== null)).toBe(true);
    expect(s.map((x) => x.my?.state)).toEqual(
      expect.arrayContaining(['NO_RESPONSE', 'PARTICIPATING', 'PHOTO_ACCEPTED', 'REFUSED']),
    );

    const chair = await as.CHAIRMAN.get('/api/mobile/subbotniks');
    const c = chair.json as { role: string; subbotniks: { my: unknown; stats: unknown }[] };
    expect(c.role).toBe('CHAIRMAN');
    for (const x of c.subbotniks) {
      expect(x.my).toBeNull();
      expect(faults(x.stats, { participate: 'int', refused: 'int', accepted: 'int' })).toEqual([]);
    }
    expect(c.subbotniks[0].stats).toEqual({ participate: 2, refused: 1, accepted: 0 });
  });

  it('chat: the conversation in time order with a pinned message and a deleted one whose text is withheld', async () => {
    const r = await as.RESIDENT.get('/api/chat/messages');
    expect(faults(r.json, { messages: [MSG], pinned: MSG, meId: 'string', isChairman: 'boolean' })).toEqual(
      [],
    );
    const d = r.json as {
      messages: { createdAt: string; deleted: boolean; body: string | null }[];
      meId: string;
    };
    const times = d.messages.map((m) => m.createdAt);
    expect([...times].sort()).toEqual(times);
    const deleted = d.messages.filter((m) => m.deleted);
    expect(deleted).toHaveLength(1);
    expect(deleted[0].body).toBeNull();
    const me = (await as.RESIDENT.get('/api/mobile/me')).json as { id: string };
    expect(d.meId).toBe(me.id);
  });
});

describe('demo content', () => {
  const real = join(import.meta.dirname, '..', 'seed');
  it.runIf(existsSync(join(real, 'places.json')))(
    'the real places file reads as the app will read it: at least 24 places, all regions and categories',
    () => {
      const places = loadPlaces(real);
      expect(places.length).toBeGreaterThanOrEqual(24);
      expect(new Set(places.map((p) => p.region)).size).toBe(5);
      expect(new Set(places.map((p) => p.category)).size).toBe(5);
    },
  );
});
