import { sql } from 'kysely';
import type { Conn } from '../data/schema.ts';

// The partners' statements: the hotels and cars (one JSON document each), the requests and
// bookings sent to them, the hotel pages' daily counts and the administrator's lists of them.

export async function hotelBySlug(
  conn: Conn,
  slug: string,
): Promise<{ id: string; data: string } | undefined> {
  return conn
    .selectFrom('hotels')
    .select(['id', 'data'])
    .where('slug', '=', slug)
    .where('hidden', '=', 0)
    .executeTakeFirst();
}

/** The hotels the app shows: those the console has not hidden. */
export async function allHotels(conn: Conn): Promise<{ id: string; data: string }[]> {
  return conn.selectFrom('hotels').select(['id', 'data']).where('hidden', '=', 0).orderBy('sort').execute();
}

export interface HotelRequest {
  id: string;
  hotelId: string;
  userId: string | null;
  name: string;
  phone: string;
  checkIn: string;
  checkOut: string;
  adults: number;
  children: number;
  roomCode: string | null;
  comment: string | null;
  quotedTotal: number | null;
  createdAt: string;
}

export async function addHotelRequest(conn: Conn, r: HotelRequest): Promise<void> {
  await conn
    .insertInto('hotel_requests')
    .values({
      id: r.id,
      hotel_id: r.hotelId,
      user_id: r.userId,
      name: r.name,
      phone: r.phone,
      check_in: r.checkIn,
      check_out: r.checkOut,
      adults: r.adults,
      children: r.children,
      room_code: r.roomCode,
      comment: r.comment,
      quoted_total: r.quotedTotal,
      created_at: r.createdAt,
    })
    .execute();
}

/** One more event of a type on a hotel's page that day: one row per hotel, type and day. */
export async function countHotelEvent(conn: Conn, hotelId: string, type: string, day: string): Promise<void> {
  await conn
    .insertInto('hotel_events')
    .values({ hotel_id: hotelId, type, day, count: 1 })
    .onConflict((oc) =>
      oc.columns(['hotel_id', 'type', 'day']).doUpdateSet({ count: sql<number>`hotel_events.count + 1` }),
    )
    .execute();
}

export async function carIdBySlug(conn: Conn, slug: string): Promise<string | undefined> {
  const row = await conn
    .selectFrom('cars')
    .select('id')
    .where('slug', '=', slug)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return row?.id;
}

/** The cars the app shows: those the console has not hidden. */
export async function allCars(conn: Conn): Promise<{ data: string }[]> {
  return conn.selectFrom('cars').select('data').where('hidden', '=', 0).orderBy('sort').execute();
}

export interface CarBooking {
  id: string;
  carId: string;
  userId: string | null;
  name: string;
  phone: string;
  dateFrom: string;
  dateTo: string;
  comment: string | null;
  createdAt: string;
}

export async function addCarBooking(conn: Conn, b: CarBooking): Promise<void> {
  await conn
    .insertInto('car_bookings')
    .values({
      id: b.id,
      car_id: b.carId,
      user_id: b.userId,
      name: b.name,
      phone: b.phone,
      date_from: b.dateFrom,
      date_to: b.dateTo,
      comment: b.comment,
      created_at: b.createdAt,
    })
    .execute();
}

/** The hotel requests, newest first, with what was asked, in the members' order of the answer. */
export function hotelRequests(conn: Conn) {
  return conn
    .selectFrom('hotel_requests as r')
    .innerJoin('hotels as h', 'h.id', 'r.hotel_id')
    .select([
      'h.slug as hotel',
      'r.name',
      'r.phone',
      'r.check_in as checkIn',
      'r.check_out as checkOut',
      'r.adults',
      'r.children',
      'r.room_code as roomCode',
      'r.comment',
      'r.quoted_total as quotedTotal',
      'r.created_at as createdAt',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.rowid', 'desc')
    .execute();
}

export function hotelEvents(conn: Conn) {
  return conn
    .selectFrom('hotel_events as e')
    .innerJoin('hotels as h', 'h.id', 'e.hotel_id')
    .select(['h.slug as hotel', 'e.type', 'e.day', 'e.count'])
    .orderBy('e.day', 'desc')
    .orderBy('h.sort')
    .orderBy('e.type')
    .execute();
}

export function carBookings(conn: Conn) {
  return conn
    .selectFrom('car_bookings as b')
    .innerJoin('cars as c', 'c.id', 'b.car_id')
    .select([
      'c.slug as car',
      'b.name',
      'b.phone',
      'b.date_from as dateFrom',
      'b.date_to as dateTo',
      'b.comment',
      'b.created_at as createdAt',
    ])
    .orderBy('b.created_at', 'desc')
    .orderBy('b.rowid', 'desc')
    .execute();
}
