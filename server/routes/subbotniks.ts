/*
 * Serves a mahalla's residents and chairman their clean-up days, takes residents' answers and
 * photos, and sends photos back to those allowed to see them. A resident's state has no column
 * here: stateOf derives it on demand from the answer row and the photo rows, and MAY_ANSWER and
 * MAY_SEND decide which states permit the next step. Both write routes check the role first, then
 * the day, then the state. The exported helpers hold the counting rules that the chairman's
 * figures rest on.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, type User } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { type Db, isId, newId, nowIso } from '../db.ts';
import { ApiError, forbidden, notFound, validation } from '../errors.ts';
import { commitPhotos, photoPath, withUpload } from '../uploads.ts';
import { objectBody, optText } from '../validate.ts';
import { checkPhotos, sendPhoto } from './reports.ts';

/**
 * Counts over all days together, since the count has no date filter. With three days refused, a
 * fourth gets 409, yet refusing one of those three again still passes.
 */
export const REFUSAL_LIMIT = 3;
/**
 * Holds per resident and per day, over pending and accepted photos together.
 */
const PHOTOS_PER_RESIDENT = 4;

type State =
  | 'NO_RESPONSE'
  | 'PARTICIPATING'
  | 'REFUSED'
  | 'PHOTO_SENT'
  | 'PHOTO_ACCEPTED'
  | 'PHOTO_REJECTED'
  | 'MUST_APPEAR';

/**
 * No photo state is listed, so once a resident has sent a photo, even a rejected one, the respond
 * route no longer changes their answer.
 */
const MAY_ANSWER: State[] = ['NO_RESPONSE', 'PARTICIPATING', 'REFUSED', 'MUST_APPEAR'];
/**
 * REFUSED and MUST_APPEAR are absent: such a resident has to answer PARTICIPATE before sending.
 * PHOTO_ACCEPTED is absent too, so one accepted photo ends uploading even if fewer than four were
 * sent.
 */
const MAY_SEND: State[] = ['NO_RESPONSE', 'PARTICIPATING', 'PHOTO_SENT', 'PHOTO_REJECTED'];

/** A clean-up day as the table keeps it. */
export interface SubbotnikRow {
  id: string;
  mahalla_id: string;
  title: string;
  description: string | null;
  location: string | null;
  status: string;
  date: string;
  starts_at: string;
  /**
   * Both window ends are compared with nowIso() as plain text, which follows time only while all
   * these values share one format.
   */
  photo_from: string;
  photo_until: string;
}

interface PhotoRow {
  id: string;
  status: 'PENDING' | 'ACCEPTED' | 'REJECTED';
  reason: string | null;
}

/** A resident's participation follows from their answer and the fate of their photos. */
export function stateOf(response: string | null, photos: readonly PhotoRow[]): State {
  // The order of these tests is the rule: photos outrank the answer, accepted outranks pending,
  // and pending outranks rejected. One ACCEPTED and one REJECTED photo give PHOTO_ACCEPTED; a
  // PENDING photo gives PHOTO_SENT whatever the answer says.
  if (photos.some((p) => p.status === 'ACCEPTED')) return 'PHOTO_ACCEPTED';
  if (photos.some((p) => p.status === 'PENDING')) return 'PHOTO_SENT';
  // Accepted and pending have returned above, so whatever photos remain are all rejected.
  if (photos.length > 0) return 'PHOTO_REJECTED';
  if (response === 'PARTICIPATE') return 'PARTICIPATING';
  if (response === 'REFUSE') return 'REFUSED';
  if (response === 'MUST_APPEAR') return 'MUST_APPEAR';
  // Reached without an answer row, and also for an answer text not named above.
  return 'NO_RESPONSE';
}

/** Residents and the chairman with a mahalla; everybody else is turned away. */
function member(db: Db, req: Parameters<typeof requireUser>[1]): User & { mahallaId: string } {
  const user = requireUser(db, req);
  if (user.role !== 'RESIDENT' && user.role !== 'CHAIRMAN') throw forbidden();
  // A separate code lets the client tell a missing mahalla from a wrong role.
  if (!user.mahallaId) throw new ApiError(403, 'no_mahalla');
  return user as User & { mahallaId: string };
}

