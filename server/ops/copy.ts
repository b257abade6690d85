import { type Database, rawQuery } from '../data/database.ts';
import { ORDERED_TABLES } from '../data/migrations.ts';
import type { Schema } from '../data/schema.ts';
import { copyPhoto, placesFilesIn } from '../photos/sizes.ts';
import type { Area, PhotoStore } from '../photos/store.ts';

/**
 * The tables in an order in which every row's references are copied before it. The shared
 * limits are not copied: they are windows of a minute.
 */
const TABLES: readonly (keyof Schema)[] = [
  'settings',
  'mahallas',
  'users',
  'tokens',
  'google_codes',
  'places',
  'reviews',
  'reports',
  'report_photos',
  'subbotniks',
  'subbotnik_responses',
  'subbotnik_refusals',
  'subbotnik_photos',
  'chat_messages',
  'hotels',
  'hotel_rates',
  'hotel_requests',
  'hotel_events',
  'cars',
  'car_bookings',
  'staff_actions',
  'partner_ties',
  'outbox',
];

/** The tables whose write order is kept in `rowid`, whose identity moves on after a copy. */
const ORDERED = new Set(ORDERED_TABLES);

const PHOTO_TABLES: Record<Exclude<Area, 'places'>, 'report_photos' | 'subbotnik_photos'> = {
  reports: 'report_photos',
  subbotniks: 'subbotnik_photos',
};

export interface CopyReport {
  /** Rows per table: in the source, and in the target after the copy. */
  tables: { table: string; source: number; target: number }[];
  /** Photos written to the target store, and those it had already. */
  photos: Record<'copied' | 'present' | 'missing', number>;
}

async function count(database: Database, table: string): Promise<number> {
  const [row] = await rawQuery<{ n: number }>(
    database.db,
    database.engine,
    `SELECT COUNT(*) AS n FROM ${table}`,
  );
  return Number(row.n);
}

/**
 * Copies every row of one database into another (SQLite to PostgreSQL, as a programme that has
 * outgrown one machine does) and every photo into another store, with the smaller sizes made
 * and the metadata stripped. Rows and photos that the target has already are left as they are,
 * so the copy can be run again after an interruption. The table names are this file's own.
 */
export async function copyData(
  source: { database: Database; photos: PhotoStore },
  target: { database: Database; photos: PhotoStore },
  log: (line: string) => void = () => undefined,
): Promise<CopyReport> {
  const from = source.database;
  const to = target.database;
  const chunkRows = 200;
  for (const table of TABLES) {
    const rows = await rawQuery<Record<string, unknown>>(
      from.db,
      from.engine,
      ORDERED.has(table) ? `SELECT rowid AS rowid, * FROM ${table} ORDER BY rowid` : `SELECT * FROM ${table}`,
    );
    if (rows.length === 0) continue;
    // A report may name an earlier one as its duplicate: the names are set after all are in.
    const late = table === 'reports' ? rows.map((r) => [r.id, r.duplicate_of] as const) : [];
    const columns = Object.keys(rows[0]);
    await to.db.transaction().execute(async (tx) => {
      for (let i = 0; i < rows.length; i += chunkRows) {
        const chunk = rows.slice(i, i + chunkRows);
        const values: unknown[] = [];
        const tuples = chunk.map((row) => {
          for (const c of columns) values.push(table === 'reports' && c === 'duplicate_of' ? null : row[c]);
          return `(${columns.map(() => '?').join(', ')})`;
        });
        await rawQuery(
          tx,
          to.engine,
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')} ON CONFLICT DO NOTHING`,
          ...values,
        );
      }
      for (const [id, duplicateOf] of late)
        if (duplicateOf !== null)
          await rawQuery(tx, to.engine, 'UPDATE reports SET duplicate_of = ? WHERE id = ?', duplicateOf, id);
      if (to.engine === 'postgres') {
        const identity = ORDERED.has(table) ? 'rowid' : table === 'staff_actions' ? 'id' : null;
        if (identity)
          await rawQuery(
            tx,
            to.engine,
            `SELECT setval(pg_get_serial_sequence('${table}', '${identity}'), GREATEST((SELECT MAX(${identity}) FROM ${table}), 1))`,
          );
      }
    });
    log(`${table}: ${rows.length} rows`);
  }

  const photos: CopyReport['photos'] = { copied: 0, present: 0, missing: 0 };
  for (const [area, table] of Object.entries(PHOTO_TABLES) as [Area, string][]) {
    const files = await rawQuery<{ file: string }>(
      from.db,
      from.engine,
      `SELECT DISTINCT file FROM ${table}`,
    );
    for (const { file } of files) photos[await copyPhoto(source.photos, target.photos, area, file)]++;
    log(`${area}: ${files.length} photos`);
  }

  // The photos the console gave places (the demo's own are files of the server, not of the store).
  const places = await rawQuery<{ data: string }>(from.db, from.engine, 'SELECT data FROM places');
  for (const place of places) {
    const { photos: list } = JSON.parse(place.data) as { photos?: { file?: unknown }[] };
    for (const photo of list ?? [])
      if (typeof photo.file === 'string')
        photos[await copyPhoto(source.photos, target.photos, 'places', photo.file)]++;
  }
  // And those it gave hotels, their rooms and services, and cars, kept in the same area.
  for (const table of ['hotels', 'cars'] as const) {
    const documents = await rawQuery<{ data: string }>(from.db, from.engine, `SELECT data FROM ${table}`);
    for (const { data } of documents)
      for (const file of placesFilesIn(data))
        photos[await copyPhoto(source.photos, target.photos, 'places', file)]++;
  }

  const tables: CopyReport['tables'] = [];
  for (const table of TABLES)
    tables.push({ table, source: await count(from, table), target: await count(to, table) });
  return { tables, photos };
}
