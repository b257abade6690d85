/*
 * Walks hotels, their room types and their photos through the console's endpoints, then reads
 * /api/mobile/hotels as a guest to see what the app is given. `full` and `room` build valid
 * bodies, and `create` and `addRoom` store them and return the hotel as answered. Rooms and photos
 * have no version of their own: changes to them are made over the hotel's version, so a test keeps
 * the latest answer in `h` and sends its version next. The tests share one server that is never
 * reset, so hotels are kept apart by slug.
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
import { Client, form, JPEG_HEAD, picture, type TestServer } from './helpers.ts';

/**
 * The index signature lets tests reach members not named here, but as unknown, so they need a cast
 * before use.
 */
interface Room {
  code: string;
  name: Record<string, string>;
  maxGuests: number;
  fromPrice: number | null;
  photos: ConsolePhoto[];
  [k: string]: unknown;
}

interface AdminHotel {
  slug: string;
  name: string;
  photos: ConsolePhoto[];
  rooms: Room[];
  hidden: boolean;
  version: number;
  [k: string]: unknown;
}

/**
 * Assigned once before the tests run. Table rows are built earlier than that and must not use
 * them.
 */
let srv: TestServer, admin: Client, guest: Client;

beforeAll(async () => {
  ({ srv, admin, guest } = await adminWorld());
});
afterAll(() => srv.close());

/**
 * The order is Tajik, Russian, English. All three are plain strings, so the compiler will not
 * notice a swap.
 */
const tri = (tg: string, ru: string, en: string) => ({ tg, ru, en });

/**
 * The values have to be valid together: a latitude needs its longitude, for instance. The
 * service's text is empty in all three languages and is still accepted, whereas `desc` must have
 * its Tajik text.
 */
const full = (slug: string) => ({
  slug,
  name: 'Khujand Palace',
  stars: 4,
  tagline: tri('Дар соҳили Сир', 'На берегу Сырдарьи', 'On the Syr Darya'),
  desc: tri('Меҳмонхона дар Хуҷанд.', 'Отель в Худжанде.', 'A hotel in Khujand.'),
  address: tri('Хуҷанд, кӯчаи Ленин 1', 'Худжанд, ул. Ленина 1', 'Khujand, Lenin st. 1'),
  lat: 40.28,
  lng: 69.62,
  phone: '+992 92 700 00 01',
  whatsapp: '+992927000001',
  telegram: 'khujandpalace',
  email: 'desk@khujand-palace.example',
  bookingUrl: 'https://khujand-palace.example/book',
  checkIn: '13:00',
  checkOut: '11:00',
  currency: 'TJS',
  features: [{ icon: 'wifi', ...tri('Wi-Fi', 'Wi-Fi', 'Wi-Fi') }],
  services: [
    {
      key: 'utensils',
      title: tri('Тарабхона', 'Ресторан', 'Restaurant'),
      text: tri('', '', ''),
      hours: '7–23',
    },
  ],
});

/**
 * `extra` is spread last and wins over the defaults. The defaults keep sizeFrom (20) within sizeTo
 * (24) and maxAdults (2) within maxGuests (3), so overriding one of a pair can make the room
 * invalid.
 */
const room = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  name: tri('Стандарт', 'Стандарт', 'Standard'),
  desc: tri('Ҳуҷраи дунафара', 'Двухместный номер', 'A double room'),
  sizeFrom: 20,
  sizeTo: 24,
  maxAdults: 2,
  maxGuests: 3,
  fromPrice: 600,
  amenities: [tri('Чойник', 'Чайник', 'Kettle')],
  ...extra,
});

/**
 * A new hotel is at version 1, which several tests below send as a literal.
 */
async function create(slug: string): Promise<AdminHotel> {
  const r = await admin.post('/api/admin/hotels', full(slug));
  expectStatus(r, 201);
  return r.json as AdminHotel;
}

async function addRoom(
  h: AdminHotel,
  code: string,
  extra: Record<string, unknown> = {},
): Promise<AdminHotel> {
  // The hotel's version travels in the body beside the room's members, and the answer is the whole
  // hotel, not the room. Callers must go on with the returned hotel, since the one passed in now
  // holds an old version.
  const r = await admin.post(`/api/admin/hotels/${h.slug}/rooms`, {
    version: h.version,
    ...room(code, extra),
  });
  expectStatus(r, 201);
  return r.json as AdminHotel;
}

