/*
 * Follows car texts from where they are written to every place they are read. The first part puts
 * rows into a database with raw SQL, starts a server on it and compares the app's list, the
 * console's answers and the stored column. The second part starts from the demo cars, writes
 * through the console's calls and checks the list, its tag and the row. A small model of the older
 * reader is run on the stored rows and must agree with the live list. Tests in a part share one
 * server and its rows, and one of them needs a car left by an earlier case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, rawQuery } from '../data/database.ts';
import { type CarText, fullText } from '../partners/carText.ts';
import { CARS } from '../seed/cars.ts';
import { expectAnswer, expectCreateRefused, expectStatus, patch, adminWorld } from './adminHelpers.ts';
import {
  Client,
  form,
  freshDatabase,
  picture,
  staffLogin,
  startServer,
  testEngine,
  type TestServer,
} from './helpers.ts';

// A car's category and description in three languages: how a database from before them is read,
// what the app's list sends (the plain texts older apps read, and the languages), how the console
// writes them, and that every row stays one that a server of the release before still reads, as
// it does while a new server starts beside it.

type AppCar = Record<string, unknown> & { slug: string };

/**
 * What a server of the release before the languages sends for a stored car: the document's
 * members as it finds them, which an installed app reads strictly (texts or null).
 */
function lastReleaseCar(data: string): Record<string, unknown> {
  // Nothing is repaired here: were a category stored as an object of languages, it would come out
  // as that object and fail the text-or-null check below.
  const c = JSON.parse(data) as Record<string, unknown>;
  return {
    slug: c.slug,
    name: c.name,
    category: c.category,
    description: c.description,
    pricePerDay: c.pricePerDay,
    photos: c.photos,
  };
}

/** Whether the installed apps' parser takes a text member: a string, or null. */
const isTextOrNull = (v: unknown) => typeof v === 'string' || v === null;

/** The new server's car without its languages: what every instance must send alike. */
function withoutTexts(car: AppCar | undefined): Record<string, unknown> | undefined {
  // A car missing from the list stays undefined, so the test fails on the comparison and not on
  // taking an undefined value apart.
  if (car === undefined) return undefined;
  const { texts: _texts, ...rest } = car;
  return rest;
}

