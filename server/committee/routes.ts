/*
 * Serves the staff panel: reports, clean-up days, chat moderation and the programme's daily
 * figures, as JSON under /api/committee. Each handler first checks the caller's role, then
 * validates input and looks up the named row, so bad input or an unknown id ends the request
 * before anything is written. Most changes run in a transaction that also writes the staff log, so
 * a change and its record are stored together or not at all. State that may have moved since the
 * first lookup is tested again inside that transaction, by a row lock or a conditional update.
 * Answers about reports, days and messages are mostly read again after the commit, through the
 * same mappers that serve the lists.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordAction } from '../audit.ts';
import { requireRole } from '../auth.ts';
import { chatOf, msgJson } from '../chat/routes.ts';
import { deleteMessage, lockMahalla, messageById, pinOnly, unpin } from '../chat/queries.ts';
import { type Manifest, readConfig } from '../config/routes.ts';
import type { Ctx } from '../context.ts';
import { isId, newId, nowIso } from '../data/database.ts';
import type { ReportStatus } from '../data/schema.ts';
import { getSetting } from '../data/settings.ts';
import { ApiError, notFound, validation } from '../errors.ts';
import { dushanbeDay, dushanbeMidnight, todayInDushanbe } from '../http/day.ts';
import { sendCached } from '../http/etag.ts';
import {
  participating,
  refusing,
  residentsOf,
  stateOf,
  subbotnikFields,
  type SubbotnikRow,
} from '../subbotniks/queries.ts';
import { isDate, type Obj, objectBody, optText, reqText } from '../validate.ts';
import {
  answeredCount,
  cancelSubbotnik,
  cleanedSince,
  closeAsDuplicate,
  countsBetween,
  dayPhoto,
  latestActions,
  listReports,
  lockReports,
  mahallaExists,
  photoCounts,
  photosOfDay,
  photosOfReports,
  planSubbotnik,
  reopenReport,
  type ReportFilter,
  type ReportPhotoRow,
  type ReportRow,
  reportById,
  residentAnswers,
  reviewPhoto,
  subbotnikById,
  subbotniksOfMahalla,
} from './queries.ts';

/** The staff roles the committee's panel is for. */
export const PANEL_ROLES = ['COMMITTEE', 'ADMIN'] as const;

/**
 * The type ReportStatus is gone at run time, so a status from the query is checked against this
 * list before it is cast.
 */
const STATUSES: readonly ReportStatus[] = ['NEW', 'IN_PROGRESS', 'CLEANED'];
/**
 * The answer does not say when it was cut: with more matches than this, only the newest are
 * listed.
 */
const LIST_LIMIT = 500;
/** Days shown in the programme's table, today included. */
const PROGRAMME_DAYS = 14;

/** An instant written as ISO 8601 with a zone ("Z" or an offset), as the panel sends it. */
function reqInstant(o: Obj, key: string): string {
  // Offsets differ between senders, so the text is parsed and written again by `nowIso`:
  // 2025-03-01T09:00+05:00 and 2025-03-01T04:00Z give the same string. The planning route compares
  // these results as strings and relies on that one form.
  const v = o[key];
  if (
    typeof v !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(v) ||
    !isDate(v.slice(0, 10))
  )
    throw validation();
  // The pattern checks digits, not ranges: an hour of 25 passes it but parses to NaN and is
  // refused here.
  const t = Date.parse(v);
  if (!Number.isFinite(t)) throw validation();
  return nowIso(t);
}

/** A query member that is absent or one plain text (a repeated member is refused). */
function queryText(q: unknown, key: string): string | undefined {
  const v = (q as Record<string, unknown> | undefined)?.[key];
  // An empty member, as in `?status=`, counts as left out: an optional filter is not applied, a
  // required one is refused by the caller.
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string') throw validation();
  return v;
}

/**
 * Null for no values, so that "nothing to measure" stays distinct from a median of 0.
 */
export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  // Sorted on a copy, since sort works in place and would reorder the caller's array. The
  // comparator is needed because the default order compares as text and puts 10 before 9.
  const s = [...values].sort((a, b) => a - b);
  // The upper middle index: for 10, 20, 30, 40 it is 2, and the result is (20 + 30) / 2 = 25; for
  // 1, 4, 9 it is 1, and the result is 4.
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * The order of houses on the panel: by their number, then as written; a house that does not
 * start with a number counts as 0, and residents without a house come first.
 */
