/*
 * Drives the console's car endpoints over HTTP and then reads /api/mobile/cars as a guest, so that
 * a change is judged by what both sides are answered. `full` builds a valid body, `create` stores
 * it and `appCars` reads the guest's list. One server serves the whole suite and nothing is
 * cleared between tests, so a test that stores a car needs a slug of its own. Changes to a stored
 * car carry the version last answered, and a step that follows another must take the new one from
 * the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appSizes,
  type ConsolePhoto,
  expectAnswer,
  expectCreateRefused,
  expectStatus,
  patch,
  adminWorld,
} from './adminHelpers.ts';
import type { Tri } from '../seed/hotels.ts';
import { Client, form, picture, type TestServer } from './helpers.ts';

/**
 * Answers are cast to this shape, not checked against it, so a missing member shows up only where
 * an assertion reads it.
 */
interface AdminCar {
  slug: string;
  name: string;
  category: Tri | null;
  description: Tri | null;
  pricePerDay: number | null;
  photos: ConsolePhoto[];
  hidden: boolean;
  version: number;
}

/**
 * Set in beforeAll, so still undefined while the describe bodies and `it.each` tables are
 * collected. Use them inside tests.
 */
let srv: TestServer, admin: Client, guest: Client;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ srv, admin, guest } = await adminWorld());
});
afterAll(() => srv.close());

/**
 * Returns a new object per call, so a test may spread it and override a member freely. The name is
 * the same for any slug, which is why cars are looked up by slug.
 */
const full = (slug: string) => ({
  slug,
  name: 'Kia Sportage',
  category: { tg: 'Кроссовер', ru: 'Кроссовер', en: 'Crossover' },
  description: {
    tg: 'Ҳаракат бо чор чарх, автоматӣ.',
    ru: 'Полный привод, автомат.',
    en: 'Four-wheel drive, automatic.',
  },
  pricePerDay: 900,
});

/** The car as the app's list sends it: the Russian plain texts beside the three languages. */
const inApp = (slug: string) => {
  // Members not picked out here are expected unchanged in the app's list, so one added to `full`
  // is also expected there.
  const { category, description, ...rest } = full(slug);
  return {
    ...rest,
    category: category.ru,
    description: description.ru,
    photos: [],
    texts: { category, description },
  };
};

async function create(slug: string): Promise<AdminCar> {
  const r = await admin.post('/api/admin/cars', full(slug));
  expectStatus(r, 201);
  return r.json as AdminCar;
}

async function appCars(etag?: string) {
  // With an etag the request is conditional: an unchanged list could be answered 304, so a 200
  // shows that the tag moved.
  const r = await guest.call('GET', '/api/mobile/cars', undefined, etag ? { 'if-none-match': etag } : {});
  // Without a body, `cars` and `contact` become undefined, and the callers' assertions fail on
  // that instead of throwing.
  const body = r.json as { cars: Record<string, unknown>[]; contact: unknown } | null;
  return { status: r.status, etag: r.headers.get('etag') ?? '', cars: body?.cars, contact: body?.contact };
}

describe('an administrator adds a car', () => {
  it('answers it in the app’s shape, records who did it, and the app lists it on its next call', async () => {
    const before = await appCars();
    const r = await admin.post('/api/admin/cars', full('kia-sportage'));
    expect(r.status).toBe(201);
    expect(r.json).toEqual({ ...full('kia-sportage'), photos: [], hidden: false, version: 1 });
    const after = await appCars(before.etag);
    expect(after.status).toBe(200);
    // The new car is expected last. toEqual also refuses extra members, so `hidden` and `version`
    // must not reach the app.
    expect(after.cars?.at(-1)).toEqual(inApp('kia-sportage'));
    // The exact count depends on this test coming first: later tests create cars on the same
    // server.
    expect(await srv.sql.get("SELECT COUNT(*) AS n FROM staff_actions WHERE action = 'car.create'")).toEqual({
      n: 1,
    });
  });

  it('takes a car whose price is given on request', async () => {
    const r = await admin.post('/api/admin/cars', {
      slug: 'on-request',
      name: 'Lada Niva',
      pricePerDay: null,
    });
    expect(r.json).toMatchObject({ category: null, description: null, pricePerDay: null });
    expect((await appCars()).cars?.find((c) => c.slug === 'on-request')).toMatchObject({ pricePerDay: null });
  });

  it.each([
    ['no slug', { slug: undefined }, 'slug', 'required'],
    ['a slug with spaces', { slug: 'kia sportage' }, 'slug', 'format'],
    ['no name', { name: ' ' }, 'name', 'required'],
    ['a price with a fraction', { pricePerDay: 900.5 }, 'pricePerDay', 'type'],
    ['a negative price', { pricePerDay: -5 }, 'pricePerDay', 'range'],
    ['a category as a list', { category: ['SUV'] }, 'category', 'type'],
    ['an unknown member', { seats: 5 }, 'seats', 'unknown'],
  ])('refuses %s, naming the field', async (_name, change, field, reason) => {
    // The change is spread last, over a body that is otherwise valid, so exactly one field may be
    // named in the answer.
    await expectCreateRefused(
      admin,
      '/api/admin/cars',
      'refused-car',
      { ...full('refused-car'), ...change },
      field,
      reason,
    );
  });

  it('answers slug_taken for a slug in use', async () => {
    // This slug is not created here; it is among the cars the server starts with.
    const r = await admin.post('/api/admin/cars', full('toyota-camry-70'));
    expectAnswer(r, 409, { error: 'slug_taken' });
  });
});

