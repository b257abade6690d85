/*
 * Drives the admin endpoints for places and checks that the answers, the table, the action log and
 * the app's public list agree. Tests start from the valid form that full builds, usually through
 * create, and change what they are about; appList reads the guest's view, and eventually repeats
 * that read until a change shows. One server serves the whole file and a delete only hides a
 * place, so slugs stay taken and later tests find earlier places in the lists. Changes and deletes
 * must send the version they were based on, which starts at 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, expectStatus, patch } from './adminHelpers.ts';
import { Client, staffLogin, startServer, type TestServer } from './helpers.ts';

/**
 * The index signature lets tests look at members not declared here, such as hours or price,
 * without a cast for each.
 */
interface AdminPlace {
  id: string;
  slug: string;
  name: Record<string, string>;
  hidden: boolean;
  version: number;
  [k: string]: unknown;
}

interface AppPlace {
  id: string;
  slug: string;
  [k: string]: unknown;
}

let srv: TestServer;
let admin: Client;
let guest: Client;
let tourist: Client;

beforeAll(async () => {
  srv = await startServer();
  admin = await staffLogin(srv.base, 'admin');
  tourist = await staffLogin(srv.base, 'tourist');
  guest = new Client(srv.base);
});
afterAll(() => srv.close());

/**
 * A complete valid form, so a test that changes one member meets one fault. The null English best
 * time is kept as null in the answer and in the app, unlike a blank text, which is dropped.
 */
const full = (slug: string) => ({
  slug,
  category: 'NATURE',
  region: 'GBAO',
  name: { tg: 'Кӯли Сарез', ru: 'Сарезское озеро', en: 'Lake Sarez' },
  desc: { tg: 'Кӯли баландкӯҳ.', ru: 'Высокогорное озеро.', en: 'A high mountain lake.' },
  bestTime: { tg: 'Тобистон', ru: 'Лето', en: null },
  lat: 38.25,
  lng: 72.7,
  address: 'Murghob',
  hours: 'Always open',
  price: 'Free',
  mapsUrl: 'https://maps.example/sarez',
});

async function appList(): Promise<AppPlace[]> {
  return ((await guest.get('/api/mobile/places')).json as { places: AppPlace[] }).places;
}

/**
 * The extra members replace whole ones from the form: passing a name with Tajik alone drops the
 * Russian and English names too, as nothing is merged.
 */
async function create(slug: string, extra: Record<string, unknown> = {}): Promise<AdminPlace> {
  const r = await admin.post('/api/admin/places', { ...full(slug), ...extra });
  expectStatus(r, 201);
  return r.json as AdminPlace;
}