/**
 * The cast borrows AdminHotel for convenience. The app's list carries no `version`, so take that
 * from a console answer instead.
 */
async function appHotels(etag?: string) {
  const r = await guest.call('GET', '/api/mobile/hotels', undefined, etag ? { 'if-none-match': etag } : {});
  return {
    status: r.status,
    etag: r.headers.get('etag') ?? '',
    hotels: (r.json as { hotels: AdminHotel[] } | null)?.hotels,
  };
}

describe('an administrator adds a hotel', () => {
  it('answers it in the app’s shape with its version, records who did it, and the app lists it at once', async () => {
    // Read before the hotel is added, to have a tag that belongs to the old list.
    const before = await appHotels();
    const r = await admin.post('/api/admin/hotels', full('khujand-palace'));
    expect(r.status).toBe(201);
    const hotel = r.json as AdminHotel;
    // A partial match, since the answer may hold more members than were sent.
    expect(hotel).toMatchObject({
      ...full('khujand-palace'),
      photos: [],
      rooms: [],
      hidden: false,
      version: 1,
    });

    // The app's cached copy is not answered 304 any more: the tag moved with the list.
    const after = await appHotels(before.etag);
    expect(after.status).toBe(200);
    const listed = after.hotels?.find((h) => h.slug === 'khujand-palace');
    expect(listed).toMatchObject({
      name: 'Khujand Palace',
      stars: 4,
      checkIn: '13:00',
      telegram: 'khujandpalace',
    });
    // The version is for the console's saves and must not leak into the app's list.
    expect(listed).not.toHaveProperty('version');
    expect(after.hotels?.at(-1)?.slug).toBe('khujand-palace');

    const action = await srv.sql.get<{ action: string; user_id: string }>(
      "SELECT action, user_id FROM staff_actions WHERE action = 'hotel.create'",
    );
    // The id is looked up by login, so the record is tied to the signed-in administrator and not
    // merely to some user.
    const adminId = await srv.sql.get<{ id: string }>("SELECT id FROM users WHERE login = 'admin'");
    expect(action).toEqual({ action: 'hotel.create', user_id: adminId?.id });
  });

  it('lists every hotel for the console, the demo’s among them', async () => {
    const r = await admin.get('/api/admin/hotels');
    expect(r.status).toBe(200);
    const slugs = (r.json as { hotels: { slug: string }[] }).hotels.map((h) => h.slug);
    expect(slugs).toContain('varzob-grand');
  });

  // The field is a dotted path into the body with indexes from 0. For a repeated service it is the
  // second one that is blamed, hence services.1.key, and a feature without texts is reported at
  // its Tajik one.
  it.each([
    ['no slug', { slug: undefined }, 'slug', 'required'],
    ['a slug with capitals', { slug: 'Khujand' }, 'slug', 'format'],
    ['no name', { name: '' }, 'name', 'required'],
    ['stars out of range', { stars: 6 }, 'stars', 'range'],
    ['decimal stars', { stars: 4.5 }, 'stars', 'type'],
    ['no Tajik description', { desc: tri('', 'Отель', 'Hotel') }, 'desc.tg', 'required'],
    ['half a point', { lng: null }, 'lng', 'required'],
    ['a bad phone', { phone: 'call me' }, 'phone', 'format'],
    ['a bad e-mail', { email: 'desk' }, 'email', 'format'],
    ['a script as booking address', { bookingUrl: 'javascript:alert(1)' }, 'bookingUrl', 'format'],
    ['a bad check-in time', { checkIn: '25:00' }, 'checkIn', 'format'],
    ['a bad currency', { currency: 'tjs' }, 'currency', 'format'],
    ['a feature without a text', { features: [{ icon: 'wifi' }] }, 'features.0.tg', 'required'],
    [
      'a service twice',
      { services: [full('x').services[0], full('x').services[0]] },
      'services.1.key',
      'format',
    ],
    ['an unknown member', { rating: 5 }, 'rating', 'unknown'],
  ])('refuses %s, naming the field', async (_name, change, field, reason) => {
    // Rows can share one slug because a refusal stores nothing; had a row stored the hotel, the
    // lookup that follows would find it.
    await expectCreateRefused(
      admin,
      '/api/admin/hotels',
      'refused-hotel',
      { ...full('refused-hotel'), ...change },
      field,
      reason,
    );
  });

  it('answers slug_taken for a slug in use, a hidden hotel’s included', async () => {
    const r = await admin.post('/api/admin/hotels', full('varzob-grand'));
    expectAnswer(r, 409, { error: 'slug_taken' });
  });
});