describe('a database the last release wrote, its cars with one text each', () => {
  const photo = { thumb: '/t.jpg', medium: '/m.jpg', large: '/l.jpg' };
  // The rows cover the forms an old text can have: a real one, blank or empty, null, and no member
  // at all. None has a texts member.
  const before: Record<string, Record<string, unknown>> = {
    plain: {
      slug: 'plain',
      name: 'Lada «Niva»',
      category: 'Комфорт',
      description: 'Седан, автомат.',
      pricePerDay: 5,
      photos: [photo],
    },
    blank: { slug: 'blank', name: 'B', category: '  ', description: '', pricePerDay: null, photos: [] },
    none: { slug: 'none', name: 'N', category: null, description: null, pricePerDay: 1, photos: [] },
    missing: { slug: 'missing', name: 'M', pricePerDay: 2, photos: [] },
  };
  let srv: TestServer, admin: Client, guest: Client;
  let dir: string, fresh: Awaited<ReturnType<typeof freshDatabase>>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-car-texts-'));
    fresh = await freshDatabase();
    // The schema and the rows as the last release left them, before a server of this one starts.
    const old = await openDatabase({ url: fresh.url, file: join(dir, 'kelo.sqlite'), poolSize: 2 });
    // The slug doubles as the id, and sort runs from 100 in the order above. The insert names no
    // version; the change made further down counts on such a row being at version 1.
    for (const [i, [slug, data]] of Object.entries(before).entries())
      await rawQuery(
        old.db,
        testEngine,
        'INSERT INTO cars (id, slug, sort, data) VALUES (?, ?, ?, ?)',
        slug,
        slug,
        100 + i,
        JSON.stringify(data),
      );
    // The connection that planted the rows is closed before the server opens the database. The
    // server gets both the URL and the directory that were used above, so it finds the same rows
    // whichever engine the tests run on.
    await old.close();
    srv = await startServer({ dataDir: dir, databaseUrl: fresh.url });
    admin = await staffLogin(srv.base, 'admin');
    guest = new Client(srv.base);
  });
  afterAll(async () => {
    await srv.close();
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns the raw column text, before any parsing by the server. Comparing it as a string
  // catches even a rewrite that only changes the order of members.
  const stored = async (slug: string) =>
    (await srv.sql.get<{ data: string }>('SELECT data FROM cars WHERE slug = ?', slug))?.data;
  const appCar = async (slug: string) =>
    ((await guest.get('/api/mobile/cars')).json as { cars: AppCar[] }).cars.find((c) => c.slug === slug);

  it('keeps every row as it was when the new server starts on it', async () => {
    for (const [slug, data] of Object.entries(before))
      expect(await stored(slug), slug).toBe(JSON.stringify(data));
  });

  // Each case gives the plain members the app should get, then the languages. For 'plain' the one
  // text becomes { ru: 'Комфорт' }, while spaces, an empty text, null and an absent member all end
  // up as null and not as an empty object.
  it.each([
    [
      'plain',
      { category: 'Комфорт', description: 'Седан, автомат.', pricePerDay: 5, photos: [photo] },
      { category: { ru: 'Комфорт' }, description: { ru: 'Седан, автомат.' } },
    ],
    ['blank', { category: null, description: null }, { category: null, description: null }],
    ['none', { category: null, description: null }, { category: null, description: null }],
    ['missing', { category: null, description: null }, { category: null, description: null }],
  ])('answers the app and the console for the car %s with its texts as Russian', async (slug, app, texts) => {
    // toEqual is stricter than toMatchObject: a member the list sends beyond these would fail the
    // test.
    expect(await appCar(slug)).toEqual({
      slug,
      name: before[slug].name,
      pricePerDay: before[slug].pricePerDay,
      photos: before[slug].photos,
      ...app,
      texts,
    });
    const r = await admin.get(`/api/admin/cars/${slug}`);
    expectStatus(r, 200);
    // The console must show the same languages as the app, only in the form fullText gives them.
    expect(r.json).toMatchObject({
      category: fullText(texts.category),
      description: fullText(texts.description),
    });
    // Reading must not write: the languages are worked out for each answer, and after both reads
    // the row is still the exact string that was inserted.
    expect(await stored(slug)).toBe(JSON.stringify(before[slug]));
  });

  it('keeps a text the console leaves alone as Russian when it changes another, still readable by the last release', async () => {
    // Only the category is sent, and without Russian. The old Russian category must go, since the
    // languages sent replace the whole text, while the description that was not sent must move
    // from its plain form into the Russian place.
    const r = await patch(admin, '/api/admin/cars/plain', {
      version: 1,
      category: { tg: 'Бароҳат', en: 'Comfort' },
    });
    expectStatus(r, 200);
    expect(r.json).toMatchObject({
      category: { tg: 'Бароҳат', ru: '', en: 'Comfort' },
      description: { tg: '', ru: 'Седан, автомат.', en: '' },
    });
    const data = (await stored('plain')) as string;
    // With no Russian left, the Tajik text serves as the plain category. Everything else an older
    // server reads must equal the original row.
    expect(lastReleaseCar(data)).toEqual({ ...before.plain, category: 'Бароҳат' });
    // The older reader on the raw row and the new server's list must agree in every member but
    // texts, or an app would see a car change with the server that answers it.
    expect(withoutTexts(await appCar('plain'))).toEqual(lastReleaseCar(data));
  });
});

