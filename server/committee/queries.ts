import { type Expression, type SqlBool, sql } from 'kysely';
import type { Engine } from '../data/database.ts';
import type { Conn, ReportStatus } from '../data/schema.ts';
import { DAY_COLUMNS, type SubbotnikRow } from '../subbotniks/queries.ts';

// The statements of the committee's panel: reports with who made and cleaned them, the
// moderation of reports and clean-up days, the programme's daily figures and the staff log.

export async function mahallaExists(conn: Conn, id: string): Promise<boolean> {
  return (
    (await conn.selectFrom('mahallas').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}

export interface ReportRow {
  id: string;
  status: ReportStatus;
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

function reports(conn: Conn) {
  return conn
    .selectFrom('reports as r')
    .leftJoin('mahallas as m', 'm.id', 'r.mahalla_id')
    .leftJoin('users as ru', 'ru.id', 'r.reporter_id')
    .leftJoin('users as cu', 'cu.id', 'r.claimed_by')
    .select([
      'r.id',
      'r.status',
      'r.description',
      'r.lat',
      'r.lng',
      'r.mahalla_id',
      'm.name as mahalla_name',
      'r.reporter_id',
      'ru.role as reporter_role',
      'ru.name as reporter_name',
      'ru.house as reporter_house',
      'r.claimed_by as cleaner_id',
      'cu.name as cleaner_name',
      'r.claimed_at',
      'r.cleaned_at',
      'r.note',
      'r.created_at',
      'r.duplicate_of',
    ]);
}

export interface ReportFilter {
  status?: ReportStatus;
  mahallaId?: string;
  /** Made at or after this instant. */
  from?: string;
  /** Made before this instant. */
  until?: string;
}

/** Reports newest first, at most `limit`. */
export async function listReports(conn: Conn, f: ReportFilter, limit: number): Promise<ReportRow[]> {
  let q = reports(conn);
  if (f.status !== undefined) q = q.where('r.status', '=', f.status);
  if (f.mahallaId !== undefined) q = q.where('r.mahalla_id', '=', f.mahallaId);
  if (f.from !== undefined) q = q.where('r.created_at', '>=', f.from);
  if (f.until !== undefined) q = q.where('r.created_at', '<', f.until);
  return q.orderBy('r.created_at', 'desc').orderBy('r.rowid', 'desc').limit(limit).execute();
}

/** One report. */
export async function reportById(conn: Conn, id: string): Promise<ReportRow | undefined> {
  return reports(conn).where('r.id', '=', id).executeTakeFirst();
}

/**
 * Holds the rows of some reports until the transaction ends, so that what a change reads of them
 * is what it replaces. Taken in the order of their ids, so that two changes that lock the same
 * two reports wait for each other instead of each holding one. Only PostgreSQL needs it: SQLite
 * runs one transaction at a time.
 */
export async function lockReports(conn: Conn, engine: Engine, ids: readonly string[]): Promise<void> {
  if (engine !== 'postgres' || ids.length === 0) return;
  await conn.selectFrom('reports').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
}

export interface ReportPhotoRow {
  id: string;
  report_id: string;
  kind: 'BEFORE' | 'AFTER';
  superseded: number;
}

/** The photos of some reports, before photos first, each kind in the order it was sent. */
export async function photosOfReports(conn: Conn, ids: readonly string[]): Promise<ReportPhotoRow[]> {
  if (ids.length === 0) return [];
  const afterLast: Expression<SqlBool> = sql<SqlBool>`kind = 'AFTER'`;
  return conn
    .selectFrom('report_photos')
    .select(['id', 'report_id', 'kind', 'superseded'])
    .where('report_id', 'in', ids)
    .orderBy('report_id')
    .orderBy(afterLast)
    .orderBy('rowid')
    .execute();
}

/** Opens a cleaned report again, its after photos kept as earlier ones; false when it was not cleaned. */
export async function reopenReport(conn: Conn, id: string): Promise<boolean> {
  const done = await conn
    .updateTable('reports')
    .set({
      status: 'NEW',
      claimed_by: null,
      claimed_at: null,
      cleaned_at: null,
      note: null,
      duplicate_of: null,
    })
    .where('id', '=', id)
    .where('status', '=', 'CLEANED')
    .executeTakeFirst();
  if (done.numUpdatedRows === 0n) return false;
  await conn
    .updateTable('report_photos')
    .set({ superseded: 1 })
    .where('report_id', '=', id)
    .where('kind', '=', 'AFTER')
    .execute();
  return true;
}

/**
 * Closes a report as the duplicate of another and points the reports that pointed at it at that
 * one; false when it was closed already.
 */
export async function closeAsDuplicate(conn: Conn, id: string, of: string, at: string): Promise<boolean> {
  const done = await conn
    .updateTable('reports')
    .set({ status: 'CLEANED', duplicate_of: of, cleaned_at: at, claimed_by: null, claimed_at: null })
    .where('id', '=', id)
    .where('status', '<>', 'CLEANED')
    .executeTakeFirst();
  if (done.numUpdatedRows === 0n) return false;
  await conn.updateTable('reports').set({ duplicate_of: of }).where('duplicate_of', '=', id).execute();
  return true;
}

// ---- Clean-up days ---------------------------------------------------------------------------

export function subbotnikById(conn: Conn, id: string): Promise<SubbotnikRow | undefined> {
  return conn.selectFrom('subbotniks').select(DAY_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** A mahalla's days, the latest start first. */
export function subbotniksOfMahalla(conn: Conn, mahallaId: string): Promise<SubbotnikRow[]> {
  return conn
    .selectFrom('subbotniks')
    .select(DAY_COLUMNS)
    .where('mahalla_id', '=', mahallaId)
    .orderBy('starts_at', 'desc')
    .orderBy('rowid', 'desc')
    .execute();
}

/** Residents who answered a day or sent a photo of it. */
export async function answeredCount(conn: Conn, subbotnikId: string): Promise<number> {
  const answered = conn
    .selectFrom('subbotnik_responses')
    .select('user_id')
    .where('subbotnik_id', '=', subbotnikId)
    .union(conn.selectFrom('subbotnik_photos').select('user_id').where('subbotnik_id', '=', subbotnikId))
    .as('a');
  const row = await conn
    .selectFrom(answered)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A day's photos by their status. */
export async function photoCounts(
  conn: Conn,
  subbotnikId: string,
): Promise<{ PENDING: number; ACCEPTED: number; REJECTED: number }> {
  const rows = await conn
    .selectFrom('subbotnik_photos')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('subbotnik_id', '=', subbotnikId)
    .groupBy('status')
    .execute();
  const counts = { PENDING: 0, ACCEPTED: 0, REJECTED: 0 };
  for (const r of rows) counts[r.status] = Number(r.n);
  return counts;
}

export interface ResidentAnswer {
  id: string;
  house: string | null;
  name: string;
  response: 'PARTICIPATE' | 'REFUSE' | 'MUST_APPEAR' | null;
  reason: string | null;
}

/** The residents of a mahalla with their answer to a day (in no particular order). */
export async function residentAnswers(
  conn: Conn,
  subbotnikId: string,
  mahallaId: string,
): Promise<ResidentAnswer[]> {
  return conn
    .selectFrom('users as u')
    .leftJoin('subbotnik_responses as r', (join) =>
      join.onRef('r.user_id', '=', 'u.id').on('r.subbotnik_id', '=', subbotnikId),
    )
    .select(['u.id', 'u.house', 'u.name', 'r.response', 'r.reason'])
    .where('u.mahalla_id', '=', mahallaId)
    .where('u.role', '=', 'RESIDENT')
    .execute();
}

export interface DayPhotoRow {
  id: string;
  user_id: string;
  house: string | null;
  status: 'PENDING' | 'ACCEPTED' | 'REJECTED';
  reason: string | null;
  created_at: string;
}

export async function photosOfDay(conn: Conn, subbotnikId: string): Promise<DayPhotoRow[]> {
  return conn
    .selectFrom('subbotnik_photos as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.user_id', 'u.house', 'p.status', 'p.reason', 'p.created_at'])
    .where('p.subbotnik_id', '=', subbotnikId)
    .orderBy('p.created_at')
    .orderBy('p.rowid')
    .execute();
}

export async function planSubbotnik(
  conn: Conn,
  s: {
    id: string;
    mahallaId: string;
    title: string;
    description: string | null;
    location: string | null;
    startsAt: string;
    photoFrom: string;
    photoUntil: string;
  },
): Promise<void> {
  await conn
    .insertInto('subbotniks')
    .values({
      id: s.id,
      mahalla_id: s.mahallaId,
      title: s.title,
      description: s.description,
      location: s.location,
      status: 'PLANNED',
      date: s.startsAt,
      starts_at: s.startsAt,
      photo_from: s.photoFrom,
      photo_until: s.photoUntil,
    })
    .execute();
}

/** Cancels a planned day; false when it was not planned (any more). */
export async function cancelSubbotnik(conn: Conn, id: string): Promise<boolean> {
  const done = await conn
    .updateTable('subbotniks')
    .set({ status: 'CANCELLED' })
    .where('id', '=', id)
    .where('status', '=', 'PLANNED')
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

/** A photo of a day; `lock` holds its row until the transaction ends (PostgreSQL only). */
export async function dayPhoto(
  conn: Conn,
  id: string,
  subbotnikId: string,
  lock?: Engine,
): Promise<{ id: string; status: string } | undefined> {
  let q = conn
    .selectFrom('subbotnik_photos')
    .select(['id', 'status'])
    .where('id', '=', id)
    .where('subbotnik_id', '=', subbotnikId);
  if (lock === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

export async function reviewPhoto(
  conn: Conn,
  id: string,
  status: 'ACCEPTED' | 'REJECTED',
  reason: string | null,
): Promise<void> {
  await conn.updateTable('subbotnik_photos').set({ status, reason }).where('id', '=', id).execute();
}

// ---- Programme -------------------------------------------------------------------------------

/**
 * How many rows of `table` were made in each of the spans between consecutive `bounds`
 * (instants, ascending): one count per span, counted by the database.
 */
export async function countsBetween(
  conn: Conn,
  table: 'reports' | 'subbotnik_photos',
  bounds: readonly string[],
): Promise<number[]> {
  const spans = bounds.slice(1).map((end, i) => ({ start: bounds[i], end }));
  const row = await conn
    .selectFrom(table)
    .select(
      spans.map(({ start, end }, i) =>
        sql<number>`coalesce(sum(case when created_at >= ${start} and created_at < ${end} then 1 else 0 end), 0)`.as(
          `d${i}`,
        ),
      ),
    )
    .where('created_at', '>=', bounds[0])
    .where('created_at', '<', bounds[bounds.length - 1])
    .executeTakeFirstOrThrow();
  const values = row as Record<string, unknown>;
  return spans.map((_, i) => Number(values[`d${i}`]));
}

/** Spots a cleaner closed from `from` on; closing a duplicate is no cleaning. */
export async function cleanedSince(
  conn: Conn,
  from: string,
): Promise<{ created_at: string; cleaned_at: string }[]> {
  const rows = await conn
    .selectFrom('reports')
    .select(['created_at', 'cleaned_at'])
    .where('status', '=', 'CLEANED')
    .where('duplicate_of', 'is', null)
    .where('cleaned_at', '>=', from)
    .execute();
  return rows.filter((r): r is { created_at: string; cleaned_at: string } => r.cleaned_at !== null);
}

export async function latestActions(conn: Conn, limit: number) {
  return conn
    .selectFrom('staff_actions as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.at', 'a.action', 'a.target', 'u.name', 'u.role'])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
}
