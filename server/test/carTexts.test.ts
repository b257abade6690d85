import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, rawQuery } from '../data/database.ts';
import { SCHEMA_VERSION } from '../data/migrations.ts';
import { CARS } from '../seed/cars.ts';
import { expectAnswer, expectCreateRefused, expectStatus, patch, adminWorld } from './adminHelpers.ts';
import { Client, freshDatabase, testEngine, type TestServer } from './helpers.ts';

// A car's category and description in three languages: how a database from before them is
// carried over, what the app's list sends (the plain texts older apps read, and the languages),
// and how the console writes them.

type AppCar = Record<string, unknown> & { slug: string };

describe('a database whose cars hold one text each', () => {
  const photo = { thumb: '/t.jpg', medium: '/m.jpg', large: '/l.jpg' };
  const before: [string, Record<string, unknown>][] = [
    [
      'plain',
      {
        slug: 'plain',
        name: 'Lada «Niva»',
        category: 'Комфорт',
        description: 'Седан, автомат.',
        pricePerDay: 5,
        photos: [photo],
      },
    ],
    ['blank', { slug: 'blank', name: 'B', category: '  ', description: '', pricePerDay: null, photos: [] }],
    ['none', { slug: 'none', name: 'N', category: null, description: null, pricePerDay: 1, photos: [] }],
    ['missing', { slug: 'missing', name: 'M', pricePerDay: 2, photos: [] }],
    [
      'done',
      {
        slug: 'done',
        name: 'D',
        category: { ru: 'Эконом', en: 'Economy' },
        description: null,
        pricePerDay: 3,
        photos: [],
      },
    ],
  ];
  const after: Record<string, Record<string, unknown>> = {
    plain: { ...before[0][1], category: { ru: 'Комфорт' }, description: { ru: 'Седан, автомат.' } },
    blank: { ...before[1][1], category: null, description: null },
    none: before[2][1],
    missing: before[3][1],
    done: before[4][1],
  };

  it('keeps every text as the Russian one and leaves the rest of each car as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-car-texts-'));
    const fresh = await freshDatabase();
    const options = { url: fresh.url, file: join(dir, 'kelo.sqlite'), poolSize: 2 };
    try {
      const old = await openDatabase(options);
      for (const [i, [slug, data]] of before.entries())
        await rawQuery(
          old.db,
          testEngine,
          'INSERT INTO cars (id, slug, sort, data) VALUES (?, ?, ?, ?)',
          slug,
          slug,
          i,
          JSON.stringify(data),
        );
      // Back to the step before the languages, as a server of the last release left it.
      if (testEngine === 'sqlite') old.sqlite!.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
      else await rawQuery(old.db, 'postgres', 'UPDATE kelo_schema SET version = ?', SCHEMA_VERSION - 1);
      await old.close();

      const database = await openDatabase(options);
      const rows = await rawQuery<{ slug: string; data: string }>(
        database.db,
        testEngine,
        'SELECT slug, data FROM cars',
      );
      expect(Object.fromEntries(rows.map((r) => [r.slug, JSON.parse(r.data) as unknown]))).toEqual(after);
      await database.close();
    } finally {
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cars in three languages', () => {
  let srv: TestServer, admin: Client, guest: Client;

  beforeAll(async () => {
    ({ srv, admin, guest } = await adminWorld());
  });
  afterAll(() => srv.close());

  const appCars = async (etag = '') => {
    const r = await guest.call('GET', '/api/mobile/cars', undefined, etag ? { 'if-none-match': etag } : {});
    return {
      status: r.status,
      etag: r.headers.get('etag') ?? '',
      cars: (r.json as { cars: AppCar[] } | null)?.cars,
    };
  };
  const appCar = async (slug: string) => (await appCars()).cars?.find((c) => c.slug === slug);

  it('sends the demo cars with the Russian plain texts beside the three languages', async () => {
    const { cars } = await appCars();
    expect(cars?.map((c) => [c.slug, c.category, c.description, c.texts])).toEqual(
      CARS.map((c) => [
        c.slug,
        c.category?.ru,
        c.description?.ru,
        { category: c.category, description: c.description },
      ]),
    );
  });

  it.each([
    [
      'all three languages',
      { tg: 'Бароҳат', ru: 'Комфорт', en: 'Comfort' },
      'Комфорт',
      { tg: 'Бароҳат', ru: 'Комфорт', en: 'Comfort' },
    ],
    [
      'no Russian: the first language that has one',
      { tg: 'Бароҳат', ru: '', en: 'Comfort' },
      'Бароҳат',
      { tg: 'Бароҳат', en: 'Comfort' },
    ],
    ['English alone', { en: 'Comfort' }, 'Comfort', { en: 'Comfort' }],
    ['a plain text, as a script sends it: Russian', 'Кроссовер', 'Кроссовер', { ru: 'Кроссовер' }],
    ['blank languages: no text', { tg: ' ', ru: '', en: null }, null, null],
    ['null: no text', null, null, null],
  ])('%s', async (_what, category, plain, texts) => {
    const slug = `car-${Math.random().toString(36).slice(2, 8)}`;
    expectStatus(await admin.post('/api/admin/cars', { slug, name: 'Kia', category, pricePerDay: 900 }), 201);
    const car = await appCar(slug);
    expect(car).toMatchObject({
      category: plain,
      description: null,
      texts: { category: texts, description: null },
    });
  });

  it('answers the console in all three languages, an empty text where one has none', async () => {
    const r = await admin.post('/api/admin/cars', {
      slug: 'console-car',
      name: 'Kia Sportage',
      category: { ru: 'Кроссовер', en: ' Crossover ' },
      description: 'Полный привод.',
    });
    expectStatus(r, 201);
    expect(r.json).toMatchObject({
      category: { tg: '', ru: 'Кроссовер', en: 'Crossover' },
      description: { tg: '', ru: 'Полный привод.', en: '' },
    });
    expect((await admin.get('/api/admin/cars/console-car')).json).toMatchObject({
      category: { tg: '', ru: 'Кроссовер', en: 'Crossover' },
    });
  });

  it('changes the tag of the list when only a text in one language changes', async () => {
    const made = await admin.post('/api/admin/cars', {
      slug: 'tagged-car',
      name: 'Kia',
      category: { tg: 'Бароҳат', ru: 'Комфорт', en: 'Comfort' },
    });
    expectStatus(made, 201);
    const first = await appCars();
    expect((await appCars(first.etag)).status).toBe(304);
    const r = await patch(admin, '/api/admin/cars/tagged-car', {
      version: 1,
      category: { tg: 'Бароҳат', ru: 'Комфорт', en: 'Business' },
    });
    expectStatus(r, 200);
    const second = await appCars(first.etag);
    expect(second.status).toBe(200);
    expect(second.cars?.find((c) => c.slug === 'tagged-car')).toMatchObject({
      category: 'Комфорт',
      texts: { category: { en: 'Business' } },
    });
  });

  it('keeps the other texts when a change names only one of them', async () => {
    await admin.post('/api/admin/cars', {
      slug: 'kept-car',
      name: 'Kia',
      category: { tg: 'Бароҳат', ru: 'Комфорт', en: 'Comfort' },
      description: { tg: 'Нав', ru: 'Новая', en: 'New' },
    });
    expectStatus(await patch(admin, '/api/admin/cars/kept-car', { version: 1, description: null }), 200);
    expect(await appCar('kept-car')).toMatchObject({
      category: 'Комфорт',
      description: null,
      texts: { category: { tg: 'Бароҳат', ru: 'Комфорт', en: 'Comfort' }, description: null },
    });
  });

  it.each([
    ['a language that is a number', { category: { ru: 5 } }, 'category.ru', 'type'],
    ['a language the app does not have', { category: { uz: 'Qulay' } }, 'category.uz', 'unknown'],
    [
      'a category too long in English',
      { category: { ru: 'Комфорт', en: 'x'.repeat(61) } },
      'category.en',
      'too_long',
    ],
    ['a plain category too long', { category: 'ж'.repeat(61) }, 'category', 'too_long'],
    ['a description as a list', { description: ['Седан'] }, 'description', 'type'],
    [
      'a description too long in Tajik',
      { description: { tg: 'ҳ'.repeat(2001) } },
      'description.tg',
      'too_long',
    ],
  ])('refuses %s, naming the language', async (_what, change, field, reason) => {
    await expectCreateRefused(
      admin,
      '/api/admin/cars',
      'refused-text',
      { slug: 'refused-text', name: 'Kia', ...change },
      field,
      reason,
    );
  });

  it('refuses a bad language in a change and keeps the stored texts', async () => {
    await admin.post('/api/admin/cars', { slug: 'guarded-car', name: 'Kia', category: { ru: 'Комфорт' } });
    const r = await patch(admin, '/api/admin/cars/guarded-car', { version: 1, category: { en: 7 } });
    expectAnswer(r, 400, { error: 'validation', fields: { 'category.en': 'type' } });
    expect(await appCar('guarded-car')).toMatchObject({
      category: 'Комфорт',
      texts: { category: { ru: 'Комфорт' } },
    });
  });
});
