import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole, requireUser, type User } from '../auth.ts';
import { type Ctx, limited } from '../context.ts';
import { isId, newId, nowIso } from '../data/database.ts';
import { ApiError, forbidden, notFound, validation } from '../errors.ts';
import { dushanbeMidnight, todayInDushanbe } from '../http/day.ts';
import { sendCached } from '../http/etag.ts';
import { sendPhoto, sizeOf } from '../photos/serve.ts';
import { commitPhotos, type Photo, type Upload, withUpload } from '../uploads.ts';
import {
  addPhotos,
  addReport,
  claim,
  cleanedBy,
  cleanedCounts,
  complete,
  heldBy,
  openReports,
  photosOfReports,
  type ReportRow,
  reportById,
  reportPhoto,
  unclaim,
} from './queries.ts';

const MAX_PHOTOS = 4;

/** The photos an upload call may keep: refusals in the order the app's texts expect them. */
export function checkPhotos(upload: Upload): Photo[] {
  if (upload.invalid) throw validation();
  if (upload.overflow || upload.photos.length > MAX_PHOTOS) throw new ApiError(400, 'too_many_photos');
  if (upload.photos.length === 0) throw new ApiError(400, 'photo_required');
  return upload.photos;
}

/** Latitude or longitude as the app writes it: a plain decimal, inside its range. */
function coordinate(text: string | undefined, limit: number): number {
  if (text === undefined || !/^-?\d{1,3}(\.\d{1,15})?$/.test(text.trim())) throw validation();
  const v = Number(text);
  if (!Number.isFinite(v) || Math.abs(v) > limit) throw validation();
  return v;
}

/** A report photo's address; the `thumb` size is the small one the lists show. */
export function reportPhotoUrl(reportId: string, photoId: string, size?: 'thumb' | 'medium'): string {
  const url = `/api/reports/${reportId}/photos/${photoId}`;
  return size === undefined ? url : `${url}?size=${size}`;
}

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** Reports as the cleaners' lists show them, with their photos read in one statement. */
  const reportsJson = async (rows: ReportRow[]) => {
    const photos = await photosOfReports(
      db,
      rows.map((r) => r.id),
    );
    return rows.map((r) => ({
      id: r.id,
      status: r.status,
      description: r.description,
      lat: r.lat,
      lng: r.lng,
      mahalla: r.mahalla,
      createdAt: r.created_at,
      claimedAt: r.claimed_at,
      cleanedAt: r.cleaned_at,
      note: r.note,
      photos: photos
        .filter((p) => p.report_id === r.id)
        .map((p) => ({
          kind: p.kind,
          url: reportPhotoUrl(r.id, p.id),
          thumb: reportPhotoUrl(r.id, p.id, 'thumb'),
        })),
    }));
  };

  const findReport = async (id: string): Promise<ReportRow> => {
    const row = isId(id) ? await reportById(db, id) : undefined;
    if (!row) throw notFound();
    return row;
  };

  // Polled by the cleaner's home: the phone's cache revalidates it by its tag.
  app.get('/api/mobile/cleaner/reports', async (req, reply) => {
    const me = requireRole(req, ['CLEANER']);
    const [stats, open, mine, done] = await Promise.all([
      // "Today" is the programme's day, Tajikistan's, whatever the host's time zone.
      cleanedCounts(db, me.id, dushanbeMidnight(todayInDushanbe())),
      openReports(db, 100),
      heldBy(db, me.id),
      cleanedBy(db, me.id, 20),
    ]);
    const answer = {
      stats: { today: stats.today, total: stats.total },
      open: await reportsJson(open),
      mine: await reportsJson(mine),
      done: await reportsJson(done),
    };
    return sendCached(req, reply, answer, { private: true });
  });

  app.post<{ Params: { id: string } }>('/api/reports/:id/claim', async (req) => {
    const me = requireRole(req, ['CLEANER']);
    const report = await findReport(req.params.id);
    // One statement decides a race between two cleaners: only one of them finds it still NEW.
    if (!(await claim(db, report.id, me.id, nowIso()))) {
      const now = await findReport(report.id);
      if (now.status === 'CLEANED') throw new ApiError(409, 'report_closed');
      if (now.claimed_by !== me.id) throw new ApiError(409, 'already_claimed');
    }
    return { id: report.id, status: 'IN_PROGRESS' };
  });

  app.delete<{ Params: { id: string } }>('/api/reports/:id/claim', async (req) => {
    const me = requireRole(req, ['CLEANER']);
    const report = await findReport(req.params.id);
    if (report.status === 'CLEANED') throw new ApiError(409, 'report_closed');
    if (!(await unclaim(db, report.id, me.id))) throw forbidden();
    return { id: report.id, status: 'NEW' };
  });

  // The sender, the role and the spot are checked before a byte of the body is read.
  app.post<{ Params: { id: string } }>('/api/reports/:id/complete', async (req) => {
    const me = requireRole(req, ['CLEANER']);
    const report = await findReport(req.params.id);
    if (report.status === 'CLEANED') throw new ApiError(409, 'report_closed');
    if (report.status !== 'IN_PROGRESS' || report.claimed_by !== me.id) throw forbidden();
    return withUpload(req, ctx, me.id, async (upload) => {
      const photos = checkPhotos(upload);
      const note = (upload.fields.note ?? '').trim();
      if (note.length > 500) throw validation();
      await commitPhotos(ctx, 'reports', photos, async (tx, files) => {
        // The spot may have been given back or closed while the photos arrived.
        const done = await complete(tx, {
          id: report.id,
          cleanerId: me.id,
          note: note === '' ? null : note,
          at: nowIso(),
          files,
        });
        if (!done) throw new ApiError(409, 'report_closed');
      });
      return { id: report.id, status: 'CLEANED' };
    });
  });

  app.post('/api/reports', limited(ctx), async (req, reply) => {
    const user = currentUser(req);
    return withUpload(req, ctx, user?.id ?? null, async (upload) => {
      const photos = checkPhotos(upload);
      const f = upload.fields;
      const description = (f.description ?? '').trim();
      if (description.length < 1 || description.length > 500) throw validation();
      const lat = coordinate(f.lat, 90);
      const lng = coordinate(f.lng, 180);
      const locSource = f.locSource;
      if (locSource !== 'device' && locSource !== 'manual') throw validation();
      const id = newId();
      await commitPhotos(ctx, 'reports', photos, async (tx, files) => {
        await addReport(tx, {
          id,
          description,
          lat,
          lng,
          locSource,
          mahallaId: user?.mahallaId ?? null,
          reporterId: user?.id ?? null,
          createdAt: nowIso(),
        });
        await addPhotos(tx, id, 'BEFORE', files);
      });
      return reply.code(201).send({ id, status: 'NEW' });
    });
  });

  // Report photos show people's streets and houses: only the cleaners, the committee, the
  // administrators and the reporter see them, in every size.
  app.get<{ Params: { id: string; photo: string } }>('/api/reports/:id/photos/:photo', async (req, reply) => {
    const user = requireUser(req);
    const { id, photo } = req.params;
    const row = isId(id) && isId(photo) ? await reportPhoto(db, id, photo) : undefined;
    if (!row) throw notFound();
    if (!maySee(user, row.reporter_id)) throw forbidden();
    return sendPhoto(reply, ctx.photos, 'reports', row.file, sizeOf(req.query));
  });
}

function maySee(user: User, reporterId: string | null): boolean {
  return ['CLEANER', 'COMMITTEE', 'ADMIN'].includes(user.role) || user.id === reporterId;
}