describe('an administrator adds a place', () => {
  it('answers it in the app’s shape with its version, records who did it, and the app lists it without a restart', async () => {
    const r = await admin.post('/api/admin/places', full('lake-sarez'));
    expect(r.status).toBe(201);
    const place = r.json as AdminPlace;
    // Comparing the key list checks the order of the members as well as their presence, which
    // toEqual on the object would not.
    expect(Object.keys(place)).toEqual([
      'id',
      'slug',
      'category',
      'region',
      'name',
      'desc',
      'bestTime',
      'lat',
      'lng',
      'address',
      'hours',
      'price',
      'mapsUrl',
      'photos',
      'hidden',
      'version',
    ]);
    expect(place).toMatchObject({ ...full('lake-sarez'), photos: [], hidden: false, version: 1 });

    const listed = await eventually(appList, (l) => l.some((p) => p.slug === 'lake-sarez'));
    const inApp = listed.find((p) => p.slug === 'lake-sarez');
    // An exact match, so hidden and version, which the console gets, must not reach the app.
    expect(inApp).toEqual({
      id: place.id,
      ...full('lake-sarez'),
      ratingAvg: 0,
      ratingCount: 0,
      photos: [],
    });
    // It goes after the places there were.
    expect(listed.at(-1)?.slug).toBe('lake-sarez');
    expect((await guest.get('/api/mobile/places/lake-sarez')).status).toBe(200);

    const action = await srv.sql.get<{ action: string; user_id: string; target: string }>(
      "SELECT action, user_id, target FROM staff_actions WHERE action = 'place.create' AND target = ?",
      place.id,
    );
    // The log entry is tied to the account looked up by its login, so an action recorded under
    // another user would fail.
    const adminId = await srv.sql.get<{ id: string }>("SELECT id FROM users WHERE login = 'admin'");
    expect(action).toEqual({ action: 'place.create', user_id: adminId?.id, target: place.id });
  });

  it('leaves out the optional members not given, and blank languages, so the app falls back to Tajik', async () => {
    const r = await admin.post('/api/admin/places', {
      slug: 'small-teahouse',
      category: 'TEAHOUSE_RESTAURANT',
      region: 'DUSHANBE',
      name: { tg: 'Чойхона', ru: '  ', en: 'Teahouse' },
      desc: { tg: 'Чой.' },
      bestTime: {},
    });
    expect(r.status).toBe(201);
    const listed = await eventually(appList, (l) => l.some((p) => p.slug === 'small-teahouse'));
    const inApp = listed.find((p) => p.slug === 'small-teahouse') as AppPlace;
    // Members not given are absent altogether, not null: lat, lng, address, hours, price and
    // mapsUrl have no key. The best time was given as an empty object and so keeps its key.
    expect(Object.keys(inApp)).toEqual([
      'id',
      'slug',
      'category',
      'region',
      'name',
      'desc',
      'bestTime',
      'ratingAvg',
      'ratingCount',
      'photos',
    ]);
    // The Russian name was two spaces and is gone, while Tajik and English stay.
    expect(inApp.name).toEqual({ tg: 'Чойхона', en: 'Teahouse' });
  });

  // Each case gives the change, the field expected to be named and the reason. A fault inside a
  // text by language is named with a dotted path, such as name.tg. The longitude set to null is
  // refused because the form still holds a latitude: the two must come together.
  it.each([
    ['no slug', { slug: undefined }, 'slug', 'required'],
    ['a slug with capitals', { slug: 'Lake-Sarez' }, 'slug', 'format'],
    ['a slug with a path', { slug: '../etc' }, 'slug', 'format'],
    ['an unknown category', { category: 'BEACH' }, 'category', 'unknown'],
    ['no region', { region: undefined }, 'region', 'required'],
    ['a name without Tajik', { name: { ru: 'Озеро', en: 'Lake' } }, 'name.tg', 'required'],
    ['a name in another language', { name: { tg: 'Кӯл', de: 'See' } }, 'name.de', 'unknown'],
    ['a name that is a text', { name: 'Lake' }, 'name', 'type'],
    ['a description too long', { desc: { tg: 'x'.repeat(5001) } }, 'desc.tg', 'too_long'],
    ['a best time as a number', { bestTime: { tg: 5 } }, 'bestTime.tg', 'type'],
    ['a latitude off the globe', { lat: 91 }, 'lat', 'range'],
    ['a longitude as a text', { lng: '72.7' }, 'lng', 'type'],
    ['a latitude without a longitude', { lng: null }, 'lng', 'required'],
    ['a script as the map address', { mapsUrl: 'javascript:alert(1)' }, 'mapsUrl', 'format'],
    ['a member that does not exist', { rating: 5 }, 'rating', 'unknown'],
  ])('refuses %s with the field named, and stores nothing', async (_what, change, field, reason) => {
    const before = await srv.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM places');
    // The change is spread last so that it wins. A member set to undefined is left out of the
    // JSON, which is how the missing-field cases are made.
    const r = await admin.post('/api/admin/places', { ...full('refused-place'), ...change });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ error: 'validation', fields: { [field]: reason } });
    // Earlier tests have left places in the table, so the count is compared with the one taken
    // before the request.
    expect(await srv.sql.get('SELECT COUNT(*) AS n FROM places')).toEqual(before);
  });

  it('names every bad field of one form at once', async () => {
    const r = await admin.post('/api/admin/places', { slug: 'x y', name: {}, lat: 100 });
    // The exact match fixes what is not reported too: the missing longitude goes unmentioned when
    // the latitude is itself out of range. A name without languages is reported at name.tg, but an
    // absent description at desc.
    expect(r.json).toEqual({
      error: 'validation',
      fields: {
        slug: 'format',
        category: 'required',
        region: 'required',
        'name.tg': 'required',
        desc: 'required',
        bestTime: 'required',
        lat: 'range',
      },
    });
  });

  it('answers slug_taken for a slug in use, hidden places’ slugs included', async () => {
    const place = await create('lake-kulikalon');
    const again = await admin.post('/api/admin/places', full('lake-kulikalon'));
    expect({ status: again.status, json: again.json }).toEqual({
      status: 409,
      json: { error: 'slug_taken' },
    });
    // The delete hides the row and keeps its slug, so the next create is still refused. The count
    // of 1 shows that neither refused create left a second row.
    expect((await admin.del(`/api/admin/places/${place.id}?version=1`)).status).toBe(200);
    expect((await admin.post('/api/admin/places', full('lake-kulikalon'))).status).toBe(409);
    expect(await srv.sql.get("SELECT COUNT(*) AS n FROM places WHERE slug = 'lake-kulikalon'")).toEqual({
      n: 1,
    });
  });
});

