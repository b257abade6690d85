/*
 * Gives the committee's panel its routes for reports, clean-up days, the chats of the mahallas and
 * a programme summary. Each handler calls staff() before anything else, then looks up its target
 * through a find helper that throws notFound. Changes run in a transaction together with a
 * recordAction call, so a change and its audit entry are stored together or not at all. After most
 * changes the row is read again, so the reply shows what was stored. Timestamps are compared and
 * sorted as strings, which needs them all written in one form.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordAction } from '../audit.ts';
import { requireRole } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { getSetting, isId, newId, nowIso } from '../db.ts';
import { ApiError, notFound, validation } from '../errors.ts';
import { HISTORY_SQL, MSG_SQL, type MsgRow, msgJson, PINNED_SQL } from './chat.ts';
import { type Manifest, readConfig } from './config.ts';
import {
  participating,
  refusing,
  residentsOf,
  stateOf,
  subbotnikFields,
  type SubbotnikRow,
} from './subbotniks.ts';
import { isDate, type Obj, objectBody, optText, reqText } from '../validate.ts';

/** The staff roles the committee's panel is for. */
export const PANEL_ROLES = ['COMMITTEE', 'ADMIN'] as const;

const STATUSES = ['NEW', 'IN_PROGRESS', 'CLEANED'] as const;
const LIST_LIMIT = 500;
/** Days shown in the programme's table, today included. */
const PROGRAMME_DAYS = 14;

/** An instant written as ISO 8601 with a zone ("Z" or an offset), as the panel sends it. */
function reqInstant(o: Obj, key: string): string {
  // The pattern checks the shape and isDate the calendar day, but an hour such as 25 still passes
  // both; Date.parse then gives NaN and the second check refuses it. Passing the result through
  // nowIso turns inputs with different offsets into one form, so 10:00+05:00 and 05:00Z on the
  // same day come out equal.
  const v = o[key];
  if (
    typeof v !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(v) ||
    !isDate(v.slice(0, 10))
  )
    throw validation();
  const t = Date.parse(v);
  if (!Number.isFinite(t)) throw validation();
  return nowIso(t);
}

/** A query member that is absent or one plain text (a repeated member is refused). */
function queryText(q: unknown, key: string): string | undefined {
  // An empty value, as in "?status=", counts as absent, so a cleared filter field does not turn
  // into an error. A repeated member reaches here as an array and fails the string check.
  const v = (q as Record<string, unknown> | undefined)?.[key];
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string') throw validation();
  return v;
}

/**
 * Uses the server's time zone, like localMidnight, so the two agree on where a day begins.
 * getMonth() counts from 0, hence the + 1.
 */