describe('an administrator changes a hotel', () => {
  it('changes what is given, keeps the rest, and the app shows it on its next call', async () => {
    const h = await create('pamir-lodge');
    // Three cases in one save: null clears the phone, an empty list replaces the features, and the
    // e-mail, left out, stays as it was.
    const r = await patch(admin, '/api/admin/hotels/pamir-lodge', {
      version: 1,
      name: 'Pamir Lodge',
      phone: null,
      features: [],
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      name: 'Pamir Lodge',
      phone: null,
      features: [],
      email: full('x').email,
      version: 2,
    });
    const listed = (await appHotels()).hotels?.find((x) => x.slug === h.slug);
    expect(listed).toMatchObject({ name: 'Pamir Lodge', phone: null, features: [] });
  });

  it('refuses a save over an older version with 409 conflict, keeping the newer one', async () => {
    await create('iskanderkul-inn');
    // This save moves the hotel to version 2, which makes the version 1 sent next an old one.
    expectStatus(await patch(admin, '/api/admin/hotels/iskanderkul-inn', { version: 1, name: 'First' }), 200);
    const late = await patch(admin, '/api/admin/hotels/iskanderkul-inn', { version: 1, name: 'Second' });
    expectAnswer(late, 409, { error: 'conflict' });
    // Read again from the server, as the 409 alone would not show that the first name survived.
    expect(((await admin.get('/api/admin/hotels/iskanderkul-inn')).json as AdminHotel).name).toBe('First');
  });

  it('hides a deleted hotel from the app, its page and its prices, and brings it back', async () => {
    const h = await create('hidden-hotel');
    // Deleting is itself a change over a version: it marks the hotel hidden and moves it from 1 to
    // 2.
    const gone = await admin.del(`/api/admin/hotels/hidden-hotel?version=${h.version}`);
    expect(gone.json).toMatchObject({ hidden: true, version: 2 });
    expect((await appHotels()).hotels?.some((x) => x.slug === 'hidden-hotel')).toBe(false);
    const q = 'checkIn=2030-01-01&checkOut=2030-01-02&adults=1';
    expect((await guest.get(`/api/hotels/hidden-hotel/availability?${q}`)).status).toBe(404);
    expect((await admin.get('/api/admin/hotels/hidden-hotel')).status).toBe(200);
    // Uses version 2, the one the deletion produced. Clearing `hidden` is all it takes to bring
    // the hotel back.
    expectStatus(await patch(admin, '/api/admin/hotels/hidden-hotel', { version: 2, hidden: false }), 200);
    expect((await appHotels()).hotels?.some((x) => x.slug === 'hidden-hotel')).toBe(true);
  });

  it('answers not_found for a hotel that does not exist', async () => {
    // The version is given in both calls, so 404 answers the unknown slug and not an incomplete
    // request.
    expectStatus(await patch(admin, '/api/admin/hotels/no-such-hotel', { version: 1, name: 'x' }), 404);
    expectStatus(await admin.del('/api/admin/hotels/no-such-hotel?version=1'), 404);
  });
});

