/*
 * Follows a photo from its upload to its removal: preparePhoto cuts it into three sizes, the
 * server hands them out to those allowed, sweepPhotos deletes what nothing names any more, and
 * LocalPhotoStore guards the files. galleryPhoto makes a source full of metadata, and
 * expectNoMetadata and dimensions read the results back. The two suites that need a server start
 * one each, which keeps one suite's uploads out of the exact numbers of files the other expects to
 * be swept.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPhotoStore } from '../photos/localStore.ts';
import { namesOf, photoOf, preparePhoto, sizedName } from '../photos/sizes.ts';
import { newPhotoName } from '../photos/store.ts';
import { sweepPhotos, SWEEP_GRACE_MS } from '../uploads.ts';
import { Client, form, picture, residentLogin, staffLogin, startServer, type TestServer } from './helpers.ts';

/** What a phone's gallery photo carries: where it was taken and with what, and that it lies on its side. */
const CAMERA = 'KeloCam';
/**
 * Like the camera's name, a made-up word that is not to be expected among encoded pixels, as the
 * tests search the raw bytes for it.
 */
const MODEL = 'Spotter 9';
/**
 * Stands for the position in that search: coordinates are kept as pairs of numbers, so there is no
 * text of theirs to look for, while the datum is text.
 */
const DATUM = 'KeloDatum';

/** A 2400 × 1600 JPEG stored on its side (orientation 6: shown turned a quarter, 1600 × 2400). */
async function galleryPhoto(): Promise<Buffer> {
  // A green picture with a red band 600 px wide down its left edge, by which a test can tell which
  // way it was turned. The position is written as degrees, minutes and seconds in fractions:
  // 3540/100 is 35.4 seconds.
  return sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#5a4' } })
    .composite([
      {
        input: await sharp({ create: { width: 600, height: 1600, channels: 3, background: '#c22' } })
          .png()
          .toBuffer(),
        left: 0,
        top: 0,
      },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: CAMERA, Model: MODEL },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '38/1 33/1 3540/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '68/1 47/1 1320/100',
        GPSMapDatum: DATUM,
      },
    })
    .toBuffer();
}

/** Nothing of the original's metadata is left in `bytes`, and it needs no turning to be upright. */
async function expectNoMetadata(bytes: Buffer): Promise<void> {
  const meta = await sharp(bytes).metadata();
  expect(meta.exif).toBeUndefined();
  expect(meta.xmp).toBeUndefined();
  expect(meta.iptc).toBeUndefined();
  expect(meta.orientation).toBeUndefined();
  // Searches the bytes as well, for text left somewhere the metadata reader does not look.
  // 'Exif\0' is how the EXIF block of a JPEG begins.
  for (const text of [CAMERA, MODEL, DATUM, 'Exif\0']) expect(bytes.includes(text)).toBe(false);
}

async function dimensions(bytes: Buffer): Promise<[number | undefined, number | undefined]> {
  // These are the sizes as stored, with no regard to an orientation mark, so upright numbers mean
  // that the pixels themselves were turned.
  const meta = await sharp(bytes).metadata();
  return [meta.width, meta.height];
}