describe('an administrator changes a place', () => {
  it('writes the members given over the version read, and the app shows the change', async () => {
    const place = await create('hoja-obi-garm');
    // A member sent as null is cleared and one not sent is kept: the price disappears from the
    // answer while the description stays as created.
    const r = await patch(admin, `/api/admin/places/${place.id}`, {
      version: 1,
      name: { tg: 'Хоҷа Оби Гарм', ru: 'Ходжа Оби Гарм', en: 'Khoja Obi Garm' },
      price: null,
    });
    expect(r.status).toBe(200);
    const changed = r.json as AdminPlace;
    expect(changed.version).toBe(2);
    expect(changed.name.en).toBe('Khoja Obi Garm');
    expect(changed).not.toHaveProperty('price');
    // The description from full does not depend on the slug, so any slug will do here.
    expect(changed.desc).toEqual(full('x').desc);

    // Waits for the new name and not just the id, because the place was in the list before the
    // change and an old copy would satisfy the wait.
    const listed = await eventually(appList, (l) =>
      l.some((p) => p.id === place.id && (p.name as Record<string, string>).en === 'Khoja Obi Garm'),
    );
    const inApp = listed.find((p) => p.id === place.id) as AppPlace;
    expect(inApp.name).toEqual({ tg: 'Хоҷа Оби Гарм', ru: 'Ходжа Оби Гарм', en: 'Khoja Obi Garm' });
    expect(inApp).not.toHaveProperty('price');
    expect(
      await srv.sql.get(
        "SELECT COUNT(*) AS n FROM staff_actions WHERE action = 'place.update' AND target = ?",
        place.id,
      ),
    ).toEqual({ n: 1 });
  });

  it('is what the app reads on its very next call, hidden or shown, without waiting for the copy to age', async () => {
    const place = await create('iskanderkul-shore');
    // Reads once, without eventually, on purpose: polling would hide a list that was out of date
    // for a moment.
    const inList = async () => (await appList()).find((p) => p.id === place.id);
    // The app has just read the list, so this server holds a fresh copy of it.
    expect(await inList()).toBeDefined();
    const renamed = await patch(admin, `/api/admin/places/${place.id}`, {
      version: 1,
      name: { tg: 'Соҳили Искандаркӯл', ru: 'Берег Искандеркуля', en: 'Iskanderkul shore' },
    });
    expect(renamed.status).toBe(200);
    expect(((await inList())?.name as Record<string, string>).en).toBe('Iskanderkul shore');
    // The rename took the place to version 2, which the delete must send.
    expectStatus(await admin.del(`/api/admin/places/${place.id}?version=2`), 200);
    expect(await inList()).toBeUndefined();
  });

  it('refuses a save over an older version with 409 conflict, keeping the newer one', async () => {
    const place = await create('two-editors');
    const first = await patch(admin, `/api/admin/places/${place.id}`, { version: 1, hours: '09:00–18:00' });
    expect(first.status).toBe(200);
    // Both editors start from version 1. The first save made it 2, so the second is refused
    // instead of silently replacing the hours.
    const second = await patch(admin, `/api/admin/places/${place.id}`, { version: 1, hours: '10:00–12:00' });
    expect({ status: second.status, json: second.json }).toEqual({
      status: 409,
      json: { error: 'conflict' },
    });
    const stored = (await admin.get(`/api/admin/places/${place.id}`)).json as AdminPlace;
    expect(stored).toMatchObject({ hours: '09:00–18:00', version: 2 });
    // A delete over the old version is refused the same way.
    expect((await admin.del(`/api/admin/places/${place.id}?version=1`)).status).toBe(409);
    expect(((await admin.get(`/api/admin/places/${place.id}`)).json as AdminPlace).hidden).toBe(false);
  });

  it('of two saves sent at once over one version, writes exactly one', async () => {
    const place = await create('raced-place');
    // All three are sent before any answer is awaited, so the check of the version and the write
    // have to act as one step on the server.
    const answers = await Promise.all(
      ['08:00', '09:00', '10:00'].map((hours) =>
        patch(admin, `/api/admin/places/${place.id}`, { version: 1, hours }),
      ),
    );
    // Sorted because any of the three may win; what is fixed is one success and two conflicts.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    // The stored hours must be the ones the winner was told, and version 2 shows that a single
    // write took place.
    const winner = answers.find((a) => a.status === 200)?.json as AdminPlace;
    expect((await admin.get(`/api/admin/places/${place.id}`)).json).toMatchObject({
      hours: winner.hours,
      version: 2,
    });
  });

  it('refuses a change without a version, to a taken slug, or of a place that does not exist', async () => {
    const place = await create('version-less');
    const none = await patch(admin, `/api/admin/places/${place.id}`, { hours: 'x' });
    expect(none.json).toEqual({ error: 'validation', fields: { version: 'required' } });
    // This slug was created by the first test of the file, so this case needs that test to have
    // run. The version is current, so the slug is the cause of the refusal.
    const taken = await patch(admin, `/api/admin/places/${place.id}`, { version: 1, slug: 'lake-sarez' });
    expect({ status: taken.status, json: taken.json }).toEqual({
      status: 409,
      json: { error: 'slug_taken' },
    });
    expect((await patch(admin, '/api/admin/places/no-such-place', { version: 1 })).status).toBe(404);
    expect((await admin.del('/api/admin/places/no-such-place?version=1')).status).toBe(404);
    // A delete takes its version from the query, and without one it is a bad request, not a delete
    // of whatever is there.
    expect((await admin.del(`/api/admin/places/${place.id}`)).status).toBe(400);
    // Still version 1 after the refusals above, so none of them touched the place.
    expect(((await admin.get(`/api/admin/places/${place.id}`)).json as AdminPlace).version).toBe(1);
  });
});

