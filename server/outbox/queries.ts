import type { Engine } from '../data/database.ts';
import type { Conn, OutboxChannel, OutboxTable } from '../data/schema.ts';
import { tiedTo } from '../partner/queries.ts';

// The outbox's statements. A message is written in the transaction of the request it tells of;
// a sender claims due messages by setting a lease on them in one statement (rows another
// instance is claiming are skipped on PostgreSQL), and every later change names the lease it
// holds, so a sender whose lease ran out cannot mark another's delivery.

export interface OutboxRow {
  id: string;
  channel: OutboxChannel;
  kind: 'hotel' | 'car';
  request_id: string;
  partner_id: string;
  address: string;
  status: OutboxTable['status']['__select__'];
  attempts: number;
  next_at: string;
  last_error: string | null;
  sent_at: string | null;
  created_at: string;
}

const COLUMNS = [
  'id',
  'channel',
  'kind',
  'request_id',
  'partner_id',
  'address',
  'status',
  'attempts',
  'next_at',
  'last_error',
  'sent_at',
  'created_at',
] as const;

/** The partner accounts that answer for a hotel or a car, with where they take messages. */
export function partnersOf(conn: Conn, kind: 'hotel' | 'car', itemId: string) {
  return conn
    .selectFrom('partner_ties as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.email', 'u.webhook_url as webhookUrl'])
    .where('t.kind', '=', kind)
    .where('t.item_id', '=', itemId)
    .where('u.role', '=', 'PARTNER')
    .where('u.disabled', '=', 0)
    .orderBy('u.id')
    .execute();
}

export interface NewMessage {
  id: string;
  channel: OutboxChannel;
  kind: 'hotel' | 'car';
  requestId: string;
  partnerId: string;
  address: string;
  at: string;
}

export async function addMessages(conn: Conn, messages: NewMessage[]): Promise<void> {
  if (messages.length === 0) return;
  await conn
    .insertInto('outbox')
    .values(
      messages.map((m) => ({
        id: m.id,
        channel: m.channel,
        kind: m.kind,
        request_id: m.requestId,
        partner_id: m.partnerId,
        address: m.address,
        next_at: m.at,
        created_at: m.at,
      })),
    )
    .execute();
}

/**
 * Leases up to `limit` due messages of the given channels to `owner` until `until` and answers
 * them. One statement: on PostgreSQL the rows are locked as they are picked and rows another
 * instance holds locked are skipped, so two instances never lease one message.
 */
export async function claimDue(
  conn: Conn,
  engine: Engine,
  a: {
    owner: string;
    now: string;
    until: string;
    limit: number;
    channels: OutboxChannel[];
    /** Addresses this sender is delivering to already: their next messages wait their turn. */
    busy?: string[];
  },
): Promise<OutboxRow[]> {
  if (a.channels.length === 0 || a.limit <= 0) return [];
  return conn
    .updateTable('outbox')
    .set({ lease_owner: a.owner, lease_until: a.until })
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('outbox')
        .select('id')
        .where('status', '=', 'pending')
        .where('next_at', '<=', a.now)
        .where('channel', 'in', a.channels)
        .where((w) => w.or([w('lease_until', 'is', null), w('lease_until', '<', a.now)]))
        .$if((a.busy?.length ?? 0) > 0, (q) => q.where('address', 'not in', a.busy ?? []))
        .orderBy('next_at')
        .orderBy('rowid')
        .limit(a.limit);
      return engine === 'postgres' ? due.forUpdate().skipLocked() : due;
    })
    .returning(COLUMNS)
    .execute();
}

