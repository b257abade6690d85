import { sql } from 'kysely';
import type { Conn } from '../data/schema.ts';

// The console's statements on the partners' hotels and cars (one JSON document each, with a
// version and a hidden flag) and on the hotels' rate table.

export type PartnerTable = 'hotels' | 'cars';

export interface PartnerRow {
  id: string;
  slug: string;
  data: string;
  hidden: number;
  version: number;
}

const COLUMNS = ['id', 'slug', 'data', 'hidden', 'version'] as const;

/** Every hotel or car, hidden ones too, in the app's order. */
export function partnerList(conn: Conn, table: PartnerTable): Promise<PartnerRow[]> {
  return conn.selectFrom(table).select(COLUMNS).orderBy('sort').orderBy('slug').execute();
}

export function partnerBySlug(
  conn: Conn,
  table: PartnerTable,
  slug: string,
): Promise<PartnerRow | undefined> {
  return conn.selectFrom(table).select(COLUMNS).where('slug', '=', slug).executeTakeFirst();
}

export function partnerById(conn: Conn, table: PartnerTable, id: string): Promise<PartnerRow | undefined> {
  return conn.selectFrom(table).select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function partnerSlugTaken(
  conn: Conn,
  table: PartnerTable,
  slug: string,
  except?: string,
): Promise<boolean> {
  let q = conn.selectFrom(table).select('id').where('slug', '=', slug);
  if (except !== undefined) q = q.where('id', '<>', except);
  return (await q.executeTakeFirst()) !== undefined;
}

/** A new hotel or car, listed after the others. */
export async function insertPartner(
  conn: Conn,
  table: PartnerTable,
  row: { id: string; slug: string; data: string },
): Promise<void> {
  await conn
    .insertInto(table)
    .values((eb) => ({
      id: row.id,
      slug: row.slug,
      data: row.data,
      sort: eb.selectFrom(table).select(sql<number>`coalesce(max(sort), -1) + 1`.as('next')),
      hidden: 0,
      version: 1,
    }))
    .execute();
}

/** Writes a document over the version its sender read; false when that is no longer the stored one. */
export async function updatePartner(
  conn: Conn,
  table: PartnerTable,
  id: string,
  version: number,
  change: { slug: string; data: string; hidden: number },
): Promise<boolean> {
  const r = await conn
    .updateTable(table)
    .set({ ...change, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Holds the hotel at the version its rooms were read at, for the rest of the transaction: on
 * PostgreSQL the row stays locked, so a room taken away meanwhile waits for the rates written
 * for it (and then removes them); false when the hotel has moved on already.
 */
/**
 * Holds a hotel at the version its room types were read at, for the rest of the transaction.
 * With a partner named, only while that partner still answers for it: a tie taken away since
 * the hotel was read lets nothing through.
 */
export async function holdHotel(
  conn: Conn,
  id: string,
  version: number,
  partnerId?: string,
): Promise<boolean> {
  let q = conn.updateTable('hotels').set({ version }).where('id', '=', id).where('version', '=', version);
  if (partnerId !== undefined)
    q = q.where('id', 'in', (eb) =>
      eb
        .selectFrom('partner_ties')
        .select('item_id')
        .where('user_id', '=', partnerId)
        .where('kind', '=', 'hotel'),
    );
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface RateRow {
  room: string;
  date: string;
  price: number;
  free: number;
}

/** A hotel's rates from `from` up to and including `to`, by night and then room type. */
export function ratesBetween(conn: Conn, hotelId: string, from: string, to: string): Promise<RateRow[]> {
  return conn
    .selectFrom('hotel_rates')
    .select(['room', 'date', 'price', 'free'])
    .where('hotel_id', '=', hotelId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .orderBy('room')
    .execute();
}

export async function hotelHasRates(conn: Conn, hotelId: string): Promise<boolean> {
  const row = await conn
    .selectFrom('hotel_rates')
    .select('hotel_id')
    .where('hotel_id', '=', hotelId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * For every hotel that has rates, the lowest price of each of its room types on a night from
 * `from` on that still has a room free (null when none has).
 */
export async function lowestComingRates(
  conn: Conn,
  from: string,
): Promise<Map<string, Map<string, number | null>>> {
  const rows = await conn
    .selectFrom('hotel_rates')
    .select([
      'hotel_id',
      'room',
      sql<number | null>`min(case when date >= ${from} and free > 0 then price end)`.as('low'),
    ])
    .groupBy(['hotel_id', 'room'])
    .execute();
  const out = new Map<string, Map<string, number | null>>();
  for (const r of rows) {
    const rooms = out.get(r.hotel_id) ?? new Map<string, number | null>();
    rooms.set(r.room, r.low === null ? null : Number(r.low));
    out.set(r.hotel_id, rooms);
  }
  return out;
}

const CHUNK = 400;

/** Sets the nights given, each over what was there. */
export async function putRates(conn: Conn, hotelId: string, rates: readonly RateRow[]): Promise<void> {
  for (let i = 0; i < rates.length; i += CHUNK)
    await conn
      .insertInto('hotel_rates')
      .values(rates.slice(i, i + CHUNK).map((r) => ({ hotel_id: hotelId, ...r })))
      .onConflict((oc) =>
        oc.columns(['hotel_id', 'room', 'date']).doUpdateSet((eb) => ({
          price: eb.ref('excluded.price'),
          free: eb.ref('excluded.free'),
        })),
      )
      .execute();
}

/** Takes the rates of the nights given away: those nights have no price any more. */
export async function removeRates(
  conn: Conn,
  hotelId: string,
  nights: readonly { room: string; date: string }[],
): Promise<void> {
  const byRoom = new Map<string, string[]>();
  for (const n of nights) byRoom.set(n.room, [...(byRoom.get(n.room) ?? []), n.date]);
  for (const [room, dates] of byRoom)
    for (let i = 0; i < dates.length; i += CHUNK)
      await conn
        .deleteFrom('hotel_rates')
        .where('hotel_id', '=', hotelId)
        .where('room', '=', room)
        .where('date', 'in', dates.slice(i, i + CHUNK))
        .execute();
}

export async function removeRoomRates(conn: Conn, hotelId: string, room: string): Promise<void> {
  await conn.deleteFrom('hotel_rates').where('hotel_id', '=', hotelId).where('room', '=', room).execute();
}

export async function renameRoomRates(conn: Conn, hotelId: string, from: string, to: string): Promise<void> {
  await conn
    .updateTable('hotel_rates')
    .set({ room: to })
    .where('hotel_id', '=', hotelId)
    .where('room', '=', from)
    .execute();
}