describe('room types of a hotel', () => {
  it('are added, changed and taken away over the hotel’s version, and the app shows them', async () => {
    let h = await create('room-hotel');
    h = await addRoom(h, 'STD');
    // maxAdults is set to null, which is accepted and leaves that limit unset.
    h = await addRoom(h, 'LUX', { name: tri('Люкс', 'Люкс', 'Suite'), maxGuests: 4, maxAdults: null });
    expect(h.rooms.map((r) => r.code)).toEqual(['STD', 'LUX']);
    expect(h.rooms[0]).toMatchObject({ ...room('STD'), photos: [] });
    expect(h.rooms[0]).not.toHaveProperty('busyShare');

    // The path names the room by its present code and the body gives the new one, so from here on
    // it is DBL. Its maxGuests of 2 just allows the maxAdults of 2 it already has.
    const changed = await patch(admin, '/api/admin/hotels/room-hotel/rooms/STD', {
      version: h.version,
      code: 'DBL',
      maxGuests: 2,
    });
    expect(changed.status).toBe(200);
    h = changed.json as AdminHotel;
    // Renaming keeps the room's place in the list and its name, which was not sent.
    expect(h.rooms.map((r) => [r.code, r.maxGuests, r.name.en])).toEqual([
      ['DBL', 2, 'Standard'],
      ['LUX', 4, 'Suite'],
    ]);
    const rooms = await admin.get('/api/admin/hotels/room-hotel/rooms');
    expect(rooms.json).toMatchObject({ version: h.version, rooms: h.rooms });

    const removed = await admin.del(`/api/admin/hotels/room-hotel/rooms/LUX?version=${h.version}`);
    expect((removed.json as AdminHotel).rooms.map((r) => r.code)).toEqual(['DBL']);
    const listed = (await appHotels()).hotels?.find((x) => x.slug === 'room-hotel');
    expect(listed?.rooms.map((r) => r.code)).toEqual(['DBL']);
    // The hotel was sent no price of its own: 600 is that of the remaining room.
    expect(listed?.fromPrice).toBe(600);
  });

  // A taken code is a conflict with what is stored and answers 409; the other rows are wrong in
  // themselves and answer 400. Where two members disagree one of them is named: maxAdults for the
  // guests, sizeTo for the sizes.
  it.each([
    ['a code taken in the hotel', { code: 'STD' }, 409, { error: 'slug_taken', fields: { code: 'taken' } }],
    ['a code with spaces', { code: 'big room' }, 400, { error: 'validation', fields: { code: 'format' } }],
    [
      'no Tajik name',
      { name: tri('', 'Номер', 'Room') },
      400,
      { error: 'validation', fields: { 'name.tg': 'required' } },
    ],
    [
      'more adults than guests',
      { maxAdults: 4, maxGuests: 3 },
      400,
      { error: 'validation', fields: { maxAdults: 'range' } },
    ],
    [
      'sizes the wrong way round',
      { sizeFrom: 30, sizeTo: 20 },
      400,
      { error: 'validation', fields: { sizeTo: 'range' } },
    ],
    ['a negative price', { fromPrice: -1 }, 400, { error: 'validation', fields: { fromPrice: 'range' } }],
    ['no guests', { maxGuests: null }, 400, { error: 'validation', fields: { maxGuests: 'required' } }],
  ])('refuse %s', async (name, change, status, json) => {
    // Derives a separate hotel per row from the row's title. Runs of anything but small letters
    // become one hyphen, capitals included: 'no Tajik name' gives refusing-rooms-no-ajik-name.
    // Titles must stay distinct after this, or the second `create` meets a taken slug.
    const slug = `refusing-rooms-${name.replace(/[^a-z]+/g, '-')}`;
    const h = await addRoom(await create(slug), 'STD');
    // NEW is free in this hotel, so a refusal comes from the row's change; the first row swaps in
    // STD, which is taken.
    const r = await admin.post(`/api/admin/hotels/${slug}/rooms`, {
      version: h.version,
      ...room('NEW'),
      ...change,
    });
    expectAnswer(r, status, json);
    // The one room left is the STD added above, so the refused one was not stored.
    expect(((await admin.get(`/api/admin/hotels/${slug}`)).json as AdminHotel).rooms).toHaveLength(1);
  });

  it('refuses a room change over an older version of the hotel', async () => {
    const h = await addRoom(await create('stale-rooms'), 'STD');
    // Changes the hotel, not the room, and that is enough to make the version held in `h` old for
    // room changes too.
    expectStatus(
      await patch(admin, '/api/admin/hotels/stale-rooms', { version: h.version, name: 'Moved on' }),
      200,
    );
    const r = await patch(admin, '/api/admin/hotels/stale-rooms/rooms/STD', {
      version: h.version,
      maxGuests: 1,
    });
    expectAnswer(r, 409, { error: 'conflict' });
    // h.version + 1 is the current version after the rename, so the 404 can be put down to the
    // missing room and not to a stale save.
    expectStatus(
      await patch(admin, '/api/admin/hotels/stale-rooms/rooms/NONE', { version: h.version + 1 }),
      404,
    );
  });
});

