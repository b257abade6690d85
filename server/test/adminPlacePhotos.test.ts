/*
 * Drives the photo endpoints of a place: upload, reorder and delete by an administrator, and the
 * serving of the files to anybody. Uploads carry the place's version in the form, and the answers
 * hold addresses for three sizes, which the tests fetch and measure or compare with what the app's
 * endpoint gives a guest. New places start at version 1 and an accepted change adds one, so the
 * order of calls within a test fixes the numbers it sends.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, patch, adminWorld } from './adminHelpers.ts';
import { Client, form, JPEG_HEAD, picture, type TestServer } from './helpers.ts';

/**
 * The administrator's answer carries the id that reordering and deleting need. The app's answer
 * has author and license instead and no id.
 */
interface Photo {
  thumb: string;
  medium: string;
  large: string;
  id: string;
}

interface AdminPlace {
  id: string;
  slug: string;
  photos: Photo[];
  version: number;
}

let srv: TestServer, admin: Client, guest: Client;

beforeAll(async () => {
  ({ srv, admin, guest } = await adminWorld());
});
afterAll(() => srv.close());

/**
 * Gives a place at version 1 without photos. Slugs must differ across the file, because all tests
 * share one server.
 */
async function newPlace(slug: string): Promise<AdminPlace> {
  const r = await admin.post('/api/admin/places', {
    slug,
    category: 'HISTORICAL',
    region: 'SUGHD',
    name: { tg: 'Қалъаи Хуҷанд', ru: 'Худжандская крепость', en: 'Khujand Fortress' },
    desc: { tg: 'Қалъа.' },
    bestTime: {},
  });
  expect(r.status).toBe(201);
  return r.json as AdminPlace;
}

/**
 * The version travels as a text field of the form and is passed in by the caller, so that a case
 * can leave it out.
 */
const upload = (id: string, photos: Buffer[], fields: Record<string, string>) =>
  admin.call('POST', `/api/admin/places/${id}/photos`, form(photos, fields));

/**
 * An answer other than 200 becomes an empty list, so polling can go on instead of throwing.
 */
async function appPhotos(slug: string): Promise<Photo[]> {
  const r = await guest.get(`/api/mobile/places/${slug}`);
  return r.status === 200 ? (r.json as { photos: Photo[] }).photos : [];
}

/**
 * Decodes the bytes actually served rather than trusting the address, so a size parameter that was
 * ignored would show for a large enough picture.
 */
async function longestSide(path: string): Promise<number> {
  const r = await fetch(`${srv.base}${path}`);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('image/png');
  const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
  return Math.max(meta.width ?? 0, meta.height ?? 0);
}