export function byHouse(a: string | null, b: string | null): number {
  // Two nulls must compare as 0, or the sort would get contradictory answers for the same pair.
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  // Only the leading digits count: "12a" and "12/3" both give 12, "A5" gives 0.
  const number = (h: string) => Number(/^\s*[+-]?\d+/.exec(h)?.[0] ?? 0);
  const d = number(a) - number(b);
  // Equal numbers fall back to plain string order, so "12" comes before "12a", and capitals before
  // small letters.
  return d !== 0 ? d : a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The photos passed in must already be this report's own, in display order; nothing is filtered or
 * sorted here. A report without a reporter id is shown as made by a guest.
 */
function reportJson(r: ReportRow, photos: readonly ReportPhotoRow[]) {
  return {
    id: r.id,
    status: r.status,
    description: r.description,
    lat: r.lat,
    lng: r.lng,
    mahalla: r.mahalla_id ? { id: r.mahalla_id, name: r.mahalla_name ?? '' } : null,
    createdAt: r.created_at,
    claimedAt: r.claimed_at,
    cleanedAt: r.cleaned_at,
    note: r.note,
    duplicateOf: r.duplicate_of,
    reporter: r.reporter_id
      ? { kind: 'user', role: r.reporter_role, name: r.reporter_name ?? '', house: r.reporter_house }
      : { kind: 'guest' },
    cleaner: r.cleaner_id ? { id: r.cleaner_id, name: r.cleaner_name ?? '' } : null,
    // Photos of a cleaning that was reopened are "earlier" ones, apart from the current after photos.
    photos: photos.map((p) => ({
      id: p.id,
      kind: p.superseded ? 'EARLIER' : p.kind,
      url: `/api/reports/${r.id}/photos/${p.id}`,
    })),
  };
}

export function committeeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, engine } = ctx;
  // Returns the signed-in user, whom the changing routes pass to `recordAction` as the one who
  // acted.
  const staff = (req: FastifyRequest) => requireRole(req, PANEL_ROLES);

  /** A mahalla named by the query; a name of none is refused, not read as "all". */
  const mahallaParam = async (q: unknown, required: boolean): Promise<string | undefined> => {
    const id = queryText(q, 'mahalla');
    if (id === undefined) {
      if (required) throw validation();
      return undefined;
    }
    // A malformed id is refused without a query and gets the same answer as an unknown one.
    if (!isId(id) || !(await mahallaExists(db, id))) throw notFound();
    return id;
  };

  // ---- Reports ------------------------------------------------------------------------------

  /** Reports as the panel shows them, their photos read in one statement for all of them. */
  const reportsJson = async (rows: readonly ReportRow[]) => {
    const photos = await photosOfReports(
      db,
      rows.map((r) => r.id),
    );
    // Groups the photos by report. Pushing in the order read keeps before photos first within each
    // list.
    const of = new Map<string, ReportPhotoRow[]>();
    for (const p of photos) {
      const list = of.get(p.report_id);
      if (list) list.push(p);
      else of.set(p.report_id, [p]);
    }
    // Maps over the rows, not the groups, so the order of the reports is kept and one without
    // photos still appears, with an empty list.
    return rows.map((r) => reportJson(r, of.get(r.id) ?? []));
  };
  // Reads outside any transaction: enough to answer 404, but a change must read the report again
  // under its lock before relying on its status.
  const findReport = async (id: string): Promise<ReportRow> => {
    const row = isId(id) ? await reportById(db, id) : undefined;
    if (!row) throw notFound();
    return row;
  };
  const answerReport = async (id: string) => (await reportsJson([await findReport(id)]))[0];

  app.get('/api/committee/reports', async (req) => {
    staff(req);
    const q = req.query;
    const filter: ReportFilter = {};
    const status = queryText(q, 'status');
    if (status !== undefined) {
      if (!(STATUSES as readonly string[]).includes(status)) throw validation();
      filter.status = status as ReportStatus;
    }
    // Undefined here means every mahalla, since `listReports` skips filters that are undefined.
    filter.mahallaId = await mahallaParam(q, false);
    const from = queryText(q, 'from');
    const to = queryText(q, 'to');
    if ((from !== undefined && !isDate(from)) || (to !== undefined && !isDate(to))) throw validation();
    // Days are Dushanbe's: `to` takes in the whole of its day there.
    if (from !== undefined) filter.from = dushanbeMidnight(from);
    // `until` is exclusive, so the midnight after `to` is used: from and to both 2025-03-01 cover
    // exactly that day. A `from` later than `to` gives an empty list, not an error.
    if (to !== undefined) filter.until = dushanbeMidnight(to, 1);
    return { reports: await reportsJson(await listReports(db, filter, LIST_LIMIT)) };
  });

  // A spot the cleaner closed but that is still dirty goes back to the open list.
  app.post<{ Params: { id: string } }>('/api/committee/reports/:id/reopen', async (req) => {
    const me = staff(req);
    const { id } = await findReport(req.params.id);
    await db.transaction().execute(async (tx) => {
      // What is recorded is what the reopening undid, read under the row's lock.
      await lockReports(tx, engine, [id]);
      // Must come before `reopenReport`, which clears the cleaner, the cleaning time and the
      // duplicate link that the log entry keeps.
      const report = await reportById(tx, id);
      // Of two reopenings at once, the second finds the report no longer CLEANED and answers 409;
      // the throw rolls back, so nothing is logged for it.
      if (!report || !(await reopenReport(tx, id))) throw new ApiError(409, 'report_open');
      await recordAction(tx, me, 'report.reopen', id, {
        cleaner: report.cleaner_id,
        cleanedAt: report.cleaned_at,
        duplicateOf: report.duplicate_of,
      });
    });
    return answerReport(id);
  });

  // A second report of a spot already reported is closed and points at the first.
  app.post<{ Params: { id: string } }>('/api/committee/reports/:id/duplicate', async (req) => {
    const me = staff(req);
    const { id } = await findReport(req.params.id);
    const body = objectBody(req.body);
    if (typeof body.of !== 'string' || body.of === id) throw validation();
    const original = await findReport(body.of);
    // Links are one step deep: if B is a duplicate of A, C cannot be closed as a duplicate of B
    // and has to name A.
    if (original.duplicate_of !== null) throw validation();
    await db.transaction().execute(async (tx) => {
      // The original is read again under its lock: closed as a duplicate meanwhile, it can be
      // no original, and nothing is left pointing at a duplicate.
      await lockReports(tx, engine, [original.id, id]);
      const held = await reportById(tx, original.id);
      if (!held || held.duplicate_of !== null) throw validation();
      const report = await reportById(tx, id);
      // Closing also moves older links: if C pointed at this report, it now points at the
      // original.
      if (!report || !(await closeAsDuplicate(tx, id, original.id, nowIso())))
        throw new ApiError(409, 'report_closed');
      // `report` was read before the close, so it still holds the former status and the cleaner
      // that closing removed.
      await recordAction(tx, me, 'report.duplicate', id, {
        of: original.id,
        status: report.status,
        cleaner: report.cleaner_id,
      });
    });
    return answerReport(id);
  });

  // ---- Clean-up days ------------------------------------------------------------------------

  const findSubbotnik = async (id: string): Promise<SubbotnikRow> => {
    const row = isId(id) ? await subbotnikById(db, id) : undefined;
    if (!row) throw notFound();
    return row;
  };
  const subbotnikJson = async (s: SubbotnikRow) => {
    const [residents, answered, photos, participate, refused] = await Promise.all([
      residentsOf(db, s.mahalla_id),
      answeredCount(db, s.id),
      photoCounts(db, s.id),
      participating(db, s.id),
      refusing(db, s.id),
    ]);
    const { id, ...day } = subbotnikFields(s);
    // `answeredCount` does not check role or present mahalla, so it can exceed the number of
    // residents; 40 residents and 42 answers give a noAnswer of 0, not -2.
    return {
      id,
      mahallaId: s.mahalla_id,
      ...day,
      counts: {
        residents,
        participate,
        refused,
        noAnswer: Math.max(0, residents - answered),
        pending: photos.PENDING,
        accepted: photos.ACCEPTED,
        rejected: photos.REJECTED,
      },
    };
  };

  app.get('/api/committee/subbotniks', async (req) => {
    staff(req);
    // The cast holds because a required mahalla either comes back as an id or throws.
    const mahalla = (await mahallaParam(req.query, true)) as string;
    const rows = await subbotniksOfMahalla(db, mahalla);
    // Each day makes its own five count calls, so the work grows with the number of days in the
    // mahalla.
    return { subbotniks: await Promise.all(rows.map(subbotnikJson)) };
  });

  app.get<{ Params: { id: string } }>('/api/committee/subbotniks/:id', async (req) => {
    staff(req);
    const s = await findSubbotnik(req.params.id);
    const [summary, people, photos] = await Promise.all([
      subbotnikJson(s),
      residentAnswers(db, s.id, s.mahalla_id),
      photosOfDay(db, s.id),
    ]);
    // The query gives no order. People of the same house keep whatever order the database
    // returned.
    people.sort((a, b) => byHouse(a.house, b.house));
    return {
      ...summary,
      residents: people.map((p) => ({
        id: p.id,
        house: p.house,
        name: p.name,
        answer: p.response,
        reason: p.response === 'REFUSE' ? p.reason : null,
        state: stateOf(
          p.response,
          photos.filter((f) => f.user_id === p.id),
        ),
      })),
      photos: photos.map((p) => ({
        id: p.id,
        userId: p.user_id,
        house: p.house,
        status: p.status,
        reason: p.reason,
        createdAt: p.created_at,
        url: `/api/subbotniks/${s.id}/photos/${p.id}`,
      })),
    };
  });

  app.post('/api/committee/subbotniks', async (req, reply) => {
    const me = staff(req);
    const body = objectBody(req.body);
    if (typeof body.mahallaId !== 'string') throw validation();
    const mahallaId = body.mahallaId;
    if (!isId(mahallaId) || !(await mahallaExists(db, mahallaId))) throw notFound();
    const title = reqText(body, 'title', { max: 120 });
    const description = optText(body, 'description', 1000);
    const location = optText(body, 'location', 200);
    // Only the end of the photo window bounds the start: a day at 09:00 with photos from 08:00 to
    // 18:00 is accepted, as is one starting before the window opens, but a start at 18:00 is
    // refused.
    const startsAt = reqInstant(body, 'startsAt');
    const photoFrom = reqInstant(body, 'photoFrom');
    const photoUntil = reqInstant(body, 'photoUntil');
    // A photo window that is over before it opens, or already over, plans nothing.
    if (photoFrom >= photoUntil || photoUntil <= nowIso() || startsAt >= photoUntil) throw validation();
    const id = newId();
    await db.transaction().execute(async (tx) => {
      await planSubbotnik(tx, {
        id,
        mahallaId,
        title,
        description,
        location,
        startsAt,
        photoFrom,
        photoUntil,
      });
      await recordAction(tx, me, 'subbotnik.plan', id, { mahallaId, title, startsAt });
    });
    return reply.code(201).send(await subbotnikJson(await findSubbotnik(id)));
  });

  app.post<{ Params: { id: string } }>('/api/committee/subbotniks/:id/cancel', async (req) => {
    const me = staff(req);
    const s = await findSubbotnik(req.params.id);
    await db.transaction().execute(async (tx) => {
      // The update matches only a day still PLANNED, so of two cancellations one succeeds and is
      // logged and the other answers 409.
      if (!(await cancelSubbotnik(tx, s.id))) throw new ApiError(409, 'subbotnik_closed');
      await recordAction(tx, me, 'subbotnik.cancel', s.id);
    });
    return subbotnikJson(await findSubbotnik(s.id));
  });

  app.post<{ Params: { id: string; photo: string } }>(
    '/api/committee/subbotniks/:id/photos/:photo/review',
    async (req) => {
      const me = staff(req);
      const s = await findSubbotnik(req.params.id);
      const body = objectBody(req.body);
      const status = body.status;
      if (status !== 'ACCEPTED' && status !== 'REJECTED') throw validation();
      // A reason sent with an acceptance is ignored. The null is written too, so accepting a photo
      // rejected earlier clears its old reason.
      const reason = status === 'REJECTED' ? optText(body, 'reason', 300) : null;
      const photoId = req.params.photo;
      // Looking up by photo and day together makes a photo of another day a 404.
      if (!isId(photoId) || !(await dayPhoto(db, photoId, s.id))) throw notFound();
      await db.transaction().execute(async (tx) => {
        // The status the review replaced, read under the row's lock.
        const photo = await dayPhoto(tx, photoId, s.id, engine);
        if (!photo) throw notFound();
        // A photo may be reviewed again; the later decision replaces the earlier, and the log
        // keeps both statuses.
        await reviewPhoto(tx, photo.id, status, reason);
        await recordAction(tx, me, 'subbotnik.photo.review', photo.id, {
          subbotnik: s.id,
          from: photo.status,
          to: status,
          reason,
        });
      });
      return { id: photoId, status, reason };
    },
  );

  // ---- Chat ---------------------------------------------------------------------------------

  const findMessage = async (id: string) => {
    // Deleted messages are found too: the routes below need them, and `msgJson` withholds their
    // text.
    const row = isId(id) ? await messageById(db, id) : undefined;
    if (!row) throw notFound();
    return row;
  };

  // The panel's chat page polls this: an unchanged conversation is answered 304.
  app.get('/api/committee/chat', async (req, reply) => {
    staff(req);
    const mahalla = (await mahallaParam(req.query, true)) as string;
    // The conversation is read in full on every poll, before the comparison; unlike the residents'
    // route, a 304 here saves the transfer but not the reads.
    return sendCached(req, reply, await chatOf(ctx, mahalla), { private: true });
  });

  // One message is pinned in a mahalla at a time: pinning another unpins the one before.
  app.post<{ Params: { id: string } }>('/api/committee/chat/:id/pin', async (req) => {
    const me = staff(req);
    const msg = await findMessage(req.params.id);
    const body = objectBody(req.body);
    if (typeof body.pinned !== 'boolean') throw validation();
    const pin = body.pinned;
    // Only pinning is refused for a deleted message; unpinning one is allowed.
    if (pin && msg.deleted) throw validation();
    await db.transaction().execute(async (tx) => {
      // Pinning first clears the previous pin and then sets the new one. If the second step
      // matches nothing, the throw rolls both back and the previous message stays pinned.
      if (pin) {
        // Two moderators pinning at once, through any instances, leave one message pinned.
        await lockMahalla(tx, engine, msg.mahalla_id);
        // Deleted meanwhile: a deleted message is not pinned.
        if (!(await pinOnly(tx, msg.mahalla_id, msg.id))) throw validation();
      } else {
        // Changes this one row whatever its state, so it needs no mahalla lock, and unpinning a
        // message that was not pinned succeeds and is logged.
        await unpin(tx, msg.id);
      }
      await recordAction(tx, me, pin ? 'chat.pin' : 'chat.unpin', msg.id, { mahallaId: msg.mahalla_id });
    });
    return msgJson(await findMessage(msg.id));
  });

  app.delete<{ Params: { id: string } }>('/api/committee/chat/:id', async (req) => {
    const me = staff(req);
    const msg = await findMessage(req.params.id);
    // Deleting a message already deleted changes nothing and answers the same as the first time.
    if (!msg.deleted) {
      await db.transaction().execute(async (tx) => {
        // Deleted once, and recorded once, however many moderators delete it at the same time.
        if (await deleteMessage(tx, msg.id))
          await recordAction(tx, me, 'chat.delete', msg.id, {
            mahallaId: msg.mahalla_id,
            author: msg.author_id,
          });
      });
    }
    return msgJson(await findMessage(msg.id));
  });

  // ---- Programme ----------------------------------------------------------------------------

  app.get('/api/committee/programme', async (req) => {
    staff(req);
    // Read once, so that all the bounds share one day. The offsets run from -13 to 1: 15 midnights
    // enclosing 14 days, today's being the last.
    const today = todayInDushanbe();
    // The midnights (in Dushanbe) that start each of the days shown, and the one after today.
    const bounds = Array.from({ length: PROGRAMME_DAYS + 1 }, (_, i) =>
      dushanbeMidnight(today, i - (PROGRAMME_DAYS - 1)),
    );
    const [reports, photos, cleaned, config, m] = await Promise.all([
      countsBetween(db, 'reports', bounds),
      countsBetween(db, 'subbotnik_photos', bounds),
      cleanedSince(db, bounds[0]),
      readConfig(db),
      getSetting<Manifest>(db, 'manifest'),
    ]);
    // Keyed by the day of cleaning, while `reports` counts by the day of making: a spot reported
    // on Monday and cleaned on Wednesday adds to Monday's reports and Wednesday's cleaned.
    const minutes = new Map<string, number[]>();
    for (const r of cleaned) {
      const day = dushanbeDay(r.cleaned_at);
      const list = minutes.get(day) ?? [];
      // Made at 08:00 and cleaned at 09:30 gives 90 minutes; a cleaning time earlier than the
      // creation counts as 0.
      list.push(Math.max(0, (Date.parse(r.cleaned_at) - Date.parse(r.created_at)) / 60_000));
      minutes.set(day, list);
    }
    // Rounds to whole minutes, 12.5 becoming 13, and keeps null for a day without cleanings.
    const med = (xs: number[]) => {
      const v = median(xs);
      return v === null ? null : Math.round(v);
    };
    const manifest = m ?? { build: 0, url: '', name: '' };
    return {
      config: { winter: config.winter, closed: config.closed },
      manifest: { build: manifest.build, url: manifest.url, name: manifest.name },
      days: bounds.slice(0, PROGRAMME_DAYS).map((start, i) => {
        // The key must come from `dushanbeDay`, as in the grouping above, or the day would miss
        // its minutes.
        const day = dushanbeDay(start);
        const mins = minutes.get(day) ?? [];
        return {
          day,
          reports: reports[i],
          cleaned: mins.length,
          medianMinutes: med(mins),
          photos: photos[i],
        };
      }),
    };
  });

  app.get('/api/committee/actions', async (req) => {
    staff(req);
    const rows = await latestActions(db, 100);
    return {
      actions: rows.map((a) => ({
        at: a.at,
        action: a.action,
        target: a.target,
        by: { name: a.name, role: a.role },
      })),
    };
  });
}