/** Marks a delivered message; false when the lease was no longer this sender's. */
export async function markSent(conn: Conn, id: string, owner: string, at: string): Promise<boolean> {
  const r = await conn
    .updateTable('outbox')
    .set((eb) => ({
      status: 'sent',
      sent_at: at,
      attempts: eb('attempts', '+', 1),
      lease_owner: null,
      lease_until: null,
    }))
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A failed attempt: counted, its error kept, the next one at `nextAt` or none (`failed`). */
export async function markFailed(
  conn: Conn,
  a: { id: string; owner: string; error: string; nextAt: string; giveUp: boolean },
): Promise<void> {
  await conn
    .updateTable('outbox')
    .set((eb) => ({
      status: a.giveUp ? 'failed' : 'pending',
      attempts: eb('attempts', '+', 1),
      last_error: a.error,
      next_at: a.nextAt,
      lease_owner: null,
      lease_until: null,
    }))
    .where('id', '=', a.id)
    .where('lease_owner', '=', a.owner)
    .where('status', '=', 'pending')
    .execute();
}

/** Gives a lease back untouched (the sender is closing). */
export async function release(conn: Conn, id: string, owner: string): Promise<void> {
  await conn
    .updateTable('outbox')
    .set({ lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute();
}

/** A failed (or waiting) message sent again now, from a fresh count of attempts. */
export async function retryMessage(conn: Conn, id: string, now: string): Promise<OutboxRow | undefined> {
  const r = await conn
    .updateTable('outbox')
    .set({ status: 'pending', attempts: 0, next_at: now, lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .where('status', '!=', 'sent')
    .returning(COLUMNS)
    .executeTakeFirst();
  return r;
}

export function messageById(conn: Conn, id: string): Promise<OutboxRow | undefined> {
  return conn.selectFrom('outbox').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The messages, newest first, or those of some requests. */
export function messages(conn: Conn, a: { requestIds?: string[]; limit: number; offset: number }) {
  let q = conn.selectFrom('outbox').select(COLUMNS);
  if (a.requestIds !== undefined) {
    if (a.requestIds.length === 0) return Promise.resolve([] as OutboxRow[]);
    q = q.where('request_id', 'in', a.requestIds);
  }
  return q.orderBy('created_at', 'desc').orderBy('rowid', 'desc').limit(a.limit).offset(a.offset).execute();
}

// --- What a message tells -----------------------------------------------------------------
// A request or booking with the hotel or car it is for, as the partner's mail, the partner's
// desk and the console's list all read it: one join and one list of columns for each.

export interface HotelRequestDetail {
  id: string;
  itemSlug: string;
  itemData: string;
  name: string;
  phone: string;
  check_in: string;
  check_out: string;
  adults: number;
  children: number;
  room_code: string | null;
  comment: string | null;
  quoted_total: number | null;
  created_at: string;
}

export interface CarBookingDetail {
  id: string;
  itemSlug: string;
  itemData: string;
  name: string;
  phone: string;
  date_from: string;
  date_to: string;
  comment: string | null;
  created_at: string;
}

function hotelRequests(conn: Conn) {
  return conn
    .selectFrom('hotel_requests as r')
    .innerJoin('hotels as h', 'h.id', 'r.hotel_id')
    .select([
      'r.id',
      'h.slug as itemSlug',
      'h.data as itemData',
      'r.name',
      'r.phone',
      'r.check_in',
      'r.check_out',
      'r.adults',
      'r.children',
      'r.room_code',
      'r.comment',
      'r.quoted_total',
      'r.created_at',
    ]);
}

function carBookings(conn: Conn) {
  return conn
    .selectFrom('car_bookings as b')
    .innerJoin('cars as c', 'c.id', 'b.car_id')
    .select([
      'b.id',
      'c.slug as itemSlug',
      'c.data as itemData',
      'b.name',
      'b.phone',
      'b.date_from',
      'b.date_to',
      'b.comment',
      'b.created_at',
    ]);
}

export function hotelRequestDetail(conn: Conn, id: string): Promise<HotelRequestDetail | undefined> {
  return hotelRequests(conn).where('r.id', '=', id).executeTakeFirst();
}

export function carBookingDetail(conn: Conn, id: string): Promise<CarBookingDetail | undefined> {
  return carBookings(conn).where('b.id', '=', id).executeTakeFirst();
}

/**
 * The newest hotel requests with the partner's answer, at most `limit`; only those of one
 * partner's hotels when `partnerId` is given.
 */
export function newestHotelRequests(conn: Conn, limit: number, partnerId?: string) {
  let q = hotelRequests(conn).select(['r.status', 'r.note', 'r.answered_at']);
  if (partnerId !== undefined) q = q.where('r.hotel_id', 'in', tiedTo(conn, 'hotel', partnerId));
  return q.orderBy('r.created_at', 'desc').orderBy('r.rowid', 'desc').limit(limit).execute();
}

/** The same for car bookings. */
export function newestCarBookings(conn: Conn, limit: number, partnerId?: string) {
  let q = carBookings(conn).select(['b.status', 'b.note', 'b.answered_at']);
  if (partnerId !== undefined) q = q.where('b.car_id', 'in', tiedTo(conn, 'car', partnerId));
  return q.orderBy('b.created_at', 'desc').orderBy('b.rowid', 'desc').limit(limit).execute();
}

/** The webhook key word of a partner, read when a webhook message is signed. */
export async function webhookWord(conn: Conn, partnerId: string): Promise<string | null> {
  const row = await conn
    .selectFrom('users')
    .select('webhook_key')
    .where('id', '=', partnerId)
    .executeTakeFirst();
  return row?.webhook_key ?? null;
}
