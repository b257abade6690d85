/*
 * Serves the clean-up days over HTTP: a mahalla's list, a resident's answer, the upload of photos
 * and the viewing of one. The first three pass through `member`, so the mahalla comes from the
 * account and not from the request. Both writes check twice: once on plain reads to turn a request
 * away early, then again inside a transaction after `lockResident`, where the result counts.
 * Participation is not stored as such; `mineOf` derives it from the answer and photos, and the
 * writes return it as read back in their own transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type User } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { isId, nowIso } from '../data/database.ts';
import { ApiError, forbidden, notFound, validation } from '../errors.ts';
import { sendCached } from '../http/etag.ts';
import { sendPhoto, sizeOf } from '../photos/serve.ts';
import { checkPhotos } from '../reports/routes.ts';
import { commitPhotos, withUpload } from '../uploads.ts';
import { objectBody, optText } from '../validate.ts';
import {
  acceptedOf,
  addPhotos,
  countRefusal,
  lockResident,
  mahalla,
  mineOf,
  participating,
  putResponse,
  refusalCounted,
  refusalsUsed,
  refusing,
  residentsOf,
  type State,
  subbotnikFields,
  subbotnikIn,
  type SubbotnikRow,
  subbotnikPhoto,
  subbotniksOf,
} from './queries.ts';

/**
 * Counts different days, not presses of the button, and goes to the client as `refusalLimit`.
 */
export const REFUSAL_LIMIT = 3;
const PHOTOS_PER_RESIDENT = 4;

/**
 * Once a photo of the day exists the state is one of the PHOTO_ ones, so the answer can no longer
 * change, even if every photo was rejected.
 */
const MAY_ANSWER: State[] = ['NO_RESPONSE', 'PARTICIPATING', 'REFUSED', 'MUST_APPEAR'];
/**
 * A resident who refused, or is in MUST_APPEAR, has to answer PARTICIPATE before sending photos.
 * An accepted photo ends sending for that day.
 */
const MAY_SEND: State[] = ['NO_RESPONSE', 'PARTICIPATING', 'PHOTO_SENT', 'PHOTO_REJECTED'];

/** Residents and the chairman with a mahalla; everybody else is turned away. */
function member(req: FastifyRequest): User & { mahallaId: string } {
  const user = requireUser(req);
  if (user.role !== 'RESIDENT' && user.role !== 'CHAIRMAN') throw forbidden();
  if (!user.mahallaId) throw new ApiError(403, 'no_mahalla');
  // The cast holds only because the check above has ruled out an empty `mahallaId`.
  return user as User & { mahallaId: string };
}

/** A resident's photo's address; the `thumb` size is the small one the day's sheet shows. */
export function subbotnikPhotoUrl(subbotnikId: string, photoId: string, size?: 'thumb' | 'medium'): string {
  const url = `/api/subbotniks/${subbotnikId}/photos/${photoId}`;
  return size === undefined ? url : `${url}?size=${size}`;
}