describe('photos of a place', () => {
  it('are stored in the sizes the app reads, served to anybody, and shown by the app', async () => {
    const place = await newPlace('khujand-fortress');
    const r = await upload(place.id, [picture(1), picture(2)], { version: '1' });
    expect(r.status).toBe(201);
    const withPhotos = r.json as AdminPlace;
    // Two photos in one upload count as one change: the version goes from 1 to 2, not 3.
    expect(withPhotos.version).toBe(2);
    expect(withPhotos.photos).toHaveLength(2);
    const [first] = withPhotos.photos;
    expect(first.large).toMatch(/^\/media\/places\/[0-9a-f]{32}\.png$/);
    expect(first.thumb).toBe(`${first.large}?size=thumb`);
    // These are upper bounds, so a picture smaller than the limit also passes.
    expect(await longestSide(first.thumb)).toBeLessThanOrEqual(320);
    expect(await longestSide(first.medium)).toBeLessThanOrEqual(960);
    expect(await longestSide(first.large)).toBeGreaterThan(0);

    const shown = await appPhotos('khujand-fortress');
    expect(shown).toEqual(
      withPhotos.photos.map((p) => ({
        thumb: p.thumb,
        medium: p.medium,
        large: p.large,
        author: '',
        license: '',
      })),
    );
    expect(
      await srv.sql.get(
        "SELECT COUNT(*) AS n FROM staff_actions WHERE action = 'place.photo.add' AND target = ?",
        place.id,
      ),
    ).toEqual({ n: 1 });
  });

  it.each([
    ['a file that only starts like a picture', [JPEG_HEAD], { version: '1' }, 400],
    ['no photo', [], { version: '1' }, 400],
    ['no version', [picture(3)], {}, 400],
    ['an old version', [picture(3)], { version: '7' }, 409],
  ])('refuses %s and keeps the place as it was', async (_what, photos, fields, status) => {
    // Status, photo count and field count together give each case its own slug, such as
    // refused-400-0-1 for no photo, so no create meets a taken one.
    const place = await newPlace(`refused-${status}-${photos.length}-${Object.keys(fields).length}`);
    const r = await upload(place.id, photos, fields);
    expect(r.status).toBe(status);
    expect(((await admin.get(`/api/admin/places/${place.id}`)).json as AdminPlace).photos).toEqual([]);
  });

  it('are put in a new order, and taken out, file and all', async () => {
    const place = await newPlace('reordered');
    const added = (await upload(place.id, [picture(4), picture(5), picture(6)], { version: '1' }))
      .json as AdminPlace;
    const ids = added.photos.map((p) => p.id);
    // The list is copied before reversing because reverse works in place, and ids must keep the
    // upload order for the checks below.
    const reversed = await patch(admin, `/api/admin/places/${place.id}/photos`, {
      version: 2,
      order: [...ids].reverse(),
    });
    expect((reversed.json as AdminPlace).photos.map((p) => p.id)).toEqual([...ids].reverse());
    const shown = await eventually(
      () => appPhotos('reordered'),
      (l) => l[0]?.large === added.photos[2].large,
    );
    expect(shown.map((p) => p.large)).toEqual([...added.photos].reverse().map((p) => p.large));

    // One order lacks a photo, one repeats a photo and one names a stranger. The last two have the
    // right length of three, so comparing lengths would not be enough. Version 3 is current, which
    // rules out a conflict.
    for (const order of [ids.slice(1), [ids[0], ids[0], ids[1]], [...ids.slice(1), 'other']]) {
      const bad = await patch(admin, `/api/admin/places/${place.id}/photos`, { version: 3, order });
      expect(bad.json).toEqual({ error: 'validation', fields: { order: 'format' } });
    }

    const removed = await admin.del(`/api/admin/places/${place.id}/photos/${ids[0]}?version=3`);
    // The stored order was the reverse, third, second, first, so removing the first uploaded
    // leaves the third and then the second.
    expect((removed.json as AdminPlace).photos.map((p) => p.id)).toEqual([ids[2], ids[1]]);
    expect((await fetch(`${srv.base}${added.photos[0].thumb}`)).status).toBe(404);
    // Version 4 is current after the delete, so the 404 is for the photo being gone.
    expect((await admin.del(`/api/admin/places/${place.id}/photos/${ids[0]}?version=4`)).status).toBe(404);
  });

  it('of the demo are taken out by their id too', async () => {
    const demo = (await admin.get('/api/admin/places?q=hisor')).json as { places: { id: string }[] };
    const place = (await admin.get(`/api/admin/places/${demo.places[0].id}`)).json as AdminPlace;
    // Without a photo here, gone would be undefined and the test would have nothing to delete.
    expect(place.photos.length).toBeGreaterThan(0);
    const [gone] = place.photos;
    const r = await admin.del(`/api/admin/places/${place.id}/photos/${gone.id}?version=${place.version}`);
    expect((r.json as AdminPlace).photos.map((p) => p.id)).toEqual(place.photos.slice(1).map((p) => p.id));
  });

  it('answer not_found for a name that is no stored photo', async () => {
    // The first name has the right form but no file. The second encodes its slash, since a plain
    // one would be resolved by a URL parser before the request was sent.
    for (const path of [
      '/media/places/0123456789abcdef0123456789abcdef.png',
      '/media/places/..%2Fkelo.sqlite',
    ])
      expect((await guest.get(path)).status).toBe(404);
  });
});
