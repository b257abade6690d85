/*
 * Serves the administrators' calls on partner hotels and their room types. Hotels go through the
 * shared `partnerDocRoutes`, which is given this form reader and this JSON view. Room types have
 * no row of their own: a room call loads the hotel, builds a new `rooms` list and writes the whole
 * document back over the version its sender read. That write, the change to the rate table and the
 * staff action share one transaction, so a refused write leaves rates and record untouched. The
 * answer is then read afresh, with the new version.
 */
import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import type { Ctx } from '../context.ts';
import type { Tx } from '../data/schema.ts';
import { notFound } from '../errors.ts';
import { hotelJson } from '../partners/hotels.ts';
import type { SeedHotel, SeedRoom } from '../seed/hotels.ts';
import { conflict, fieldsOf, Refusal, requireAdmin, versionInQuery, versionOf } from '../admin/common.ts';
import {
  changedFields,
  partnerDocRoutes,
  type PartnerKind,
  partnerOr404,
  writePartnerDoc,
} from './documents.ts';
import { withIds } from './forms.ts';
import { HOTEL_READ_ONLY, readHotel, readRoom, ROOM_READ_ONLY } from './hotelForm.ts';
import { partnerById, partnerList, type PartnerRow, removeRoomRates, renameRoomRates } from './queries.ts';

/** Room types a hotel may have at most. */
const MAX_ROOMS = 40;
/** A hotel in three languages with its services: its description alone may be 5,000 characters in each. */
export const HOTEL_BODY_LIMIT = 256 * 1024;

/**
 * Parses anew on each call, so altering the result does not touch the row.
 */
export const hotelOf = (row: PartnerRow) => JSON.parse(row.data) as SeedHotel;

/**
 * A hotel as the console reads it: the app's record (the room types' own lowest prices, not the
 * rate table's), each photo with its id (the services' too), then whether it is hidden and its
 * version.
 */
export function adminHotelJson(row: PartnerRow): Record<string, unknown> {
  const h = hotelOf(row);
  const o = hotelJson(h);
  o.photos = withIds(h.photos);
  // Photos are paired by position, here and for the services below: `hotelJson` has to keep the
  // order and number of the document's lists, or photos would land on the wrong room.
  o.rooms = (o.rooms as Record<string, unknown>[]).map((r, i) => ({
    ...r,
    photos: withIds(h.rooms[i].photos),
  }));
  o.services = (o.services as Record<string, unknown>[]).map((x, i) => ({
    ...x,
    photos: withIds(h.services[i].photos),
  }));
  o.hidden = row.hidden === 1;
  o.version = row.version;
  return o;
}

function hotelSummaryJson(row: PartnerRow): Record<string, unknown> {
  const h = hotelOf(row);
  return {
    slug: row.slug,
    name: h.name,
    stars: h.stars,
    currency: h.currency,
    rooms: h.rooms.length,
    thumb: h.photos[0]?.thumb ?? null,
    hidden: row.hidden === 1,
    version: row.version,
  };
}

/**
 * The shared calls record `hotel.create`, `hotel.update` and `hotel.hide`; the room calls below
 * write out their `hotel.room.…` actions themselves.
 */
const HOTEL: PartnerKind = { table: 'hotels', action: 'hotel' };

export const hotelOr404 = (ctx: Ctx, slug: string) => partnerOr404(ctx, 'hotels', slug);

/** Writes a hotel's document over the version its sender read, or refuses as `conflict`. */
export const writeHotel = (tx: Tx, row: PartnerRow, version: number, hotel: SeedHotel, hidden = row.hidden) =>
  writePartnerDoc(tx, 'hotels', row, version, hotel, hidden);

/**
 * The cast relies on the row being there: callers have just written it, and deleting a hotel here
 * merely hides it.
 */
export async function reread(ctx: Ctx, id: string): Promise<Record<string, unknown>> {
  return adminHotelJson((await partnerById(ctx.db, 'hotels', id)) as PartnerRow);
}

