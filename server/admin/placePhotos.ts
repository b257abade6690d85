import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import type { Ctx } from '../context.ts';
import { notFound, validation } from '../errors.ts';
import { sendPhoto, sizeOf } from '../photos/serve.ts';
import { removePhoto } from '../photos/sizes.ts';
import { type Area, PHOTO_NAME } from '../photos/store.ts';
import { bumpPlacesVersion } from '../places/queries.ts';
import type { Tx } from '../data/schema.ts';
import { commitPhotos, withUpload } from '../uploads.ts';
import { conflict, fieldsOf, pathId, requireAdmin, versionInQuery, versionOf } from './common.ts';
import { acceptPhotoUploads, checkPhotoRoom, photosInOrder, uploadVersion } from './photoLists.ts';
import { adminPlaceJson, type PlaceData, type PlacePhoto, photoIdOf, placeKeys } from './places.ts';
import { type AdminPlaceRow, placeById, updatePlace } from './queries.ts';

/**
 * Where the console's place photos are kept in the photo store, beside the reports' and the
 * clean-up days' (a folder of the data folder, or a prefix of the bucket).
 */
export const PLACES_AREA: Area = 'places';

/** Photos a place may have at most. */
export const MAX_PLACE_PHOTOS = 12;

/** The addresses the app reads a sent photo by: its sizes, served by this server to anybody. */
function photoOf(file: string): PlacePhoto {
  const at = `/media/places/${file}`;
  return { thumb: `${at}?size=thumb`, medium: `${at}?size=medium`, large: at, author: '', license: '', file };
}

export function adminPlacePhotoRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Anybody may see a place's photos, as they see the place.
  app.get<{ Params: { name: string } }>('/media/places/:name', async (req, reply) => {
    const size = sizeOf(req.query);
    if (!PHOTO_NAME.test(req.params.name)) throw notFound();
    return sendPhoto(reply, ctx.photos, PLACES_AREA, req.params.name, size);
  });

  const write = async (tx: Tx, stored: AdminPlaceRow, version: number, photos: PlacePhoto[]) => {
    const data = { ...(JSON.parse(stored.data) as PlaceData), photos };
    const written = await updatePlace(tx, stored.id, version, {
      slug: stored.slug,
      data: JSON.stringify(data),
      ...placeKeys(stored.slug, data),
      hidden: stored.hidden,
    });
    if (!written) throw conflict();
    await bumpPlacesVersion(tx);
  };

  const placeOr404 = async (id: string) => {
    const stored = await placeById(ctx.db, pathId(id));
    if (!stored) throw notFound();
    return stored;
  };

  // Photos dropped into the console: multipart, parts `photo` and a field `version`; each is
  // checked as a picture, stored in the sizes the app reads without its metadata, and added at the end.
  void app.register(async (uploads) => {
    await acceptPhotoUploads(uploads);
    uploads.post<{ Params: { id: string } }>('/api/admin/places/:id/photos', async (req, reply) => {
      const admin = requireAdmin(req);
      const stored = await placeOr404(req.params.id);
      return withUpload(req, ctx, admin.id, async (upload) => {
        if (upload.invalid || upload.overflow || upload.photos.length === 0) throw validation();
        const version = uploadVersion(upload.fields);
        if (version !== stored.version) throw conflict();
        const before = (JSON.parse(stored.data) as PlaceData).photos;
        checkPhotoRoom(before.length, upload.photos.length, MAX_PLACE_PHOTOS);
        await commitPhotos(ctx, PLACES_AREA, upload.photos, async (tx, names) => {
          await write(tx, stored, version, [...before, ...names.map(photoOf)]);
          await recordAction(tx, admin, 'place.photo.add', stored.id, { photos: names });
        });
        return reply.code(201).send(adminPlaceJson((await placeById(ctx.db, stored.id)) as AdminPlaceRow));
      });
    });
  });

  // A new order of the photos: every one of them, each once.
  app.patch<{ Params: { id: string } }>('/api/admin/places/:id/photos', async (req) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    f.only(['version', 'order']);
    const version = versionOf(f);
    const stored = await placeOr404(req.params.id);
    const photos = (JSON.parse(stored.data) as PlaceData).photos;
    const order = f.body.order;
    const ordered = photosInOrder(order, photos, photoIdOf);
    await ctx.db.transaction().execute(async (tx) => {
      await write(tx, stored, version, ordered);
      await recordAction(tx, admin, 'place.photo.order', stored.id, { order });
    });
    return adminPlaceJson((await placeById(ctx.db, stored.id)) as AdminPlaceRow);
  });

  app.delete<{ Params: { id: string; photoId: string } }>(
    '/api/admin/places/:id/photos/:photoId',
    async (req) => {
      const admin = requireAdmin(req);
      const version = versionInQuery(req.query);
      const stored = await placeOr404(req.params.id);
      const photos = (JSON.parse(stored.data) as PlaceData).photos;
      const gone = photos.find((p) => photoIdOf(p) === req.params.photoId);
      if (!gone) throw notFound();
      await ctx.db.transaction().execute(async (tx) => {
        await write(
          tx,
          stored,
          version,
          photos.filter((p) => p !== gone),
        );
        await recordAction(tx, admin, 'place.photo.remove', stored.id, { photo: photoIdOf(gone) });
      });
      // Once no row names it, the file goes; a demo photo's file is the demo's and stays.
      if (gone.file !== undefined)
        await removePhoto(ctx.photos, PLACES_AREA, gone.file).catch(() => undefined);
      return adminPlaceJson((await placeById(ctx.db, stored.id)) as AdminPlaceRow);
    },
  );
}