describe('a stored photo', () => {
  let source: Buffer;
  beforeAll(async () => {
    source = await galleryPhoto();
  });

  it('starts from a photo that really carries its position, its camera and its orientation', async () => {
    // Guards the tests below: a source that had lost its metadata on the way would let them pass
    // without proving anything.
    const meta = await sharp(source).metadata();
    expect(meta.orientation).toBe(6);
    for (const text of [CAMERA, MODEL, DATUM]) expect(source.includes(text)).toBe(true);
  });

  it('is upright, cut to 1920, 960 and 320 px on its longest side, and keeps none of that', async () => {
    const p = await preparePhoto(source, 'jpg');
    // Turned upright the source is 1600 × 2400. Cutting 2400 to 1920 is a factor of 0.8, which
    // makes the width 1280; 960 gives 640, and 320 gives 213.3, rounded to 213.
    expect(await dimensions(p.full)).toEqual([1280, 1920]);
    expect(await dimensions(p.medium)).toEqual([640, 960]);
    expect(await dimensions(p.thumb)).toEqual([213, 320]);
    for (const bytes of [p.full, p.medium, p.thumb]) await expectNoMetadata(bytes);
    // Turned, not merely relabelled: the red band along the photo's left edge is now along its top.
    const { data, info } = await sharp(p.thumb).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row after row with `channels` bytes each, so this is the first byte of the
    // pixel, its red.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels];
    // The band is 600 of 2400 px, so about 80 of the thumb's 320 rows. Its red is near 204 and the
    // green's is near 85; 150 lies well between them and leaves room for what JPEG compression
    // shifts.
    expect(at(info.width >> 1, 5)).toBeGreaterThan(150);
    expect(at(info.width >> 1, info.height - 5)).toBeLessThan(150);
  });

  it.each([
    ['png', 'png'],
    ['webp', 'webp'],
  ] as const)('of type %s stays a %s, and a small one is not enlarged', async (type, format) => {
    // Both sides are below 320, the smallest limit, so all three sizes have to come out at 200 ×
    // 100. It carries a camera name because these formats can hold EXIF too.
    const small = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#48c' } })
      .toFormat(format)
      .withExif({ IFD0: { Make: CAMERA } })
      .toBuffer();
    const p = await preparePhoto(small, type);
    for (const bytes of [p.full, p.medium, p.thumb]) {
      expect((await sharp(bytes).metadata()).format).toBe(format);
      expect(await dimensions(bytes)).toEqual([200, 100]);
      expect(bytes.includes(CAMERA)).toBe(false);
    }
  });

  it('has its sizes stored beside it under names that lead back to it', () => {
    const name = newPhotoName('jpg');
    expect(namesOf(name)).toEqual([name, sizedName(name, 'thumb'), sizedName(name, 'medium')]);
    // The full photo's own name leads back to itself as well, so a caller need not know which of
    // the sizes it holds.
    expect(namesOf(name).map(photoOf)).toEqual([name, name, name]);
    // A name that is no photo's gives null and does not throw.
    expect(photoOf('../kelo.sqlite')).toBeNull();
  });
});