export function adminHotelRoutes(app: FastifyInstance, ctx: Ctx): void {
  const body = { bodyLimit: HOTEL_BODY_LIMIT };

  app.get('/api/admin/hotels', async (req) => {
    requireAdmin(req);
    return { hotels: (await partnerList(ctx.db, 'hotels')).map(hotelSummaryJson) };
  });

  partnerDocRoutes<SeedHotel>(app, ctx, {
    ...HOTEL,
    path: '/api/admin/hotels',
    bodyLimit: HOTEL_BODY_LIMIT,
    read: readHotel,
    readOnly: HOTEL_READ_ONLY,
    json: adminHotelJson,
  });

  // Room types live in the hotel's document, so each change carries the hotel's version.
  app.get<{ Params: { slug: string } }>('/api/admin/hotels/:slug/rooms', async (req) => {
    requireAdmin(req);
    const o = adminHotelJson(await hotelOr404(ctx, req.params.slug));
    // The version goes along because the next room change has to send it back.
    return { rooms: o.rooms, version: o.version };
  });

  const roomTaken = () => new Refusal(409, 'slug_taken', { fields: { code: 'taken' } });

  app.post<{ Params: { slug: string } }>('/api/admin/hotels/:slug/rooms', body, async (req, reply) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    const version = versionOf(f);
    const stored = await hotelOr404(ctx, req.params.slug);
    // An early refusal, before the form is read: a sender holding version 7 of a row now at 8 gets
    // a conflict. `writeHotel` is still given the version, for a change that lands between this
    // read and the transaction.
    if (stored.version !== version) throw conflict();
    const hotel = hotelOf(stored);
    const room = readRoom(f, null);
    // No index can guard codes inside a JSON document. The check holds because the write is tied
    // to the version of the very list examined here. Case counts: `std` and `STD` are two codes.
    if (hotel.rooms.some((r) => r.code === room.code)) throw roomTaken();
    // With 39 rooms stored the 40th is accepted; with 40 the next is refused.
    if (hotel.rooms.length >= MAX_ROOMS)
      throw new Refusal(400, 'validation', { fields: { rooms: 'too_long' } });
    await ctx.db.transaction().execute(async (tx) => {
      // Comes before the rates: if the version no longer matches, it throws and the transaction
      // rolls back.
      await writeHotel(tx, stored, version, { ...hotel, rooms: [...hotel.rooms, room] });
      // Rates left by an earlier room type of this code are not this one's.
      await removeRoomRates(tx, stored.id, room.code);
      await recordAction(tx, admin, 'hotel.room.create', stored.id, { room: room.code });
    });
    return reply.code(201).send(await reread(ctx, stored.id));
  });

  // Returns the element of `hotel.rooms` itself, not a copy; the change and the removal below find
  // the room again by identity.
  const roomOr404 = (hotel: SeedHotel, code: string): SeedRoom => {
    const room = hotel.rooms.find((r) => r.code === code);
    if (!room) throw notFound();
    return room;
  };

  app.patch<{ Params: { slug: string; code: string } }>(
    '/api/admin/hotels/:slug/rooms/:code',
    body,
    async (req) => {
      const admin = requireAdmin(req);
      const f = fieldsOf(req.body);
      const version = versionOf(f);
      const stored = await hotelOr404(ctx, req.params.slug);
      const hotel = hotelOf(stored);
      // Looked up before the versions are compared, so a room already removed by someone else
      // answers 404 rather than a conflict.
      const before = roomOr404(hotel, req.params.code);
      if (stored.version !== version) throw conflict();
      const room = readRoom(f, before);
      // A room that keeps its code would collide with itself, so the search runs just for a new
      // code.
      if (room.code !== before.code && hotel.rooms.some((r) => r.code === room.code)) throw roomTaken();
      await ctx.db.transaction().execute(async (tx) => {
        await writeHotel(tx, stored, version, {
          ...hotel,
          rooms: hotel.rooms.map((r) => (r === before ? room : r)),
        });
        // The rate table names the room type by its code: a renamed one keeps its prices.
        if (room.code !== before.code) await renameRoomRates(tx, stored.id, before.code, room.code);
        // `room` is the code after the change; `fields` lists the members sent, without `version`
        // and `photos`.
        await recordAction(tx, admin, 'hotel.room.update', stored.id, {
          room: room.code,
          fields: changedFields(f, ROOM_READ_ONLY),
        });
      });
      return reread(ctx, stored.id);
    },
  );

  app.delete<{ Params: { slug: string; code: string } }>(
    '/api/admin/hotels/:slug/rooms/:code',
    async (req) => {
      const admin = requireAdmin(req);
      const version = versionInQuery(req.query);
      const stored = await hotelOr404(ctx, req.params.slug);
      const hotel = hotelOf(stored);
      const gone = roomOr404(hotel, req.params.code);
      await ctx.db.transaction().execute(async (tx) => {
        // There is no earlier version comparison in this call: a stale version is refused by this
        // write, before any rates are removed.
        await writeHotel(tx, stored, version, { ...hotel, rooms: hotel.rooms.filter((r) => r !== gone) });
        // The rates go with the room, so a later one given the same code does not inherit them.
        await removeRoomRates(tx, stored.id, gone.code);
        await recordAction(tx, admin, 'hotel.room.remove', stored.id, { room: gone.code });
      });
      return reread(ctx, stored.id);
    },
  );
}