/**
 * The SQL has to name its result n. COUNT without GROUP BY yields a row even when nothing matches,
 * so the result is 0 and not undefined.
 */
const count = (db: Db, sql: string, ...args: string[]) => (db.prepare(sql).get(...args) as { n: number }).n;

/** Clean-up days the resident has declined, whatever they answered afterwards. */
function refusalsUsed(db: Db, userId: string): number {
  return count(db, 'SELECT COUNT(*) AS n FROM subbotnik_refusals WHERE user_id = ?', userId);
}

/** What residents and the committee alike read of a day. */
export function subbotnikFields(s: SubbotnikRow) {
  return {
    id: s.id,
    title: s.title,
    description: s.description,
    location: s.location,
    status: s.status,
    date: s.date,
    startsAt: s.starts_at,
    photoFrom: s.photo_from,
    photoUntil: s.photo_until,
  };
}

/** The residents of a mahalla. */
export function residentsOf(db: Db, mahallaId: string): number {
  return count(db, "SELECT COUNT(*) AS n FROM users WHERE mahalla_id = ? AND role = 'RESIDENT'", mahallaId);
}

/** Residents taking part in a day: those who said so and those who sent a photo of it. */
export function participating(db: Db, subbotnikId: string): number {
  // UNION drops duplicates, so a resident who answered and sent three photos counts once. Photos
  // of any status count, rejected ones included. The id is passed twice, once for each
  // placeholder.
  return count(
    db,
    `SELECT COUNT(*) AS n FROM (
       SELECT user_id FROM subbotnik_responses WHERE subbotnik_id = ? AND response = 'PARTICIPATE'
       UNION SELECT user_id FROM subbotnik_photos WHERE subbotnik_id = ?)`,
    subbotnikId,
    subbotnikId,
  );
}

/** Residents whose answer to a day is a refusal. */
export function refusing(db: Db, subbotnikId: string): number {
  // Reads the current answer, so it falls when a resident switches to PARTICIPATE, while the row
  // in subbotnik_refusals stays and keeps counting towards the limit.
  return count(
    db,
    "SELECT COUNT(*) AS n FROM subbotnik_responses WHERE subbotnik_id = ? AND response = 'REFUSE'",
    subbotnikId,
  );
}

export function countRefusal(db: Db, subbotnikId: string, userId: string): void {
  // The respond route calls this on a repeated refusal as well. OR IGNORE then adds nothing as
  // long as the table keeps the pair of ids unique.
  db.prepare('INSERT OR IGNORE INTO subbotnik_refusals (subbotnik_id, user_id) VALUES (?, ?)').run(
    subbotnikId,
    userId,
  );
}