describe('an administrator deletes a place', () => {
  it('hides it from the app, keeps its reviews, and can bring it back', async () => {
    const place = await create('hidden-gorge');
    // Makes sure the app has shown the place first; otherwise its absence later would prove
    // nothing.
    await eventually(appList, (l) => l.some((p) => p.id === place.id));
    expect(
      (await tourist.post(`/api/places/${place.id}/reviews`, { rating: 5, body: 'Wonderful' })).status,
    ).toBe(201);

    const r = await admin.del(`/api/admin/places/${place.id}?version=1`);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ hidden: true, version: 2 });

    const listed = await eventually(appList, (l) => !l.some((p) => p.id === place.id));
    expect(listed.map((p) => p.id)).not.toContain(place.id);
    expect((await guest.get('/api/mobile/places/hidden-gorge')).status).toBe(404);
    // A hidden place takes no new reviews, even from somebody signed in, and answers as if it did
    // not exist.
    expect((await tourist.post(`/api/places/${place.id}/reviews`, { rating: 1 })).status).toBe(404);
    // Reads the table directly, since the place's page now answers 404 to the app.
    expect(await srv.sql.get('SELECT rating, body FROM reviews WHERE place_id = ?', place.id)).toEqual({
      rating: 5,
      body: 'Wonderful',
    });
    expect(
      await srv.sql.get(
        "SELECT COUNT(*) AS n FROM staff_actions WHERE action = 'place.hide' AND target = ?",
        place.id,
      ),
    ).toEqual({ n: 1 });

    // Still in the console, marked hidden, and shown again when unhidden, with its rating.
    const back = await patch(admin, `/api/admin/places/${place.id}`, { version: 2, hidden: false });
    // Hiding made the version 2 and showing again makes it 3: both count as changes.
    expect(back.json).toMatchObject({ hidden: false, version: 3 });
    const again = await eventually(appList, (l) => l.some((p) => p.id === place.id));
    // The rating comes from the one review kept. Had the refused rating of 1 been stored, the
    // average would be 3 over a count of 2.
    expect(again.find((p) => p.id === place.id)).toMatchObject({ ratingAvg: 5, ratingCount: 1 });
  });
});