describe('cars in three languages', () => {
  let srv: TestServer, admin: Client, guest: Client;

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables above; a statement that began with
    // the brace would be parsed as a block.
    ({ srv, admin, guest } = await adminWorld());
  });
  afterAll(() => srv.close());

  // Without a tag the request carries no if-none-match and brings the full list. With one that
  // still matches, the answer is a 304 and cars is undefined.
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
    // The lists are compared in order, so this also requires the app to get the demo cars in the
    // order of the seed.
    expect(cars?.map((c) => [c.slug, c.category, c.description, c.texts])).toEqual(
      CARS.map((c) => [
        c.slug,
        c.category?.ru,
        c.description?.ru,
        { category: c.category, description: c.description },
      ]),
    );
  });

  // The third value is the plain text for older apps: Russian if there is any, otherwise another
  // language, with Tajik chosen over English in the second case. The fourth keeps only the
  // languages that hold a text, and is null when none does.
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
    // The cases share one database, so each needs a slug of its own. Cutting from position 2 skips
    // the '0.' that a random number starts with and leaves up to six letters or digits.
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
    // One car mixes the forms the call takes: ' Crossover ' must come back trimmed, the plain
    // description must land under Russian, and the languages that were not sent must come back as
    // empty texts.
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
    // The tag is first shown to hold while nothing changes, so the 200 further down can only be
    // due to the edit.
    expect((await appCars(first.etag)).status).toBe(304);
    const r = await patch(admin, '/api/admin/cars/tagged-car', {
      version: 1,
      category: { tg: 'Бароҳат', ru: 'Комфорт', en: 'Business' },
    });
    expectStatus(r, 200);
    // The old tag is sent once more. The plain category is still 'Комфорт', so a tag computed from
    // the older members alone would match and leave apps with the old English text.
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
    // Null clears the description in all its languages at once, while a member left out of the
    // change, here the category, keeps everything it had.
    expectStatus(await patch(admin, '/api/admin/cars/kept-car', { version: 1, description: null }), 200);
    expect(await appCar('kept-car')).toMatchObject({
      category: 'Комфорт',
      description: null,
      texts: { category: { tg: 'Бароҳат', ru: 'Комфорт', en: 'Comfort' }, description: null },
    });
  });

  // When languages are sent, the refusal names the one at fault, as in 'category.en'; for a plain
  // text or a list it names the member alone. A category of 61 letters is already too long, as is
  // a description of 2,001.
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
    // The bad member is added to a valid slug and name, so it is the only reason for the refusal.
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
    // The language is part of one flat key, 'category.en', and not an object nested under
    // category.
    expectAnswer(r, 400, { error: 'validation', fields: { 'category.en': 'type' } });
    expect(await appCar('guarded-car')).toMatchObject({
      category: 'Комфорт',
      texts: { category: { ru: 'Комфорт' } },
    });
  });

  const storedRow = async (slug: string) =>
    (await srv.sql.get<{ data: string }>('SELECT data FROM cars WHERE slug = ?', slug))?.data ?? '';

  const tri = { tg: 'Бароҳат', ru: 'Комфорт', en: 'Comfort' };
  // Each case has a slug and a function that produces its row. The functions are called inside the
  // test because admin is not yet set when this table is built; beforeAll runs later. The demo car
  // needs no writing.
  it.each<[string, string, () => Promise<void>]>([
    ['a demo car as seeded', 'kia-k5', async () => undefined],
    [
      'a new car in three languages',
      'stored-tri',
      async () => {
        const body = {
          slug: 'stored-tri',
          name: 'Kia',
          category: tri,
          description: { ru: 'Новая', en: 'New' },
        };
        expectStatus(await admin.post('/api/admin/cars', body), 201);
      },
    ],
    [
      'a new car without Russian',
      'stored-no-ru',
      async () => {
        const body = { slug: 'stored-no-ru', name: 'Kia', category: { tg: 'Бароҳат', en: 'Comfort' } };
        expectStatus(await admin.post('/api/admin/cars', body), 201);
      },
    ],
    [
      'a new car with the plain texts a script sends',
      'stored-plain',
      async () => {
        const body = { slug: 'stored-plain', name: 'Kia', category: 'Кроссовер', description: '  ' };
        expectStatus(await admin.post('/api/admin/cars', body), 201);
      },
    ],
    [
      'a change of one language and of the description',
      'stored-changed',
      async () => {
        expectStatus(
          await admin.post('/api/admin/cars', { slug: 'stored-changed', name: 'Kia', category: tri }),
          201,
        );
        // A car just created is at version 1, so this change is accepted. Its description has
        // English only, which must then serve as the plain text too.
        const change = {
          version: 1,
          category: { ...tri, ru: 'Бизнес' },
          description: { en: 'Leather seats' },
        };
        expectStatus(await patch(admin, '/api/admin/cars/stored-changed', change), 200);
      },
    ],
    [
      'a photo added',
      'stored-photo',
      async () => {
        expectStatus(
          await admin.post('/api/admin/cars', { slug: 'stored-photo', name: 'Kia', category: tri }),
          201,
        );
        // This call sends no texts at all, so those already in the row have to come through it
        // intact. The version travels as a text, being a form field.
        const up = await admin.call(
          'POST',
          '/api/admin/cars/stored-photo/photos',
          form([picture(3)], { version: '1' }),
        );
        expectStatus(up, 201);
      },
    ],
  ])(
    'stores %s with plain texts the last release sends as the new server does',
    async (_what, slug, write) => {
      await write();
      const data = await storedRow(slug);
      const old = lastReleaseCar(data);
      // Both checks are needed: the next one alone would pass if the row and the list held the
      // same object of languages, and this one alone would let a stale text through. The row is
      // given as the message, so a failure prints it.
      expect(isTextOrNull(old.category) && isTextOrNull(old.description), data).toBe(true);
      expect(old).toEqual(withoutTexts(await appCar(slug)));
    },
  );

  it('stores the languages beside the plain texts in the same row', async () => {
    // Needs the car that the 'stored-changed' case above left behind, so it cannot pass when run
    // by itself.
    expect(JSON.parse(await storedRow('stored-changed'))).toMatchObject({
      category: 'Бизнес',
      description: 'Leather seats',
      texts: { category: { ...tri, ru: 'Бизнес' }, description: { en: 'Leather seats' } },
    });
  });

  // The older console knows nothing of texts and leaves it as it was. In the first case the plain
  // 'Кроссовер' no longer agrees with the 'Комфорт' kept there, so the newer plain text must win
  // and the old translations go. In the second the plain texts still agree with the languages, so
  // all of them stand.
  it.each([
    [
      'a new category and no description: the plain texts, as Russian',
      { category: 'Кроссовер', description: null },
      {
        category: 'Кроссовер',
        description: null,
        texts: { category: { ru: 'Кроссовер' }, description: null },
      },
    ],
    [
      'a new name alone: the languages as they were',
      { name: 'Kia Sorento' },
      {
        name: 'Kia Sorento',
        category: 'Комфорт',
        description: 'Новая',
        texts: { category: tri, description: { tg: 'Нав', ru: 'Новая', en: 'New' } },
      },
    ],
  ])(
    'reads a car the last release’s console changed after this one wrote it, with %s',
    async (_what, change, app) => {
      const slug = `old-${Math.random().toString(36).slice(2, 8)}`;
      const made = await admin.post('/api/admin/cars', {
        slug,
        name: 'Kia',
        category: tri,
        description: { tg: 'Нав', ru: 'Новая', en: 'New' },
      });
      expectStatus(made, 201);
      // That console writes the document it read with its own members changed and the rest kept.
      const doc = JSON.parse(await storedRow(slug)) as Record<string, unknown>;
      // The update goes straight to the table, so this server has no chance to bring texts into
      // line at writing time. Any disagreement has to be settled when the row is read.
      await srv.sql.run(
        'UPDATE cars SET data = ?, version = version + 1 WHERE slug = ?',
        JSON.stringify({ ...doc, ...change }),
        slug,
      );
      expect(await appCar(slug)).toMatchObject(app);
      // The console must settle it the same way as the list, or its next save could bring back
      // translations the app no longer shows.
      const r = await admin.get(`/api/admin/cars/${slug}`);
      expect(r.json).toMatchObject({
        category: fullText((app.texts as { category: CarText | null }).category),
        description: fullText((app.texts as { description: CarText | null }).description),
      });
    },
  );
});