describe('photos of a hotel and of its rooms', () => {
  it('are stored in the sizes the app reads, reordered and removed, and the app shows them', async () => {
    let h = await addRoom(await create('photo-hotel'), 'STD');
    // Form fields are text, so the version is sent as a string here and as a number in JSON
    // bodies.
    const up = await admin.call(
      'POST',
      '/api/admin/hotels/photo-hotel/photos',
      form([picture(1), picture(2)], { version: String(h.version) }),
    );
    expect(up.status).toBe(201);
    h = up.json as AdminHotel;
    expect(h.photos).toHaveLength(2);
    // Checks the form of the address and not its value, as the name is made by the server. The
    // thumb is the same path with a size parameter.
    expect(h.photos[0].large).toMatch(/^\/media\/places\/[0-9a-f]{32}\.png$/);
    expect(h.photos[0].thumb).toBe(`${h.photos[0].large}?size=thumb`);
    const served = await fetch(`${srv.base}${h.photos[0].medium}`);
    expect(served.status).toBe(200);

    // An order lists the ids of the photos in their new sequence; here the two are swapped.
    const order = [h.photos[1].id, h.photos[0].id];
    const moved = await patch(admin, '/api/admin/hotels/photo-hotel/photos', { version: h.version, order });
    h = moved.json as AdminHotel;
    expect(h.photos.map((p) => p.id)).toEqual(order);

    // A room's photos also go over the hotel's version, so the one answered by the reordering is
    // needed.
    const roomUp = await admin.call(
      'POST',
      '/api/admin/hotels/photo-hotel/rooms/STD/photos',
      form([picture(3)], { version: String(h.version) }),
    );
    expect(roomUp.status).toBe(201);
    h = roomUp.json as AdminHotel;
    expect(h.rooms[0].photos).toHaveLength(1);

    // After the swap h.photos[0] is order[0], so order[1] must be what remains.
    const removed = await admin.del(
      `/api/admin/hotels/photo-hotel/photos/${h.photos[0].id}?version=${h.version}`,
    );
    h = removed.json as AdminHotel;
    expect(h.photos.map((p) => p.id)).toEqual([order[1]]);
    expect((await fetch(`${srv.base}/media/places/${order[0]}`)).status).toBe(404);

    const listed = (await appHotels()).hotels?.find((x) => x.slug === 'photo-hotel');
    expect(listed?.photos).toEqual(appSizes(h.photos));
    // The room's photo must have survived the removal of one of the hotel's.
    expect(listed?.rooms[0].photos).toEqual(appSizes(h.rooms[0].photos));
  });

  // The first file begins with JPEG_HEAD and goes on as plain text, so its opening bytes alone do
  // not decide the matter. In the last row the hotel is at 1 and 7 is sent: a version that does
  // not match is refused even when it is the higher number.
  it.each([
    [
      'a file that is not a picture',
      [Buffer.concat([JPEG_HEAD, Buffer.from('not really')])],
      { version: '1' },
      400,
    ],
    ['no photo at all', [], { version: '1' }, 400],
    ['no version', [picture(4)], {}, 400],
    ['an old version', [picture(4)], { version: '7' }, 409],
  ])('refuse %s', async (_name, photos, fields, status) => {
    // Status, number of photos and number of fields tell the rows apart: 400-1-1, 400-0-1, 400-1-0
    // and 409-1-1. A new row that repeats a combination would fail in `create` on a taken slug.
    const slug = `refused-photo-${status}-${photos.length}-${Object.keys(fields).length}`;
    await create(slug);
    const r = await admin.call('POST', `/api/admin/hotels/${slug}/photos`, form(photos, fields));
    expect(r.status).toBe(status);
    expect(((await admin.get(`/api/admin/hotels/${slug}`)).json as AdminHotel).photos).toEqual([]);
  });

  it('of a service are added, reordered and removed over the version, each change recorded, and the app shows them', async () => {
    let h = await create('service-photo-hotel');
    const path = '/api/admin/hotels/service-photo-hotel/services/utensils/photos';
    const up = await admin.call('POST', path, form([picture(6), picture(7)], { version: String(h.version) }));
    expectStatus(up, 201);
    h = up.json as AdminHotel;
    // A function and not a constant, because `h` is replaced after each step and the list must be
    // read from the latest answer.
    const photos = () => (h.services as { key: string; photos: ConsolePhoto[] }[])[0].photos;
    expect(photos()).toHaveLength(2);
    expect(photos()[0].large).toMatch(/^\/media\/places\/[0-9a-f]{32}\.png$/);
    expect((await fetch(`${srv.base}${photos()[0].thumb}`)).status).toBe(200);
    // The hotel's own photos are not the service's.
    expect(h.photos).toEqual([]);

    const order = [photos()[1].id, photos()[0].id];
    // One less than the current version is the one from before the upload. The refusal must leave
    // the version alone, or the same order sent next with h.version would fail.
    expectAnswer(await patch(admin, path, { version: h.version - 1, order }), 409, { error: 'conflict' });
    const moved = await patch(admin, path, { version: h.version, order });
    expectStatus(moved, 200);
    h = moved.json as AdminHotel;
    expect(photos().map((p) => p.id)).toEqual(order);

    // A save of the hotel's form keeps the service's photos: the form does not carry them.
    const saved = await patch(admin, '/api/admin/hotels/service-photo-hotel', {
      version: h.version,
      services: full('x').services.map((x) => ({ ...x, hours: '8–22' })),
    });
    expectStatus(saved, 200);
    h = saved.json as AdminHotel;
    expect(photos().map((p) => p.id)).toEqual(order);

    // The form save moved the version again, so the one from its answer is used.
    const removed = await admin.del(`${path}/${order[0]}?version=${h.version}`);
    expectStatus(removed, 200);
    h = removed.json as AdminHotel;
    expect(photos().map((p) => p.id)).toEqual([order[1]]);
    expect((await fetch(`${srv.base}/media/places/${order[0]}`)).status).toBe(404);

    const listed = (await appHotels()).hotels?.find((x) => x.slug === 'service-photo-hotel') as
      { services: { photos: unknown[] }[] } | undefined;
    expect(listed?.services[0].photos).toEqual(appSizes(photos()));
    // Three rows and no more: the refused reordering leaves no record. The query is not limited to
    // one hotel, so a test placed earlier that changes service photos would break this.
    expect(
      await srv.sql.all(
        "SELECT action FROM staff_actions WHERE action LIKE 'hotel.service.photo.%' ORDER BY action",
      ),
    ).toEqual([
      { action: 'hotel.service.photo.add' },
      { action: 'hotel.service.photo.order' },
      { action: 'hotel.service.photo.remove' },
    ]);
  });

  it('of a service the hotel does not have answer not found', async () => {
    const h = await create('no-such-service-hotel');
    // `full` gives the hotel a single service, utensils, so spa is unknown to it.
    const path = '/api/admin/hotels/no-such-service-hotel/services/spa/photos';
    expect((await admin.call('POST', path, form([picture(8)], { version: String(h.version) }))).status).toBe(
      404,
    );
    // The failed upload changed nothing, so h.version is still current and the 404 concerns the
    // service.
    expect((await patch(admin, path, { version: h.version, order: [] })).status).toBe(404);
  });

  it('keeps the demo services’ own photos, with ids the console can order them by', async () => {
    const h = (await admin.get('/api/admin/hotels/varzob-grand')).json as AdminHotel;
    const withPhotos = (h.services as { key: string; photos: ConsolePhoto[] }[]).find(
      (x) => x.photos.length > 0,
    );
    // If no service had photos this match would fail on undefined, so the non-null assertion below
    // is reached with a value.
    expect(withPhotos?.photos[0].id).toMatch(/^[0-9a-f]{32}$/);
    const app = (await appHotels()).hotels?.find((x) => x.slug === 'varzob-grand') as
      { services: { key: string; photos: unknown[] }[] } | undefined;
    expect(app?.services.find((x) => x.key === withPhotos?.key)?.photos).toEqual(
      appSizes(withPhotos!.photos),
    );
  });

  it('refuses an order that is not every photo once', async () => {
    const h = await create('order-hotel');
    const up = (
      await admin.call('POST', '/api/admin/hotels/order-hotel/photos', form([picture(5)], { version: '1' }))
    ).json as AdminHotel;
    const id = up.photos[0].id;
    // The hotel has one photo, so the valid order is [id]. These try it twice, not at all, and an
    // unknown id in its place.
    for (const order of [[id, id], [], ['x']]) {
      // `h` dates from before the upload, so the current version is h.version + 1. It serves all
      // three rounds because a refused order does not move it.
      const r = await patch(admin, '/api/admin/hotels/order-hotel/photos', { version: h.version + 1, order });
      expectAnswer(r, 400, { error: 'validation', fields: { order: 'format' } });
    }
  });
});