describe('the console’s places list', () => {
  it('searches the three languages’ names and the slug, in any case, on the server', async () => {
    // The names replace the form's own, so the words searched below occur in this place alone.
    await create('search-target', {
      name: { tg: 'Ҷӯйи Ғарм', ru: 'Тёплый Ручей', en: 'Warm Brook' },
    });
    const found = async (q: string) =>
      (
        (await admin.get(`/api/admin/places?q=${encodeURIComponent(q)}`)).json as {
          places: AdminPlace[];
        }
      ).places.map((p) => p.slug);
    expect(await found('ҷӮЙИ')).toEqual(['search-target']);
    // The stored Russian name is spelt with ё and the query with е, so the search treats the two
    // letters as one.
    expect(await found('теплый')).toEqual(['search-target']);
    expect(await found('WARM br')).toEqual(['search-target']);
    // A piece from the middle of the slug is enough, so the match is not tied to the start.
    expect(await found('rch-targ')).toEqual(['search-target']);
    // LIKE's own wildcards are taken literally.
    expect(await found('%')).toEqual([]);
    // An unescaped underscore would match any single character and so return every place. No slug
    // or name here contains one.
    expect(await found('_')).toEqual([]);
  });

  it('answers a row of the table per place, the whole record being one call away', async () => {
    const place = await create('summarised');
    const { places } = (await admin.get('/api/admin/places?q=summarised')).json as {
      places: Record<string, unknown>[];
    };
    // An exact match on a summary: description, address and the photo list are left out, and thumb
    // is null for a place without photos.
    expect(places).toEqual([
      {
        id: place.id,
        slug: 'summarised',
        category: 'NATURE',
        region: 'GBAO',
        name: full('x').name,
        thumb: null,
        hidden: false,
        version: 1,
      },
    ]);
  });

  it('pages the places in the app’s order, hidden ones included, with the total', async () => {
    const hidden = await create('paged-and-hidden');
    expect((await admin.del(`/api/admin/places/${hidden.id}?version=1`)).status).toBe(200);
    // 200 is the largest limit accepted, and the total can equal the length below only while the
    // file's places fit in one page.
    const all = (await admin.get('/api/admin/places?limit=200')).json as {
      places: AdminPlace[];
      total: number;
    };
    expect(all.total).toBe(all.places.length);
    expect(all.places.some((p) => p.hidden)).toBe(true);
    const page = (await admin.get('/api/admin/places?offset=1&limit=2')).json as {
      places: AdminPlace[];
      total: number;
      offset: number;
      limit: number;
    };
    expect(page).toMatchObject({ total: all.total, offset: 1, limit: 2 });
    // Offset 1 and limit 2 are the second and third places of the full list, so a page is cut from
    // the same order.
    expect(page.places.map((p) => p.id)).toEqual(all.places.slice(1, 3).map((p) => p.id));
  });

  it('orders by slug either way when asked, the paging and the search applying to that order', async () => {
    // The limit is always sent, so a query here must not bring its own; an empty one gives the
    // app's order.
    const slugs = async (query: string) =>
      ((await admin.get(`/api/admin/places?limit=200&${query}`)).json as { places: AdminPlace[] }).places.map(
        (p) => p.slug,
      );
    // Added in this order, they come last in the app's order and apart in the slug's.
    await create('zz-order-one');
    await create('aa-order-two');
    await create('mm-order-three');
    const app = await slugs('');
    const up = await slugs('sort=slug');
    // Sorts a copy by plain character code and expects the server's slug order to agree with it,
    // leaving app as it was for the next check.
    expect(up).toEqual([...app].sort());
    // Guards the test itself: if the app's order were already the slug's, a sort that was ignored
    // would pass.
    expect(up).not.toEqual(app);
    expect(await slugs('sort=-slug')).toEqual([...up].reverse());
    const paged = (await admin.get('/api/admin/places?sort=slug&offset=2&limit=3')).json as {
      places: AdminPlace[];
    };
    expect(paged.places.map((p) => p.slug)).toEqual(up.slice(2, 5));
    // The search narrows the list to the three added here, and the descending order then applies
    // to them.
    expect(await slugs('sort=-slug&q=order')).toEqual(['zz-order-one', 'mm-order-three', 'aa-order-two']);
  });

  describe('ordered by the name in a language', () => {
    // Made in an order that is none of the alphabets', with Tajik letters, a number that sorts
    // by its value, case and quotes that make no difference, and one place named in Tajik only.
    const NAMED: [string, Record<string, string>][] = [
      ['nm-qala', { tg: 'Қалъаи Ҳисор', ru: 'Гиссарская крепость', en: 'Hisor Fortress' }],
      ['nm-kul-10', { tg: 'Кӯли 10', ru: 'озеро 10', en: 'lake 10' }],
      ['nm-kul-9', { tg: 'Кӯли 9', ru: '«Озеро 9»', en: 'Lake 9' }],
      ['nm-kala', { tg: 'Калон', ru: 'Большой базар', en: 'Grand bazaar' }],
      ['nm-hovuz', { tg: 'Ҳавз', ru: 'Хауз', en: 'Pool' }],
      ['nm-xona', { tg: 'Хона' }],
    ];
    // In Tajik, Қ follows К and Ҳ follows Х, so Қалъаи comes after Кӯли, and Ҳавз after Хона.
    // Number 9 precedes 10 by value, and the Russian name in quotes still sorts under О. The place
    // named in Tajik alone sorts by that name in the other two lists, where Хона follows Хауз.
    const ORDER = {
      tg: ['nm-kala', 'nm-kul-9', 'nm-kul-10', 'nm-qala', 'nm-xona', 'nm-hovuz'],
      ru: ['nm-kala', 'nm-qala', 'nm-kul-9', 'nm-kul-10', 'nm-hovuz', 'nm-xona'],
      // Names in Latin letters come before the Tajik one standing in for an English name.
      en: ['nm-kala', 'nm-qala', 'nm-kul-9', 'nm-kul-10', 'nm-hovuz', 'nm-xona'],
    };
    // The nm- in the search keeps out the places other tests have left, so the whole answer can be
    // compared.
    const named = async (query: string) =>
      (
        (await admin.get(`/api/admin/places?limit=200&q=nm-&${query}`)).json as { places: AdminPlace[] }
      ).places.map((p) => p.slug);

    beforeAll(async () => {
      // Created one after another, so that the app's order is the one listed in NAMED. Sent
      // together, they could arrive in an order that happened to match an alphabet.
      for (const [slug, name] of NAMED) await create(slug, { name });
    });

    it.each(Object.entries(ORDER))('orders by the %s name either way, on the server', async (lang, order) => {
      expect(await named(`sort=name.${lang}`)).toEqual(order);
      // The descending order is the exact reverse, so the place that falls back to Tajik comes
      // first in Russian and English. The copy keeps ORDER unchanged for the other tests.
      expect(await named(`sort=-name.${lang}`)).toEqual([...order].reverse());
    });

    it('pages in that order, with the search, and follows a renamed place at once', async () => {
      const page = (await admin.get('/api/admin/places?q=nm-&sort=name.ru&offset=2&limit=2')).json as {
        places: AdminPlace[];
        total: number;
      };
      // The total counts the six matches of the search, not the two on the page.
      expect(page.total).toBe(NAMED.length);
      expect(page.places.map((p) => p.slug)).toEqual(ORDER.ru.slice(2, 4));
      const pool = ((await admin.get('/api/admin/places?q=nm-hovuz')).json as { places: AdminPlace[] })
        .places[0];
      // Sends the version just read. The new Russian name begins with Ба and so goes ahead of the
      // one beginning with Бо, moving the place from fifth to first.
      const renamed = await patch(admin, `/api/admin/places/${pool.id}`, {
        version: pool.version,
        name: { tg: 'Ҳавз', ru: 'Бассейн', en: 'Pool' },
      });
      expectStatus(renamed, 200);
      expect((await named('sort=name.ru')).slice(0, 2)).toEqual(['nm-hovuz', 'nm-kala']);
      // Puts the old names back so that ORDER holds again for whatever runs after. The rename
      // raised the version by one, and entry 4 of NAMED is this place.
      await patch(admin, `/api/admin/places/${pool.id}`, { version: pool.version + 1, name: NAMED[4][1] });
    });
  });

  // The values sit just outside what is accepted: 200 is a valid limit and 201 is not. A sort by
  // name needs a language the places have, one minus is allowed and two are not, and a known
  // column followed by more text is refused whole.
  it.each([
    'limit=0',
    'limit=201',
    'offset=-1',
    'limit=ten',
    'sort=name',
    'sort=name.de',
    'sort=--slug',
    'sort=slug;drop',
  ])('refuses the paging %s', async (query) => {
    // A bad query gets the bare validation error, with no field named, unlike a bad form.
    expect((await admin.get(`/api/admin/places?${query}`)).json).toEqual({ error: 'validation' });
  });
});