describe('photos sent through the server', () => {
  let srv: TestServer;
  let cleaner: Client;
  let tourist: Client;
  let reporter: Client;
  let report: { id: string; photos: { url: string; thumb: string }[] };

  beforeAll(async () => {
    srv = await startServer();
    cleaner = await staffLogin(srv.base, 'cleaner');
    tourist = await staffLogin(srv.base, 'tourist');
    reporter = await residentLogin(srv.base, 'Сино', '5');
    const fields = {
      description: 'Tyres behind the school',
      lat: '38.56',
      lng: '68.78',
      locSource: 'manual',
    };
    const sent = await reporter.call('POST', '/api/reports', form([await galleryPhoto()], fields));
    expect(sent.status).toBe(201);
    const id = (sent.json as { id: string }).id;
    // The report is taken from the cleaner's list, since that is where the addresses of the photo
    // and its thumb are found; the reporter's own answer is used only for the id.
    const open = (await cleaner.get('/api/mobile/cleaner/reports')).json as { open: (typeof report)[] };
    report = open.open.find((r) => r.id === id)!;
  });
  afterAll(() => srv.close());

  it('come back upright and without their metadata, the list showing the small size', async () => {
    const { url, thumb } = report.photos[0];
    expect(thumb).not.toBe(url);
    const full = await fetchBytes(cleaner, url);
    const small = await fetchBytes(cleaner, thumb);
    // The list gives no address for the medium size; it is reached by adding the size to the
    // photo's own.
    const medium = await fetchBytes(cleaner, `${url}?size=medium`);
    expect(await dimensions(full)).toEqual([1280, 1920]);
    expect(await dimensions(medium)).toEqual([640, 960]);
    expect(await dimensions(small)).toEqual([213, 320]);
    for (const bytes of [full, medium, small]) await expectNoMetadata(bytes);
  });

  // The clients are wrapped in functions because this table is built before beforeAll runs, when
  // `tourist`, `reporter` and `cleaner` are still undefined.
  it.each([
    ['a guest', () => new Client(srv.base), 401],
    ['a tourist who did not report it', () => tourist, 403],
    ['the reporter', () => reporter, 200],
    ['a cleaner', () => cleaner, 200],
  ])('are seen in every size by the same people: %s gets %i', async (_n, who, status) => {
    const { url } = report.photos[0];
    // Each size is asked for separately, so that a small copy cannot be had by someone who is
    // refused the full one.
    for (const path of [url, `${url}?size=thumb`, `${url}?size=medium`])
      expect((await who().get(path)).status).toBe(status);
  });

  // The size is matched to the letter, so capitals are refused, and the last case gives the
  // parameter twice.
  it.each([['huge'], ['THUMB'], ['thumb&size=medium']])('a size of %j is validation', async (size) => {
    expect(await cleaner.get(`${report.photos[0].url}?size=${size}`)).toMatchObject({
      status: 400,
      json: { error: 'validation' },
    });
  });

  it("a clean-up photo's thumb in the resident's list is its 320 px size", async () => {
    const me = await residentLogin(srv.base, 'Навобод', '12');
    const days = (await me.get('/api/mobile/subbotniks')).json as {
      subbotniks: {
        id: string;
        status: string;
        photoFrom: string;
        photoUntil: string;
        my: { photos: { thumb: string }[] };
      }[];
    };
    const now = Date.now();
    // A photo is taken only for a planned day and within its time window, so the test looks for a
    // day whose window is open now; the data the server starts with must hold one.
    const open = days.subbotniks.find(
      (s) => s.status === 'PLANNED' && Date.parse(s.photoFrom) < now && now < Date.parse(s.photoUntil),
    )!;
    expect(
      (await me.call('POST', `/api/subbotniks/${open.id}/photo`, form([await galleryPhoto()]))).status,
    ).toBe(201);
    const after = (await me.get('/api/mobile/subbotniks')).json as typeof days;
    // The list is read again after the upload, and the photo just sent is expected to be the last
    // in it.
    const thumb = after.subbotniks.find((s) => s.id === open.id)!.my.photos.at(-1)!.thumb;
    const bytes = await fetchBytes(me, thumb);
    expect(await dimensions(bytes)).toEqual([213, 320]);
    await expectNoMetadata(bytes);
  });

  it('a photo kept from before the sizes existed is sent whole in place of its thumb', async () => {
    const one = (await srv.sql.get<{ file: string; report_id: string; id: string }>(
      'SELECT file, report_id, id FROM report_photos WHERE report_id = ?',
      report.id,
    ))!;
    // Deleting the thumb's file leaves the photo as an old one would be: a row and a full file,
    // with no small copy beside it.
    await srv.app.kelo.photos.remove('reports', sizedName(one.file, 'thumb'));
    const bytes = await fetchBytes(cleaner, `/api/reports/${one.report_id}/photos/${one.id}?size=thumb`);
    // The answer is still 200, as fetchBytes checks, with the full 1280 × 1920 photo.
    expect(await dimensions(bytes)).toEqual([1280, 1920]);
  });
});