function localDay(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => n.toString().padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The server's local midnight that starts a year-month-day, as an instant. */
function localMidnight(day: string, addDays = 0): string {
  // The Date constructor carries overflowing days into the next or previous month: 2024-01-31 with
  // addDays 1 asks for January 32 and gives February 1. Counting in calendar days rather than in
  // blocks of 24 hours also keeps the result at midnight across a clock change.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d + addDays).toISOString();
}

/**
 * Sorts a copy, so the caller's array keeps its order. For [10, 1, 3, 2] the sorted middle pair is
 * 2 and 3 and the result is 2.5; for three values the second is returned. An empty list gives null
 * rather than 0, which would read as an instant cleaning.
 */
export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * One row of REPORTS_SQL. The joined names are null when their left join finds nothing, and
 * cleaner_id is the claimed_by column under another name, so it becomes null when a claim is
 * cleared.
 */
interface ReportRow {
  id: string;
  status: string;
  description: string;
  lat: number;
  lng: number;
  mahalla_id: string | null;
  mahalla_name: string | null;
  reporter_id: string | null;
  reporter_role: string | null;
  reporter_name: string | null;
  reporter_house: string | null;
  cleaner_id: string | null;
  cleaner_name: string | null;
  claimed_at: string | null;
  cleaned_at: string | null;
  note: string | null;
  created_at: string;
  duplicate_of: string | null;
}

/**
 * Left joins keep a report in the list when it has no mahalla, no account behind it or no cleaner.
 * It ends without a WHERE or ORDER BY so the list and the single lookup can each add their own.
 */
const REPORTS_SQL = `SELECT r.id, r.status, r.description, r.lat, r.lng, r.mahalla_id, m.name AS mahalla_name,
         r.reporter_id, ru.role AS reporter_role, ru.name AS reporter_name, ru.house AS reporter_house,
         r.claimed_by AS cleaner_id, cu.name AS cleaner_name, r.claimed_at, r.cleaned_at, r.note, r.created_at,
         r.duplicate_of
    FROM reports r
    LEFT JOIN mahallas m ON m.id = r.mahalla_id
    LEFT JOIN users ru ON ru.id = r.reporter_id
    LEFT JOIN users cu ON cu.id = r.claimed_by`;

export function committeeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const staff = (req: FastifyRequest) => requireRole(db, req, PANEL_ROLES);

  // isId runs first, so text that is no id never reaches the query.
  const mahallaExists = (id: string) =>
    isId(id) && db.prepare('SELECT 1 FROM mahallas WHERE id = ?').get(id) !== undefined;
  /** A mahalla named by the query; a name of none is refused, not read as "all". */
  const mahallaParam = (q: unknown, required: boolean): string | undefined => {
    const id = queryText(q, 'mahalla');
    if (id === undefined) {
      if (required) throw validation();
      return undefined;
    }
    if (!mahallaExists(id)) throw notFound();
    return id;
  };

  // ---- Reports ------------------------------------------------------------------------------

  const photosOf = db.prepare(
    "SELECT id, kind, superseded FROM report_photos WHERE report_id = ? ORDER BY kind = 'AFTER', rowid",
  );
  // Runs the photo query once per report. The comparison kind = 'AFTER' sorts as 0 or 1, which
  // puts the after photos last, and rowid keeps each group in the order of insertion. A null
  // reporter_id marks a report made without an account and is shown as a guest.
  const reportJson = (r: ReportRow) => ({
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
    photos: (photosOf.all(r.id) as { id: string; kind: string; superseded: number }[]).map((p) => ({
      id: p.id,
      kind: p.superseded ? 'EARLIER' : p.kind,
      url: `/api/reports/${r.id}/photos/${p.id}`,
    })),
  });
  // A malformed id and an unknown one get the same notFound answer.
  const findReport = (id: string): ReportRow => {
    const row = isId(id)
      ? (db.prepare(`${REPORTS_SQL} WHERE r.id = ?`).get(id) as ReportRow | undefined)
      : undefined;
    if (!row) throw notFound();
    return row;
  };

  app.get('/api/committee/reports', async (req) => {
    staff(req);
    const q = req.query;
    // Conditions and their values are pushed in pairs, so the question marks and args stay in the
    // same order. A new filter has to push to both.
    const where: string[] = [];
    const args: string[] = [];
    const status = queryText(q, 'status');
    if (status !== undefined) {
      if (!(STATUSES as readonly string[]).includes(status)) throw validation();
      where.push('r.status = ?');
      args.push(status);
    }
    const mahalla = mahallaParam(q, false);
    if (mahalla !== undefined) {
      where.push('r.mahalla_id = ?');
      args.push(mahalla);
    }
    const from = queryText(q, 'from');
    const to = queryText(q, 'to');
    if ((from !== undefined && !isDate(from)) || (to !== undefined && !isDate(to))) throw validation();
    if (from !== undefined) {
      where.push('r.created_at >= ?');
      args.push(localMidnight(from));
    }
    // The end day is included by asking for times before the midnight that follows it:
    // to=2024-03-31 becomes created_at < the start of April 1, local time. With from and to on the
    // same day, that one day is listed.
    if (to !== undefined) {
      where.push('r.created_at < ?');
      args.push(localMidnight(to, 1));
    }
    const sql = `${REPORTS_SQL} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
                 ORDER BY r.created_at DESC, r.rowid DESC LIMIT ${LIST_LIMIT}`;
    return { reports: (db.prepare(sql).all(...args) as ReportRow[]).map(reportJson) };
  });

  // A spot the cleaner closed but that is still dirty goes back to the open list.
  app.post<{ Params: { id: string } }>('/api/committee/reports/:id/reopen', async (req) => {
    const me = staff(req);
    // Read before the update, because the update clears the cleaner, the cleaning time and the
    // duplicate link that the audit entry below records.
    const report = findReport(req.params.id);
    db.transaction(() => {
      // The status test sits in the UPDATE itself, so its change count tells whether the report
      // was closed. With zero changes the 409 is thrown before the photos or the audit log are
      // touched.
      const changed = db
        .prepare(
          `UPDATE reports SET status = 'NEW', claimed_by = NULL, claimed_at = NULL, cleaned_at = NULL, note = NULL,
                  duplicate_of = NULL
            WHERE id = ? AND status = 'CLEANED'`,
        )
        .run(report.id).changes;
      if (!changed) throw new ApiError(409, 'report_open');
      // The after photos are kept but marked, so reportJson shows them as EARLIER and a later
      // cleaning's photos stay distinct from them.
      db.prepare("UPDATE report_photos SET superseded = 1 WHERE report_id = ? AND kind = 'AFTER'").run(
        report.id,
      );
      recordAction(db, me, 'report.reopen', report.id, {
        cleaner: report.cleaner_id,
        cleanedAt: report.cleaned_at,
        duplicateOf: report.duplicate_of,
      });
    })();
    return reportJson(findReport(report.id));
  });

  // A second report of a spot already reported is closed and points at the first.
  app.post<{ Params: { id: string } }>('/api/committee/reports/:id/duplicate', async (req) => {
    const me = staff(req);
    const report = findReport(req.params.id);
    const body = objectBody(req.body);
    if (typeof body.of !== 'string' || body.of === report.id) throw validation();
    const original = findReport(body.of);
    // The target must not be a duplicate itself, which keeps the links one step deep. The second
    // UPDATE below keeps this true from the other side: if A points at B and B is now closed as a
    // duplicate of C, A is moved to point at C.
    if (original.duplicate_of !== null) throw validation();
    db.transaction(() => {
      // Only a report that is still open can be closed as a duplicate. Any claim on it is dropped,
      // and the audit entry keeps the former status and cleaner. Since the status becomes CLEANED,
      // duplicate_of is what tells this case from a real cleaning.
      const changed = db
        .prepare(
          `UPDATE reports SET status = 'CLEANED', duplicate_of = ?, cleaned_at = ?, claimed_by = NULL, claimed_at = NULL
            WHERE id = ? AND status <> 'CLEANED'`,
        )
        .run(original.id, nowIso(), report.id).changes;
      if (!changed) throw new ApiError(409, 'report_closed');
      // Reports that pointed at this one now point at its original.
      db.prepare('UPDATE reports SET duplicate_of = ? WHERE duplicate_of = ?').run(original.id, report.id);
      recordAction(db, me, 'report.duplicate', report.id, {
        of: original.id,
        status: report.status,
        cleaner: report.cleaner_id,
      });
    })();
    return reportJson(findReport(report.id));
  });

  // ---- Clean-up days ------------------------------------------------------------------------

  const findSubbotnik = (id: string): SubbotnikRow => {
    const row = isId(id)
      ? (db.prepare('SELECT * FROM subbotniks WHERE id = ?').get(id) as SubbotnikRow | undefined)
      : undefined;
    if (!row) throw notFound();
    return row;
  };
  // The query must name its single column n.
  const count = (sql: string, ...args: string[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const subbotnikJson = (s: SubbotnikRow) => {
    const residents = residentsOf(db, s.mahalla_id);
    // UNION drops repeated user ids, so a person who both responded and sent photos counts once.
    // With 10 residents and 4 such people noAnswer is 6. The ids are not matched against the
    // present residents, so they can outnumber them; Math.max then holds noAnswer at 0.
    const answered = count(
      `SELECT COUNT(*) AS n FROM (
         SELECT user_id FROM subbotnik_responses WHERE subbotnik_id = ?
         UNION SELECT user_id FROM subbotnik_photos WHERE subbotnik_id = ?)`,
      s.id,
      s.id,
    );
    const photos = (status: string) =>
      count('SELECT COUNT(*) AS n FROM subbotnik_photos WHERE subbotnik_id = ? AND status = ?', s.id, status);
    const { id, ...day } = subbotnikFields(s);
    return {
      id,
      mahallaId: s.mahalla_id,
      ...day,
      counts: {
        residents,
        participate: participating(db, s.id),
        refused: refusing(db, s.id),
        noAnswer: Math.max(0, residents - answered),
        pending: photos('PENDING'),
        accepted: photos('ACCEPTED'),
        rejected: photos('REJECTED'),
      },
    };
  };

  app.get('/api/committee/subbotniks', async (req) => {
    staff(req);
    const mahalla = mahallaParam(req.query, true);
    const rows = db
      .prepare('SELECT * FROM subbotniks WHERE mahalla_id = ? ORDER BY starts_at DESC, rowid DESC')
      .all(mahalla) as SubbotnikRow[];
    return { subbotniks: rows.map(subbotnikJson) };
  });

  app.get<{ Params: { id: string } }>('/api/committee/subbotniks/:id', async (req) => {
    staff(req);
    const s = findSubbotnik(req.params.id);
    // The subbotnik condition stands in the ON part: in the WHERE it would drop residents who have
    // not answered. Houses sort by their leading number first, so 9 comes before 10 and "12A" sits
    // with 12, and then by text.
    const people = db
      .prepare(
        `SELECT u.id, u.house, u.name, r.response, r.reason FROM users u
           LEFT JOIN subbotnik_responses r ON r.user_id = u.id AND r.subbotnik_id = ?
          WHERE u.mahalla_id = ? AND u.role = 'RESIDENT'
          ORDER BY CAST(u.house AS INTEGER), u.house`,
      )
      .all(s.id, s.mahalla_id) as {
      id: string;
      house: string | null;
      name: string;
      response: string | null;
      reason: string | null;
    }[];
    // Ordered from the oldest, and that order is kept in each resident's own photos when they are
    // filtered out for stateOf below.
    const photos = db
      .prepare(
        `SELECT p.id, p.user_id, u.house, p.status, p.reason, p.created_at FROM subbotnik_photos p
           JOIN users u ON u.id = p.user_id
          WHERE p.subbotnik_id = ? ORDER BY p.created_at, p.rowid`,
      )
      .all(s.id) as {
      id: string;
      user_id: string;
      house: string | null;
      status: 'PENDING' | 'ACCEPTED' | 'REJECTED';
      reason: string | null;
      created_at: string;
    }[];
    // The stored reason is shown only beside a refusal, so a reason left on any other answer stays
    // out of the reply.
    return {
      ...subbotnikJson(s),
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
    if (!mahallaExists(body.mahallaId)) throw notFound();
    const title = reqText(body, 'title', { max: 120 });
    const description = optText(body, 'description', 1000);
    const location = optText(body, 'location', 200);
    // All three instants come back from reqInstant in one form, which is what lets the check below
    // compare them as strings. The day may start before or after the photo window opens, but has
    // to start before it closes.
    const startsAt = reqInstant(body, 'startsAt');
    const photoFrom = reqInstant(body, 'photoFrom');
    const photoUntil = reqInstant(body, 'photoUntil');
    // A photo window that is over before it opens, or already over, plans nothing.
    if (photoFrom >= photoUntil || photoUntil <= nowIso() || startsAt >= photoUntil) throw validation();
    const id = newId();
    db.transaction(() => {
      // The start instant is written twice, to date and to starts_at, so code that changes one has
      // to keep the other in step.
      db.prepare(
        `INSERT INTO subbotniks (id, mahalla_id, title, description, location, status, date, starts_at, photo_from,
                                 photo_until)
         VALUES (?, ?, ?, ?, ?, 'PLANNED', ?, ?, ?, ?)`,
      ).run(id, body.mahallaId, title, description, location, startsAt, startsAt, photoFrom, photoUntil);
      recordAction(db, me, 'subbotnik.plan', id, { mahallaId: body.mahallaId, title, startsAt });
    })();
    return reply.code(201).send(subbotnikJson(findSubbotnik(id)));
  });

  app.post<{ Params: { id: string } }>('/api/committee/subbotniks/:id/cancel', async (req) => {
    const me = staff(req);
    const s = findSubbotnik(req.params.id);
    db.transaction(() => {
      // Only a PLANNED day can be cancelled, so a second cancel changes no row and answers 409
      // without another audit entry.
      const changed = db
        .prepare("UPDATE subbotniks SET status = 'CANCELLED' WHERE id = ? AND status = 'PLANNED'")
        .run(s.id).changes;
      if (!changed) throw new ApiError(409, 'subbotnik_closed');
      recordAction(db, me, 'subbotnik.cancel', s.id);
    })();
    return subbotnikJson(findSubbotnik(s.id));
  });

  app.post<{ Params: { id: string; photo: string } }>(
    '/api/committee/subbotniks/:id/photos/:photo/review',
    async (req) => {
      const me = staff(req);
      const s = findSubbotnik(req.params.id);
      const body = objectBody(req.body);
      const status = body.status;
      if (status !== 'ACCEPTED' && status !== 'REJECTED') throw validation();
      // A reason is read only for a rejection. Accepting writes null, which also clears the reason
      // of an earlier rejection.
      const reason = status === 'REJECTED' ? optText(body, 'reason', 300) : null;
      // Matching on both ids keeps a photo of another clean-up day from being judged under this
      // one; it is answered as not found.
      const photo = isId(req.params.photo)
        ? (db
            .prepare('SELECT id, status FROM subbotnik_photos WHERE id = ? AND subbotnik_id = ?')
            .get(req.params.photo, s.id) as { id: string; status: string } | undefined)
        : undefined;
      if (!photo) throw notFound();
      db.transaction(() => {
        // The present status is not tested, so a decision can be changed later, say from REJECTED
        // to ACCEPTED. The audit entry keeps the status read before the update as "from".
        db.prepare('UPDATE subbotnik_photos SET status = ?, reason = ? WHERE id = ?').run(
          status,
          reason,
          photo.id,
        );
        recordAction(db, me, 'subbotnik.photo.review', photo.id, {
          subbotnik: s.id,
          from: photo.status,
          to: status,
          reason,
        });
      })();
      return { id: photo.id, status, reason };
    },
  );

  // ---- Chat ---------------------------------------------------------------------------------

  const history = db.prepare(HISTORY_SQL);
  const pinnedOf = db.prepare(PINNED_SQL);
  // Adds mahalla_id to the shared columns, since pinning and the audit entries need it. Passing a
  // string to replace changes just the first "SELECT ". Deleted messages are found too, so callers
  // test msg.deleted where it matters.
  const findMessage = (id: string): MsgRow & { mahalla_id: string } => {
    const row = isId(id)
      ? (db.prepare(`${MSG_SQL.replace('SELECT ', 'SELECT c.mahalla_id, ')} WHERE c.id = ?`).get(id) as
          (MsgRow & { mahalla_id: string }) | undefined)
      : undefined;
    if (!row) throw notFound();
    return row;
  };

  app.get('/api/committee/chat', async (req) => {
    staff(req);
    const mahalla = mahallaParam(req.query, true);
    const pinned = pinnedOf.get(mahalla) as MsgRow | undefined;
    return {
      messages: (history.all(mahalla) as MsgRow[]).map(msgJson),
      pinned: pinned ? msgJson(pinned) : null,
    };
  });

  // One message is pinned in a mahalla at a time: pinning another unpins the one before.
  app.post<{ Params: { id: string } }>('/api/committee/chat/:id/pin', async (req) => {
    const me = staff(req);
    const msg = findMessage(req.params.id);
    const body = objectBody(req.body);
    if (typeof body.pinned !== 'boolean') throw validation();
    // A deleted message cannot be pinned, while unpinning is not refused for one. Pinning first
    // clears the pin in the whole mahalla and then sets this one, in that order, so pinning the
    // message that is already pinned leaves it pinned.
    const pin = body.pinned;
    if (pin && msg.deleted) throw validation();
    db.transaction(() => {
      if (pin) {
        db.prepare('UPDATE chat_messages SET pinned = 0 WHERE mahalla_id = ? AND pinned = 1').run(
          msg.mahalla_id,
        );
      }
      db.prepare('UPDATE chat_messages SET pinned = ? WHERE id = ?').run(pin ? 1 : 0, msg.id);
      recordAction(db, me, pin ? 'chat.pin' : 'chat.unpin', msg.id, { mahallaId: msg.mahalla_id });
    })();
    return msgJson(findMessage(msg.id));
  });

  app.delete<{ Params: { id: string } }>('/api/committee/chat/:id', async (req) => {
    const me = staff(req);
    const msg = findMessage(req.params.id);
    // Deleting twice is harmless: the second call skips the update and the audit entry and returns
    // the message as it stands.
    if (!msg.deleted) {
      db.transaction(() => {
        // The row stays, marked as deleted, and msgJson withholds its body. The pin goes in the
        // same step, so a deleted message is not left holding it.
        db.prepare('UPDATE chat_messages SET deleted = 1, pinned = 0 WHERE id = ?').run(msg.id);
        recordAction(db, me, 'chat.delete', msg.id, { mahallaId: msg.mahalla_id, author: msg.author_id });
      })();
    }
    return msgJson(findMessage(msg.id));
  });

  // ---- Programme ----------------------------------------------------------------------------

  app.get('/api/committee/programme', async (req) => {
    staff(req);
    const today = localDay(nowIso());
    // Today is one of the 14 days, so the window opens 13 days back: on March 14 it starts at
    // local midnight on March 1.
    const first = localMidnight(today, -(PROGRAMME_DAYS - 1));
    const days = new Map<string, { reports: number; cleaned: number; minutes: number[]; photos: number }>();
    // Filling the map from the oldest day fixes the order of the reply, as a Map keeps insertion
    // order, and gives days without activity a row of zeros. Rows whose local day has no entry are
    // skipped by the loops below.
    for (let i = PROGRAMME_DAYS - 1; i >= 0; i--) {
      days.set(localDay(localMidnight(today, -i)), { reports: 0, cleaned: 0, minutes: [], photos: 0 });
    }
    for (const r of db.prepare('SELECT created_at FROM reports WHERE created_at >= ?').all(first) as {
      created_at: string;
    }[]) {
      const d = days.get(localDay(r.created_at));
      if (d) d.reports++;
    }
    // Closing a duplicate is no cleaning: only spots a cleaner closed count, with their time.
    for (const r of db
      .prepare(
        "SELECT created_at, cleaned_at FROM reports WHERE status = 'CLEANED' AND duplicate_of IS NULL AND cleaned_at >= ?",
      )
      .all(first) as { created_at: string; cleaned_at: string }[]) {
      const d = days.get(localDay(r.cleaned_at));
      if (!d) continue;
      // Counted on the day of the cleaning, not of the report, so a spot reported before the
      // window still counts. A report made at 10:00 and cleaned at 11:30 adds 90 minutes; a
      // negative difference is held at 0.
      d.cleaned++;
      d.minutes.push(Math.max(0, (Date.parse(r.cleaned_at) - Date.parse(r.created_at)) / 60_000));
    }
    for (const p of db
      .prepare('SELECT created_at FROM subbotnik_photos WHERE created_at >= ?')
      .all(first) as {
      created_at: string;
    }[]) {
      const d = days.get(localDay(p.created_at));
      if (d) d.photos++;
    }
    const config = readConfig(ctx);
    // Until a manifest has been stored, the panel gets build 0 with empty texts instead of a
    // missing object.
    const m = getSetting<Manifest>(db, 'manifest') ?? { build: 0, url: '', name: '' };
    // Keeps null for a day without cleanings, since rounding null would turn it into 0. A median
    // of 2.5 minutes becomes 3.
    const med = (xs: number[]) => {
      const v = median(xs);
      return v === null ? null : Math.round(v);
    };
    return {
      config: { winter: config.winter, closed: config.closed },
      manifest: { build: m.build, url: m.url, name: m.name },
      days: [...days].map(([day, d]) => ({
        day,
        reports: d.reports,
        cleaned: d.cleaned,
        medianMinutes: med(d.minutes),
        photos: d.photos,
      })),
    };
  });

  app.get('/api/committee/actions', async (req) => {
    staff(req);
    // Sorted by the log's own id, so entries with equal times still have a fixed order, highest id
    // first and 100 at most.
    const rows = db
      .prepare(
        `SELECT a.at, a.action, a.target, a.detail, u.name, u.role FROM staff_actions a JOIN users u ON u.id = a.user_id
          ORDER BY a.id DESC LIMIT 100`,
      )
      .all() as {
      at: string;
      action: string;
      target: string | null;
      detail: string | null;
      name: string;
      role: string;
    }[];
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