describe('an administrator changes a car', () => {
  it('changes what is given and refuses a save over an older version', async () => {
    await create('hyundai-tucson');
    // A null clears the category, while the name, left out, stays. The version goes from 1 to 2.
    const r = await patch(admin, '/api/admin/cars/hyundai-tucson', {
      version: 1,
      pricePerDay: 950,
      category: null,
    });
    expect(r.json).toMatchObject({ name: 'Kia Sportage', pricePerDay: 950, category: null, version: 2 });
    // Still sends version 1 although 2 is stored. The price must stay 950 afterwards, not become
    // 1.
    const late = await patch(admin, '/api/admin/cars/hyundai-tucson', { version: 1, pricePerDay: 1 });
    expectAnswer(late, 409, { error: 'conflict' });
    expect((await appCars()).cars?.find((c) => c.slug === 'hyundai-tucson')).toMatchObject({
      pricePerDay: 950,
    });
  });

  it('hides a deleted car from the app and its booking, and keeps it for the console', async () => {
    const car = await create('hidden-car');
    expectStatus(await admin.del(`/api/admin/cars/hidden-car?version=${car.version}`), 200);
    expect((await appCars()).cars?.some((c) => c.slug === 'hidden-car')).toBe(false);
    const booking = await guest.post('/api/cars/hidden-car/book', {
      name: 'Ali',
      phone: '+992 90 000 00 00',
      dateFrom: '2030-01-01',
      dateTo: '2030-01-02',
    });
    expect(booking.status).toBe(404);
    const listed = (await admin.get('/api/admin/cars')).json as { cars: AdminCar[] };
    expect(listed.cars.find((c) => c.slug === 'hidden-car')?.hidden).toBe(true);
  });

  it('stores photos in the sizes the app reads, and the app shows them in order', async () => {
    let car = await create('photo-car');
    const up = await admin.call(
      'POST',
      '/api/admin/cars/photo-car/photos',
      form([picture(7), picture(8)], { version: '1' }),
    );
    expect(up.status).toBe(201);
    car = up.json as AdminCar;
    // Swaps the two uploaded photos; the ids must come from the upload's answer, as the server
    // gives them out.
    const order = [car.photos[1].id, car.photos[0].id];
    car = (await patch(admin, '/api/admin/cars/photo-car/photos', { version: car.version, order }))
      .json as AdminCar;
    const shown = (await appCars()).cars?.find((c) => c.slug === 'photo-car');
    expect(shown?.photos).toEqual(appSizes(car.photos));
    expect((await fetch(`${srv.base}${car.photos[0].thumb}`)).status).toBe(200);
    // order[0] is the second picture uploaded, now shown first. Removing it must leave order[1]
    // alone.
    const removed = await admin.del(`/api/admin/cars/photo-car/photos/${order[0]}?version=${car.version}`);
    expect((removed.json as AdminCar).photos.map((p) => p.id)).toEqual([order[1]]);
  });
});

describe('the rental company’s contacts', () => {
  it('are replaced and shown by the app with every car', async () => {
    // The contacts are one record for the whole list and, unlike a car, are sent without a
    // version.
    const r = await admin.call('PUT', '/api/admin/car-contact', {
      phone: '+992 93 111 22 33',
      whatsapp: null,
    });
    expect(r.json).toEqual({ phone: '+992 93 111 22 33', whatsapp: null });
    expect((await appCars()).contact).toEqual({ phone: '+992 93 111 22 33', whatsapp: null });
    expect(((await admin.get('/api/admin/cars')).json as { contact: unknown }).contact).toEqual(r.json);
  });

  it('refuses a phone that is not one and keeps the old contacts', async () => {
    // Read rather than written out, so the test holds whatever contacts an earlier test left
    // behind.
    const before = (await appCars()).contact;
    // The whatsapp number differs from the stored one and is not complained of, so a partial save
    // would show in the comparison below.
    const r = await admin.call('PUT', '/api/admin/car-contact', {
      phone: 'call us',
      whatsapp: '+992900000000',
    });
    expectAnswer(r, 400, { error: 'validation', fields: { phone: 'format' } });
    expect((await appCars()).contact).toEqual(before);
  });
});
