import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import type { Ctx } from '../context.ts';
import { conflict, fieldsOf, requireAdmin, versionInQuery, versionOf } from '../admin/common.ts';
import { acceptPhotoUploads, checkPhotoRoom, photosInOrder, uploadVersion } from '../admin/photoLists.ts';
import { PLACES_AREA } from '../admin/placePhotos.ts';
import type { Tx } from '../data/schema.ts';
import { notFound, validation } from '../errors.ts';
import { removePhoto } from '../photos/sizes.ts';
import type { HPhotoJson } from '../seed/hotels.ts';
import { commitPhotos, withUpload } from '../uploads.ts';
import { carOf, carOr404, rereadCar, writeCar } from './cars.ts';
import { consolePhoto, fileOf, photoIdOf } from './forms.ts';
import { hotelOf, hotelOr404, reread, writeHotel } from './hotels.ts';
import type { PartnerRow } from './queries.ts';

/** Photos a hotel, a room type, a hotel's service or a car may have at most. */
export const MAX_PARTNER_PHOTOS = 20;

/**
 * One list of photos the console edits: a hotel's, one of its room types' or services', or a
 * car's. Each is
 * read from its stored record and written back over the version its sender read.
 */
interface Target {
  action: string;
  load(params: Record<string, string>): Promise<{
    row: PartnerRow;
    photos: HPhotoJson[];
    write(tx: Tx, version: number, photos: HPhotoJson[]): Promise<void>;
  }>;
  answer(id: string): Promise<Record<string, unknown>>;
}

export function adminPartnerPhotoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const hotel: Target = {
    action: 'hotel.photo',
    async load(p) {
      const row = await hotelOr404(ctx, p.slug);
      const h = hotelOf(row);
      return { row, photos: h.photos, write: (tx, v, photos) => writeHotel(tx, row, v, { ...h, photos }) };
    },
    answer: (id) => reread(ctx, id),
  };
  const room: Target = {
    action: 'hotel.room.photo',
    async load(p) {
      const row = await hotelOr404(ctx, p.slug);
      const h = hotelOf(row);
      const r = h.rooms.find((x) => x.code === p.code);
      if (!r) throw notFound();
      return {
        row,
        photos: r.photos,
        write: (tx, v, photos) =>
          writeHotel(tx, row, v, { ...h, rooms: h.rooms.map((x) => (x === r ? { ...r, photos } : x)) }),
      };
    },
    answer: (id) => reread(ctx, id),
  };
  // A service's photos, as the app's hotel page shows them beside the service's text.
  const service: Target = {
    action: 'hotel.service.photo',
    async load(p) {
      const row = await hotelOr404(ctx, p.slug);
      const h = hotelOf(row);
      const s = h.services.find((x) => x.key === p.key);
      if (!s) throw notFound();
      return {
        row,
        photos: s.photos,
        write: (tx, v, photos) =>
          writeHotel(tx, row, v, { ...h, services: h.services.map((x) => (x === s ? { ...s, photos } : x)) }),
      };
    },
    answer: (id) => reread(ctx, id),
  };
  const car: Target = {
    action: 'car.photo',
    async load(p) {
      const row = await carOr404(ctx, p.slug);
      const c = carOf(row);
      return { row, photos: c.photos, write: (tx, v, photos) => writeCar(tx, row, v, { ...c, photos }) };
    },
    answer: (id) => rereadCar(ctx, id),
  };
  const targets: [string, Target][] = [
    ['/api/admin/hotels/:slug/photos', hotel],
    ['/api/admin/hotels/:slug/rooms/:code/photos', room],
    ['/api/admin/hotels/:slug/services/:key/photos', service],
    ['/api/admin/cars/:slug/photos', car],
  ];

  // Photos dropped into the console: multipart, parts `photo` and a field `version`; each is
  // checked as a picture, stored in the sizes the app reads without its metadata, and added at the end.
  void app.register(async (uploads) => {
    await acceptPhotoUploads(uploads);
    for (const [path, target] of targets)
      uploads.post<{ Params: Record<string, string> }>(path, async (req, reply) => {
        const admin = requireAdmin(req);
        const { row, photos, write } = await target.load(req.params);
        return withUpload(req, ctx, admin.id, async (upload) => {
          if (upload.invalid || upload.overflow || upload.photos.length === 0) throw validation();
          const version = uploadVersion(upload.fields);
          if (version !== row.version) throw conflict();
          checkPhotoRoom(photos.length, upload.photos.length, MAX_PARTNER_PHOTOS);
          await commitPhotos(ctx, PLACES_AREA, upload.photos, async (tx, names) => {
            await write(tx, version, [...photos, ...names.map(consolePhoto)]);
            await recordAction(tx, admin, `${target.action}.add`, row.id, { ...req.params, photos: names });
          });
          return reply.code(201).send(await target.answer(row.id));
        });
      });
  });

  for (const [path, target] of targets) {
    // A new order of the photos: every one of them, each once.
    app.patch<{ Params: Record<string, string> }>(path, async (req) => {
      const admin = requireAdmin(req);
      const f = fieldsOf(req.body);
      f.only(['version', 'order']);
      const version = versionOf(f);
      const { row, photos, write } = await target.load(req.params);
      const order = f.body.order;
      const ordered = photosInOrder(order, photos, photoIdOf);
      await ctx.db.transaction().execute(async (tx) => {
        await write(tx, version, ordered);
        await recordAction(tx, admin, `${target.action}.order`, row.id, { ...req.params, order });
      });
      return target.answer(row.id);
    });

    app.delete<{ Params: Record<string, string> }>(`${path}/:photoId`, async (req) => {
      const admin = requireAdmin(req);
      const version = versionInQuery(req.query);
      const { row, photos, write } = await target.load(req.params);
      const gone = photos.find((p) => photoIdOf(p) === req.params.photoId);
      if (!gone) throw notFound();
      await ctx.db.transaction().execute(async (tx) => {
        await write(
          tx,
          version,
          photos.filter((p) => p !== gone),
        );
        await recordAction(tx, admin, `${target.action}.remove`, row.id, { ...req.params });
      });
      // Once no record names it, the file goes; a demo photo's file is the demo's and stays.
      const file = fileOf(gone);
      if (file !== undefined) await removePhoto(ctx.photos, PLACES_AREA, file).catch(() => undefined);
      return target.answer(row.id);
    });
  }
}
