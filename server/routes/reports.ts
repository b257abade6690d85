/*
 * Carries a report from NEW through IN_PROGRESS to CLEANED, with photos taken before and after.
 * Anyone may send a report; a cleaner claims it, may release it back to NEW, and completes it with
 * photos of the result. Each change of status is an UPDATE whose WHERE clause repeats the expected
 * status, and for release and completion the claimer too, so the row count tells whether the step
 * really happened. Photos pass through withUpload, checkPhotos and commitPhotos, and are later
 * served by a route that checks who is asking.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser, requireRole, requireUser, type User } from '../auth.ts';
import { type Ctx, limited } from '../context.ts';
import { isId, newId, nowIso } from '../db.ts';
import { ApiError, forbidden, notFound, validation } from '../errors.ts';
import {
  commitPhotos,
  contentTypes,
  type ImageType,
  type Photo,
  photoPath,
  type Upload,
  withUpload,
} from '../uploads.ts';

const MAX_PHOTOS = 4;

interface ReportRow {
  id: string;
  status: 'NEW' | 'IN_PROGRESS' | 'CLEANED';
  description: string;
  lat: number;
  lng: number;
  mahalla: string | null;
  reporter_id: string | null;
  claimed_by: string | null;
  claimed_at: string | null;
  cleaned_at: string | null;
  note: string | null;
  created_at: string;
}

const REPORT_SQL = `SELECT r.id, r.status, r.description, r.lat, r.lng, m.name AS mahalla, r.reporter_id,
                           r.claimed_by, r.claimed_at, r.cleaned_at, r.note, r.created_at
                      FROM reports r LEFT JOIN mahallas m ON m.id = r.mahalla_id`;

/** The photos an upload call may keep: refusals in the order the app's texts expect them. */
export function checkPhotos(upload: Upload): Photo[] {
  // The order decides which error is sent when several apply: an invalid upload gives the
  // validation error even if it also holds too many photos.
  if (upload.invalid) throw validation();
  if (upload.overflow || upload.photos.length > MAX_PHOTOS) throw new ApiError(400, 'too_many_photos');
  if (upload.photos.length === 0) throw new ApiError(400, 'photo_required');
  return upload.photos;
}

/** Latitude or longitude as the app writes it: a plain decimal, inside its range. */
function coordinate(text: string | undefined, limit: number): number {
  // Number alone would also take forms such as '1e2', '0x10' or an empty string, so the pattern
  // comes first. '-41.25' passes, while '+5', '.5' and '41.' are refused.
  if (text === undefined || !/^-?\d{1,3}(\.\d{1,15})?$/.test(text.trim())) throw validation();
  const v = Number(text);
  // The pattern still lets through values up to 999.9, so the range is checked here: '91' fails as
  // a latitude (limit 90) but passes as a longitude (limit 180).
  if (!Number.isFinite(v) || Math.abs(v) > limit) throw validation();
  return v;
}

/**
 * Midnight in the server's own time zone, written as UTC: at UTC+5 the day starts at 19:00Z of the
 * date before. The cleaner's count for today compares this text with cleaned_at, so both need the
 * same ISO form to sort by time.
 */