async function fetchBytes(who: Client, path: string): Promise<Buffer> {
  // Uses fetch directly with the client's token, because the photo is needed as bytes and reading
  // it as text would spoil it.
  const res = await fetch(who.base + path, { headers: { authorization: `Bearer ${who.token}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe('the sweep of stored photos', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv.close());

  it("takes only photos no row names and older than the grace period, never another upload's in progress", async () => {
    const ctx = srv.app.kelo;
    const store = ctx.photos;
    const named = (await srv.sql.all<{ file: string }>('SELECT file FROM report_photos')).map((r) => r.file);
    const orphan = newPhotoName('png');
    const young = newPhotoName('png');
    const bytes = await preparePhoto(picture(5), 'png');
    // Two files each and no medium size, which is why both sweeps below are expected to take 2.
    for (const name of [orphan, young]) {
      await store.put('reports', name, bytes.full);
      await store.put('reports', sizedName(name, 'thumb'), bytes.thumb);
    }
    const dir = join(ctx.dataDir, 'uploads', 'reports');
    const old = new Date(Date.now() - 2 * SWEEP_GRACE_MS);
    // The named photos are aged along with the orphan, so it is their rows that keep them and not
    // their youth. Only the young one keeps its fresh time. utimesSync throws on a missing file,
    // so each named photo must have all its sizes on disk.
    for (const name of [orphan, sizedName(orphan, 'thumb'), ...named.flatMap(namesOf)])
      utimesSync(join(dir, name), old, old);

    // The result counts files, not photos: the orphan and its thumb.
    expect(await sweepPhotos(ctx)).toBe(2);
    const left = new Set((await store.list('reports')).map((o) => o.name));
    expect(left.has(orphan) || left.has(sizedName(orphan, 'thumb'))).toBe(false);
    expect(left.has(young) && left.has(sizedName(young, 'thumb'))).toBe(true);
    for (const name of named.flatMap(namesOf)) expect(left.has(name)).toBe(true);
    // Once it is old enough, the young one goes too; the named ones stay whatever their age.
    expect(await sweepPhotos(ctx, Date.now() + 2 * SWEEP_GRACE_MS)).toBe(2);
    expect(new Set((await store.list('reports')).map((o) => o.name))).toEqual(
      new Set(named.flatMap(namesOf)),
    );
  });

  it("takes the catalogue's orphans and keeps what a place's, a hotel's room's or a car's document names", async () => {
    const ctx = srv.app.kelo;
    const admin = await staffLogin(srv.base, 'admin');
    // Sends one picture together with the version the document had when last read. A different
    // number is passed to `picture` for each upload.
    const upload = async (path: string, version: number, n: number) => {
      const r = await admin.call('POST', path, form([picture(n)], { version: String(version) }));
      expect(r.status).toBe(201);
      return r.json as { version: number };
    };
    const place = await admin.post('/api/admin/places', {
      slug: 'swept-place',
      category: 'NATURE',
      region: 'GBAO',
      name: { tg: 'Кӯл', ru: 'Озеро', en: 'Lake' },
      desc: { tg: 'Кӯл.', ru: 'Озеро.', en: 'A lake.' },
      bestTime: { tg: null, ru: null, en: null },
    });
    expect(place.status).toBe(201);
    const { id, version } = place.json as { id: string; version: number };
    await upload(`/api/admin/places/${id}/photos`, version, 1);
    const hotel = (await admin.get('/api/admin/hotels/varzob-grand')).json as { version: number };
    await upload('/api/admin/hotels/varzob-grand/rooms/STD/photos', hotel.version, 2);
    const car = (await admin.get('/api/admin/cars/toyota-camry-70')).json as { version: number };
    await upload('/api/admin/cars/toyota-camry-70/photos', car.version, 3);
    const orphan = newPhotoName('png');
    // Stored without its other sizes, so the sweep below has just one file to take.
    await ctx.photos.put('places', orphan, (await preparePhoto(picture(4), 'png')).full);
    const named = (await ctx.photos.list('places')).map((o) => o.name).filter((n) => n !== orphan);
    // Makes sure there is something to keep, as the comparison at the end would also hold for two
    // empty sets.
    expect(named.length).toBeGreaterThanOrEqual(3);

    // With the clock moved ahead no file is spared for its age, so what stays is kept only because
    // a document names it.
    expect(await sweepPhotos(ctx, Date.now() + 2 * SWEEP_GRACE_MS)).toBe(1);
    expect(new Set((await ctx.photos.list('places')).map((o) => o.name))).toEqual(new Set(named));
  });
});

describe('the local photo store', () => {
  it('refuses a name the server did not make and never overwrites one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-store-'));
    try {
      const store = new LocalPhotoStore(dir);
      const name = newPhotoName('jpg');
      await store.put('reports', name, Buffer.from('one'));
      await expect(store.put('reports', name, Buffer.from('two'))).rejects.toThrow();
      // The first contents are read back, since a refusal alone would not show that the file was
      // left untouched.
      expect(await store.get('reports', name)).toEqual(Buffer.from('one'));
      // The message shows that the name itself was refused, and not merely that no such file was
      // found.
      await expect(store.get('reports', '../../kelo.sqlite')).rejects.toThrow('not a stored photo name');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