export function subbotnikRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Prepared once at registration, so the tables must exist by then, and reused for each day in
  // the list.
  const responseOf = db.prepare(
    'SELECT response FROM subbotnik_responses WHERE subbotnik_id = ? AND user_id = ?',
  );
  // Photos of one upload share a created_at value, so rowid is what keeps them in a stable order.
  const photosOf = db.prepare(
    'SELECT id, status, reason FROM subbotnik_photos WHERE subbotnik_id = ? AND user_id = ? ORDER BY created_at, rowid',
  );

  // Reads the database on each call, which lets the write routes call it again after saving and
  // return the new state.
  const mine = (s: SubbotnikRow, userId: string) => {
    const r = responseOf.get(s.id, userId) as { response: string } | undefined;
    const photos = photosOf.all(s.id, userId) as PhotoRow[];
    return { state: stateOf(r?.response ?? null, photos), photos };
  };

  const find = (id: string, user: User & { mahallaId: string }): SubbotnikRow => {
    const row = isId(id)
      ? (db.prepare('SELECT * FROM subbotniks WHERE id = ? AND mahalla_id = ?').get(id, user.mahallaId) as
          SubbotnikRow | undefined)
      : undefined;
    // A malformed id, an unknown day and a day of another mahalla all end in the same 404.
    if (!row) throw notFound();
    return row;
  };

  app.get('/api/mobile/subbotniks', async (req) => {
    const user = member(db, req);
    const m = db.prepare('SELECT id, name, city, rating FROM mahallas WHERE id = ?').get(user.mahallaId) as {
      id: string;
      name: string;
      city: string;
      rating: number;
    };
    const residents = residentsOf(db, m.id);
    // Taken once, so that a day cannot change sides between two comparisons of the same sort.
    const now = nowIso();
    const rows = db.prepare('SELECT * FROM subbotniks WHERE mahalla_id = ?').all(m.id) as SubbotnikRow[];
    // Coming days first, nearest at the top; then the past ones, most recent first.
    rows.sort((a, b) => {
      // A day is past when its photo window has ended, not when it has started. With coming days
      // on the 5th and 9th and past ones on the 1st and 3rd, the order is 5, 9, 3, 1.
      const pa = a.photo_until < now;
      const pb = b.photo_until < now;
      if (pa !== pb) return pa ? 1 : -1;
      return pa ? b.starts_at.localeCompare(a.starts_at) : a.starts_at.localeCompare(b.starts_at);
    });
    const chairman = user.role === 'CHAIRMAN';
    return {
      mahalla: { id: m.id, name: m.name, city: m.city },
      role: user.role,
      rating: m.rating,
      refusalsUsed: refusalsUsed(db, user.id),
      refusalLimit: REFUSAL_LIMIT,
      residents,
      subbotniks: rows.map((s) => {
        // The chairman gets stats and a null here; a resident gets the reverse.
        const my = chairman ? null : mine(s, user.id);
        return {
          ...subbotnikFields(s),
          my: my && {
            state: my.state,
            photos: my.photos.map((p) => ({
              id: p.id,
              status: p.status,
              thumb: `/api/subbotniks/${s.id}/photos/${p.id}`,
              reason: p.reason,
            })),
          },
          stats: chairman
            ? {
                participate: participating(db, s.id),
                refused: refusing(db, s.id),
                // People, not photos: a resident with two accepted photos counts once.
                accepted: count(
                  db,
                  "SELECT COUNT(DISTINCT user_id) AS n FROM subbotnik_photos WHERE subbotnik_id = ? AND status = 'ACCEPTED'",
                  s.id,
                ),
              }
            : null,
        };
      }),
    };
  });

  app.post<{ Params: { id: string } }>('/api/subbotniks/:id/respond', async (req) => {
    const user = member(db, req);
    if (user.role !== 'RESIDENT') throw forbidden();
    const s = find(req.params.id, user);
    const body = objectBody(req.body);
    const response = body.response;
    // MUST_APPEAR is a stored answer too, but it is not accepted from a resident.
    if (response !== 'PARTICIPATE' && response !== 'REFUSE') throw validation();
    const reason = optText(body, 'reason', 500);
    // Answers stay open after the day has started, up to but not including photo_until.
    if (s.status !== 'PLANNED' || s.photo_until <= nowIso()) throw new ApiError(409, 'subbotnik_closed');
    const current = mine(s, user.id);
    if (!MAY_ANSWER.includes(current.state)) throw validation();
    // The limit check and both writes stand or fall together: a throw inside rolls back, so no
    // refusal is counted without its answer being saved.
    db.transaction(() => {
      if (response === 'REFUSE') {
        // A day already counted must not use up another refusal. After refusing A, B and C, a
        // resident may switch B to PARTICIPATE and back to REFUSE, but refusing D fails.
        const counted = db
          .prepare('SELECT 1 FROM subbotnik_refusals WHERE subbotnik_id = ? AND user_id = ?')
          .get(s.id, user.id);
        if (!counted && refusalsUsed(db, user.id) >= REFUSAL_LIMIT) throw new ApiError(409, 'refusal_limit');
        countRefusal(db, s.id, user.id);
      }
      // One row is kept per resident and day, and a later answer overwrites it. Switching to
      // PARTICIPATE also clears the reason of an earlier refusal.
      db.prepare(
        `INSERT INTO subbotnik_responses (subbotnik_id, user_id, response, reason, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (subbotnik_id, user_id) DO UPDATE SET response = excluded.response, reason = excluded.reason,
           updated_at = excluded.updated_at`,
      ).run(s.id, user.id, response, response === 'REFUSE' ? reason : null, nowIso());
    })();
    return { state: mine(s, user.id).state };
  });

  // The sender, the clean-up day and its photo window are checked before the body is read.
  app.post<{ Params: { id: string } }>('/api/subbotniks/:id/photo', async (req, reply) => {
    const user = member(db, req);
    if (user.role !== 'RESIDENT') throw forbidden();
    const s = find(req.params.id, user);
    if (s.status !== 'PLANNED') throw new ApiError(409, 'subbotnik_closed');
    const now = nowIso();
    // Both ends are exclusive: exactly photo_from is still too early and exactly photo_until is
    // already too late.
    if (now <= s.photo_from) throw new ApiError(409, 'photo_too_early');
    if (now >= s.photo_until) throw new ApiError(409, 'photo_too_late');
    if (!MAY_SEND.includes(mine(s, user.id).state)) throw validation();
    return withUpload(req, ctx, user.id, (upload) => {
      const photos = checkPhotos(upload);
      commitPhotos(db, ctx.dataDir, 'subbotniks', photos, (files) => {
        // Counted again here: another upload of the same resident may have landed meanwhile.
        const current = mine(s, user.id);
        // The state can have moved on while the body was being read, for instance when a photo was
        // accepted.
        if (!MAY_SEND.includes(current.state)) throw validation();
        // Rejected photos do not count: a resident may replace them.
        const kept = current.photos.filter((p) => p.status !== 'REJECTED').length;
        // With three pending photos and one rejected, kept is 3: one more photo fits, two are
        // refused.
        if (kept + photos.length > PHOTOS_PER_RESIDENT) throw new ApiError(400, 'too_many_photos');
        const add = db.prepare(
          "INSERT INTO subbotnik_photos (id, subbotnik_id, user_id, file, status, created_at) VALUES (?, ?, ?, ?, 'PENDING', ?)",
        );
        // The time is the one checked against the window, so created_at lies inside it even if the
        // upload finished later.
        for (const f of files) add.run(newId(), s.id, user.id, f, now);
      });
      return reply.code(201).send({ state: mine(s, user.id).state });
    });
  });

  // A resident's photo is seen by that resident, the chairman of the mahalla, the committee
  // and the administrators.
  app.get<{ Params: { id: string; photo: string } }>(
    '/api/subbotniks/:id/photos/:photo',
    async (req, reply) => {
      // Not member(), because the committee and administrators may look without belonging to a
      // mahalla.
      const user = requireUser(db, req);
      const { id, photo } = req.params;
      // The photo must belong to the day named in the path; a valid photo id under another day
      // gives 404.
      const row =
        isId(id) && isId(photo)
          ? (db
              .prepare(
                `SELECT p.file, p.user_id, s.mahalla_id FROM subbotnik_photos p JOIN subbotniks s ON s.id = p.subbotnik_id
                WHERE p.id = ? AND p.subbotnik_id = ?`,
              )
              .get(photo, id) as { file: string; user_id: string; mahalla_id: string } | undefined)
          : undefined;
      if (!row) throw notFound();
      const allowed =
        user.id === row.user_id ||
        user.role === 'COMMITTEE' ||
        user.role === 'ADMIN' ||
        (user.role === 'CHAIRMAN' && user.mahallaId === row.mahalla_id);
      if (!allowed) throw forbidden();
      return sendPhoto(reply, photoPath(ctx.dataDir, 'subbotniks', row.file));
    },
  );
}