function localMidnightIso(now = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // The comparison kind = 'AFTER' yields 0 or 1, so the BEFORE photos come first, each group in
  // its upload order.
  const photosOf = db.prepare(
    "SELECT id, kind FROM report_photos WHERE report_id = ? ORDER BY kind = 'AFTER', sort",
  );

  // The ids of the reporter and of the claimer are left out, so a cleaner's lists do not show who
  // sent a report.
  const reportJson = (r: ReportRow) => ({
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
    photos: (photosOf.all(r.id) as { id: string; kind: string }[]).map((p) => {
      // Leads to the photo route below, which checks the viewer on each request. The thumb is the
      // same address, so it loads the full picture.
      const url = `/api/reports/${r.id}/photos/${p.id}`;
      return { kind: p.kind, url, thumb: url };
    }),
  });

  // A malformed id gets the same not-found answer as an unknown one, without a query.
  const findReport = (id: string): ReportRow => {
    const row = isId(id)
      ? (db.prepare(`${REPORT_SQL} WHERE r.id = ?`).get(id) as ReportRow | undefined)
      : undefined;
    if (!row) throw notFound();
    return row;
  };

  app.get('/api/mobile/cleaner/reports', async (req) => {
    const me = requireRole(db, req, ['CLEANER']);
    const list = (sql: string, ...args: unknown[]) =>
      (db.prepare(sql).all(...args) as ReportRow[]).map(reportJson);
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    return {
      stats: {
        today: count(
          "SELECT COUNT(*) AS n FROM reports WHERE status = 'CLEANED' AND claimed_by = ? AND cleaned_at >= ?",
          me.id,
          localMidnightIso(),
        ),
        total: count("SELECT COUNT(*) AS n FROM reports WHERE status = 'CLEANED' AND claimed_by = ?", me.id),
      },
      open: list(`${REPORT_SQL} WHERE r.status = 'NEW' ORDER BY r.created_at DESC LIMIT 100`),
      mine: list(
        `${REPORT_SQL} WHERE r.status = 'IN_PROGRESS' AND r.claimed_by = ? ORDER BY r.claimed_at DESC`,
        me.id,
      ),
      done: list(
        `${REPORT_SQL} WHERE r.status = 'CLEANED' AND r.claimed_by = ? ORDER BY r.cleaned_at DESC LIMIT 20`,
        me.id,
      ),
    };
  });

  app.post<{ Params: { id: string } }>('/api/reports/:id/claim', async (req) => {
    const me = requireRole(db, req, ['CLEANER']);
    const report = findReport(req.params.id);
    // One statement decides a race between two cleaners: only one of them finds it still NEW.
    const taken = db
      .prepare(
        "UPDATE reports SET status = 'IN_PROGRESS', claimed_by = ?, claimed_at = ? WHERE id = ? AND status = 'NEW'",
      )
      .run(me.id, nowIso(), report.id).changes;
    // Nothing changed, so the report was no longer NEW, and a fresh read finds out why. If this
    // cleaner already holds it, neither error applies and the call succeeds, so a claim can be
    // repeated after a lost answer; claimed_at keeps its first value.
    if (!taken) {
      const now = findReport(report.id);
      if (now.status === 'CLEANED') throw new ApiError(409, 'report_closed');
      if (now.claimed_by !== me.id) throw new ApiError(409, 'already_claimed');
    }
    return { id: report.id, status: 'IN_PROGRESS' };
  });

  app.delete<{ Params: { id: string } }>('/api/reports/:id/claim', async (req) => {
    const me = requireRole(db, req, ['CLEANER']);
    const report = findReport(req.params.id);
    if (report.status === 'CLEANED') throw new ApiError(409, 'report_closed');
    // The claimer is part of the condition, so a report that is still NEW or held by another
    // cleaner stays untouched and the call is refused.
    const given = db
      .prepare(
        "UPDATE reports SET status = 'NEW', claimed_by = NULL, claimed_at = NULL WHERE id = ? AND status = 'IN_PROGRESS' AND claimed_by = ?",
      )
      .run(report.id, me.id).changes;
    if (!given) throw forbidden();
    return { id: report.id, status: 'NEW' };
  });

  // The sender, the role and the spot are checked before a byte of the body is read.
  app.post<{ Params: { id: string } }>('/api/reports/:id/complete', async (req) => {
    const me = requireRole(db, req, ['CLEANER']);
    const report = findReport(req.params.id);
    if (report.status === 'CLEANED') throw new ApiError(409, 'report_closed');
    if (report.status !== 'IN_PROGRESS' || report.claimed_by !== me.id) throw forbidden();
    return withUpload(req, ctx, me.id, (upload) => {
      const photos = checkPhotos(upload);
      const note = (upload.fields.note ?? '').trim();
      if (note.length > 500) throw validation();
      commitPhotos(db, ctx.dataDir, 'reports', photos, (files) => {
        // The upload takes time, and the report may have been completed or released since the
        // check above. The status and claimer are therefore tested again here; if two completions
        // overlap, the second changes no row and throws before it adds any AFTER photos.
        const changed = db
          .prepare(
            "UPDATE reports SET status = 'CLEANED', cleaned_at = ?, note = ? WHERE id = ? AND status = 'IN_PROGRESS' AND claimed_by = ?",
          )
          .run(nowIso(), note === '' ? null : note, report.id, me.id).changes;
        if (!changed) throw new ApiError(409, 'report_closed');
        const add = db.prepare(
          "INSERT INTO report_photos (id, report_id, kind, file, sort) VALUES (?, ?, 'AFTER', ?, ?)",
        );
        files.forEach((f, i) => add.run(newId(), report.id, f, i));
      });
      return { id: report.id, status: 'CLEANED' };
    });
  });

  app.post('/api/reports', limited(ctx), async (req, reply) => {
    // Signing in is optional here. Without a user the report is stored with no reporter and no
    // mahalla.
    const user = currentUser(db, req);
    return withUpload(req, ctx, user?.id ?? null, (upload) => {
      const photos = checkPhotos(upload);
      const f = upload.fields;
      const description = (f.description ?? '').trim();
      if (description.length < 1 || description.length > 500) throw validation();
      const lat = coordinate(f.lat, 90);
      const lng = coordinate(f.lng, 180);
      if (f.locSource !== 'device' && f.locSource !== 'manual') throw validation();
      // Made before the photos are committed, because the report row, its photo rows and the
      // answer all use it.
      const id = newId();
      commitPhotos(db, ctx.dataDir, 'reports', photos, (files) => {
        // The mahalla is copied from the sender's account and not worked out from the coordinates.
        db.prepare(
          `INSERT INTO reports (id, status, description, lat, lng, loc_source, mahalla_id, reporter_id, created_at)
           VALUES (?, 'NEW', ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, description, lat, lng, f.locSource, user?.mahallaId ?? null, user?.id ?? null, nowIso());
        const add = db.prepare(
          "INSERT INTO report_photos (id, report_id, kind, file, sort) VALUES (?, ?, 'BEFORE', ?, ?)",
        );
        files.forEach((file, i) => add.run(newId(), id, file, i));
      });
      return reply.code(201).send({ id, status: 'NEW' });
    });
  });

  // Report photos show people's streets and houses: only the cleaners, the committee, the
  // administrators and the reporter see them.
  app.get<{ Params: { id: string; photo: string } }>('/api/reports/:id/photos/:photo', async (req, reply) => {
    const user = requireUser(db, req);
    const { id, photo } = req.params;
    // The photo must belong to the report named in the path, so a valid photo id under another
    // report's id is not found.
    const row =
      isId(id) && isId(photo)
        ? (db
            .prepare(
              `SELECT p.file, r.reporter_id FROM report_photos p JOIN reports r ON r.id = p.report_id
                WHERE p.id = ? AND p.report_id = ?`,
            )
            .get(photo, id) as { file: string; reporter_id: string | null } | undefined)
        : undefined;
    if (!row) throw notFound();
    if (!maySee(user, row.reporter_id)) throw forbidden();
    return sendPhoto(reply, photoPath(ctx.dataDir, 'reports', row.file));
  });
}

/**
 * A report sent without signing in has a null reporterId, which equals no user's id, so only the
 * three roles can see its photos.
 */
function maySee(user: User, reporterId: string | null): boolean {
  return ['CLEANER', 'COMMITTEE', 'ADMIN'].includes(user.role) || user.id === reporterId;
}

/**
 * The content type comes from the text after the last dot, so stored names must end in one of the
 * ImageType values. The private cache setting keeps the picture out of shared caches, though the
 * viewer's browser may reuse it for an hour without asking again. The file is read whole before
 * sending, and a missing one throws here.
 */
export function sendPhoto(reply: FastifyReply, file: string) {
  const type = file.slice(file.lastIndexOf('.') + 1) as ImageType;
  return reply
    .type(contentTypes[type])
    .header('cache-control', 'private, max-age=3600')
    .header('content-security-policy', "default-src 'none'")
    .send(readFileSync(file));
}