export function subbotnikRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // A malformed id, an unknown day and a day of another mahalla all end in the same 404.
  const find = async (id: string, user: User & { mahallaId: string }): Promise<SubbotnikRow> => {
    const row = isId(id) ? await subbotnikIn(db, id, user.mahallaId) : undefined;
    if (!row) throw notFound();
    return row;
  };

  // Polled by the resident's screen: the phone's cache revalidates it by its tag.
  app.get('/api/mobile/subbotniks', async (req, reply) => {
    const user = member(req);
    const m = await mahalla(db, user.mahallaId);
    if (!m) throw notFound();
    const [residents, rows, used] = await Promise.all([
      residentsOf(db, m.id),
      subbotniksOf(db, m.id),
      refusalsUsed(db, user.id),
    ]);
    // Times are compared as text here and in the checks below, which follows real order only while
    // the stored values and `nowIso()` share one format.
    const now = nowIso();
    // Coming days first, nearest at the top; then the past ones, most recent first.
    rows.sort((a, b) => {
      const pa = a.photo_until < now;
      const pb = b.photo_until < now;
      if (pa !== pb) return pa ? 1 : -1;
      return pa ? b.starts_at.localeCompare(a.starts_at) : a.starts_at.localeCompare(b.starts_at);
    });
    const chairman = user.role === 'CHAIRMAN';
    const subbotniks = await Promise.all(
      rows.map(async (s) => {
        // The chairman gets `my` as null and the counts in `stats`; a resident gets the reverse.
        const my = chairman ? null : await mineOf(db, s.id, user.id);
        return {
          ...subbotnikFields(s),
          my: my && {
            state: my.state,
            photos: my.photos.map((p) => ({
              id: p.id,
              status: p.status,
              thumb: subbotnikPhotoUrl(s.id, p.id, 'thumb'),
              reason: p.reason,
            })),
          },
          stats: chairman
            ? {
                participate: await participating(db, s.id),
                refused: await refusing(db, s.id),
                accepted: await acceptedOf(db, s.id),
              }
            : null,
        };
      }),
    );
    const answer = {
      mahalla: { id: m.id, name: m.name, city: m.city },
      role: user.role,
      rating: m.rating,
      refusalsUsed: used,
      refusalLimit: REFUSAL_LIMIT,
      residents,
      subbotniks,
    };
    return sendCached(req, reply, answer, { private: true });
  });

  app.post<{ Params: { id: string } }>('/api/subbotniks/:id/respond', async (req) => {
    const user = member(req);
    if (user.role !== 'RESIDENT') throw forbidden();
    const s = await find(req.params.id, user);
    const body = objectBody(req.body);
    const response = body.response;
    // MUST_APPEAR is a known state but not an answer a resident can give here.
    if (response !== 'PARTICIPATE' && response !== 'REFUSE') throw validation();
    const reason = optText(body, 'reason', 500);
    // Answers stay open past the start of the day, until its photo window ends.
    if (s.status !== 'PLANNED' || s.photo_until <= nowIso()) throw new ApiError(409, 'subbotnik_closed');
    if (!MAY_ANSWER.includes((await mineOf(db, s.id, user.id)).state)) throw validation();
    const state = await db.transaction().execute(async (tx) => {
      // Decided again under the resident's lock: a photo or a decline of another call may have
      // landed meanwhile.
      await lockResident(tx, ctx.engine, user.id);
      if (!MAY_ANSWER.includes((await mineOf(tx, s.id, user.id)).state)) throw validation();
      if (response === 'REFUSE') {
        // A day already counted skips the limit. With three days used, declining one of them again
        // passes, while a fourth day gets 409.
        if (!(await refusalCounted(tx, s.id, user.id)) && (await refusalsUsed(tx, user.id)) >= REFUSAL_LIMIT)
          throw new ApiError(409, 'refusal_limit');
        // The count stays when the resident later switches to PARTICIPATE, so changing one's mind
        // does not give a decline back.
        await countRefusal(tx, s.id, user.id);
      }
      await putResponse(tx, {
        subbotnikId: s.id,
        userId: user.id,
        response,
        reason: response === 'REFUSE' ? reason : null,
        at: nowIso(),
      });
      return (await mineOf(tx, s.id, user.id)).state;
    });
    return { state };
  });

  // The sender, the clean-up day and its photo window are checked before the body is read.
  app.post<{ Params: { id: string } }>('/api/subbotniks/:id/photo', async (req, reply) => {
    const user = member(req);
    if (user.role !== 'RESIDENT') throw forbidden();
    const s = await find(req.params.id, user);
    if (s.status !== 'PLANNED') throw new ApiError(409, 'subbotnik_closed');
    const now = nowIso();
    // Both ends of the window are excluded: a request at exactly `photo_from` is too early, one at
    // exactly `photo_until` too late.
    if (now <= s.photo_from) throw new ApiError(409, 'photo_too_early');
    if (now >= s.photo_until) throw new ApiError(409, 'photo_too_late');
    if (!MAY_SEND.includes((await mineOf(db, s.id, user.id)).state)) throw validation();
    return withUpload(req, ctx, user.id, async (upload) => {
      const photos = checkPhotos(upload);
      const state = await commitPhotos(ctx, 'subbotniks', photos, async (tx, files) => {
        // Counted again here, under the resident's lock: another upload of the same resident
        // may have landed meanwhile, on this instance or another.
        await lockResident(tx, ctx.engine, user.id);
        const current = await mineOf(tx, s.id, user.id);
        if (!MAY_SEND.includes(current.state)) throw validation();
        // Rejected photos do not count: a resident may replace them.
        const kept = current.photos.filter((p) => p.status !== 'REJECTED').length;
        // With two pending photos and one rejected, `kept` is 2: two more files make 4 and pass,
        // three make 5 and are refused whole.
        if (kept + photos.length > PHOTOS_PER_RESIDENT) throw new ApiError(400, 'too_many_photos');
        // `now` was taken before the body was read, so a slow upload still carries a time inside
        // the window. Files of one upload share it, which leaves their order to `rowid` in
        // `mineOf`.
        await addPhotos(tx, { subbotnikId: s.id, userId: user.id, files, at: now });
        return (await mineOf(tx, s.id, user.id)).state;
      });
      return reply.code(201).send({ state });
    });
  });

  // A resident's photo, in every size, is seen by that resident, the chairman of the mahalla,
  // the committee and the administrators.
  app.get<{ Params: { id: string; photo: string } }>(
    '/api/subbotniks/:id/photos/:photo',
    async (req, reply) => {
      const user = requireUser(req);
      const { id, photo } = req.params;
      // The photo must belong to the day in the address; a real photo id under another day is a
      // 404.
      const row = isId(id) && isId(photo) ? await subbotnikPhoto(db, id, photo) : undefined;
      if (!row) throw notFound();
      // Committee and administrators are not tied to a mahalla, the chairman is. Another resident
      // of the same mahalla gets 403.
      const allowed =
        user.id === row.user_id ||
        user.role === 'COMMITTEE' ||
        user.role === 'ADMIN' ||
        (user.role === 'CHAIRMAN' && user.mahallaId === row.mahalla_id);
      if (!allowed) throw forbidden();
      return sendPhoto(reply, ctx.photos, 'subbotniks', row.file, sizeOf(req.query));
    },
  );
}
