import { sql } from 'kysely';
import { newId } from '../data/database.ts';
import type { Conn, ReportStatus } from '../data/schema.ts';

export interface ReportRow {
  id: string;
  status: ReportStatus;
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

export interface ReportPhotoRow {
  id: string;
  report_id: string;
  kind: 'BEFORE' | 'AFTER';
}

function reports(conn: Conn) {
  return conn
    .selectFrom('reports as r')
    .leftJoin('mahallas as m', 'm.id', 'r.mahalla_id')
    .select([
      'r.id',
      'r.status',
      'r.description',
      'r.lat',
      'r.lng',
      'm.name as mahalla',
      'r.reporter_id',
      'r.claimed_by',
      'r.claimed_at',
      'r.cleaned_at',
      'r.note',
      'r.created_at',
    ]);
}

export function reportById(conn: Conn, id: string): Promise<ReportRow | undefined> {
  return reports(conn).where('r.id', '=', id).executeTakeFirst();
}

/** Spots nobody has taken yet, the newest first. */
export function openReports(conn: Conn, limit: number): Promise<ReportRow[]> {
  return reports(conn)
    .where('r.status', '=', 'NEW')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.rowid', 'desc')
    .limit(limit)
    .execute();
}

/** The spots a cleaner holds now, the last taken first. */
export function heldBy(conn: Conn, cleanerId: string): Promise<ReportRow[]> {
  return reports(conn)
    .where('r.status', '=', 'IN_PROGRESS')
    .where('r.claimed_by', '=', cleanerId)
    .orderBy('r.claimed_at', 'desc')
    .orderBy('r.rowid', 'desc')
    .execute();
}

/** The spots a cleaner has cleaned, the last cleaned first. */
export function cleanedBy(conn: Conn, cleanerId: string, limit: number): Promise<ReportRow[]> {
  return reports(conn)
    .where('r.status', '=', 'CLEANED')
    .where('r.claimed_by', '=', cleanerId)
    .orderBy('r.cleaned_at', 'desc')
    .orderBy('r.rowid', 'desc')
    .limit(limit)
    .execute();
}

/** How many spots a cleaner has cleaned, in all and since `since`. */
export async function cleanedCounts(
  conn: Conn,
  cleanerId: string,
  since: string,
): Promise<{ today: number; total: number }> {
  const row = await conn
    .selectFrom('reports')
    .select([
      sql<number>`COUNT(*)`.as('total'),
      sql<number>`COUNT(CASE WHEN cleaned_at >= ${since} THEN 1 END)`.as('today'),
    ])
    .where('status', '=', 'CLEANED')
    .where('claimed_by', '=', cleanerId)
    .executeTakeFirstOrThrow();
  return { today: Number(row.today), total: Number(row.total) };
}

/** The photos of these spots: the before photos first, each kind in the order it was sent. */
export async function photosOfReports(conn: Conn, ids: readonly string[]): Promise<ReportPhotoRow[]> {
  if (ids.length === 0) return [];
  return conn
    .selectFrom('report_photos')
    .select(['id', 'report_id', 'kind'])
    .where('report_id', 'in', ids)
    .orderBy(sql`CASE WHEN kind = 'AFTER' THEN 1 ELSE 0 END`)
    .orderBy('sort')
    .orderBy('rowid')
    .execute();
}

/** Takes a spot for a cleaner if it is still open; answers whether it did. */
export async function claim(conn: Conn, id: string, cleanerId: string, at: string): Promise<boolean> {
  const r = await conn
    .updateTable('reports')
    .set({ status: 'IN_PROGRESS', claimed_by: cleanerId, claimed_at: at })
    .where('id', '=', id)
    .where('status', '=', 'NEW')
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Gives a spot back if this cleaner holds it; answers whether it did. */
export async function unclaim(conn: Conn, id: string, cleanerId: string): Promise<boolean> {
  const r = await conn
    .updateTable('reports')
    .set({ status: 'NEW', claimed_by: null, claimed_at: null })
    .where('id', '=', id)
    .where('status', '=', 'IN_PROGRESS')
    .where('claimed_by', '=', cleanerId)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Closes a spot this cleaner holds, with its after photos; answers false (and writes nothing) when they no longer hold it. */
export async function complete(
  conn: Conn,
  report: { id: string; cleanerId: string; note: string | null; at: string; files: readonly string[] },
): Promise<boolean> {
  const r = await conn
    .updateTable('reports')
    .set({ status: 'CLEANED', cleaned_at: report.at, note: report.note })
    .where('id', '=', report.id)
    .where('status', '=', 'IN_PROGRESS')
    .where('claimed_by', '=', report.cleanerId)
    .executeTakeFirst();
  if (r.numUpdatedRows === 0n) return false;
  await addPhotos(conn, report.id, 'AFTER', report.files);
  return true;
}

export async function addReport(
  conn: Conn,
  report: {
    id: string;
    description: string;
    lat: number;
    lng: number;
    locSource: 'device' | 'manual';
    mahallaId: string | null;
    reporterId: string | null;
    createdAt: string;
  },
): Promise<void> {
  await conn
    .insertInto('reports')
    .values({
      id: report.id,
      status: 'NEW',
      description: report.description,
      lat: report.lat,
      lng: report.lng,
      loc_source: report.locSource,
      mahalla_id: report.mahallaId,
      reporter_id: report.reporterId,
      created_at: report.createdAt,
    })
    .execute();
}

export async function addPhotos(
  conn: Conn,
  reportId: string,
  kind: 'BEFORE' | 'AFTER',
  files: readonly string[],
): Promise<void> {
  if (files.length === 0) return;
  await conn
    .insertInto('report_photos')
    .values(files.map((file, sort) => ({ id: newId(), report_id: reportId, kind, file, sort })))
    .execute();
}

/** A report photo's stored name with the reporter of its spot, for the check of who may see it. */
export function reportPhoto(
  conn: Conn,
  reportId: string,
  photoId: string,
): Promise<{ file: string; reporter_id: string | null } | undefined> {
  return conn
    .selectFrom('report_photos as p')
    .innerJoin('reports as r', 'r.id', 'p.report_id')
    .select(['p.file', 'r.reporter_id'])
    .where('p.id', '=', photoId)
    .where('p.report_id', '=', reportId)
    .executeTakeFirst();
}
