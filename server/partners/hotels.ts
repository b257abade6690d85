import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth.ts';
import { type Ctx, limited } from '../context.ts';
import { newId, nowIso } from '../data/database.ts';
import { notFound, validation } from '../errors.ts';
import { todayInDushanbe } from '../http/day.ts';
import { sendCached } from '../http/etag.ts';
import { queueMessages } from '../outbox/enqueue.ts';
import type { SeedHotel } from '../seed/hotels.ts';
import {
  daysBetween,
  isDate,
  objectBody,
  optInt,
  optText,
  reqDate,
  reqInt,
  reqPhone,
  reqText,
} from '../validate.ts';
import { hotelHasRates, lowestComingRates, ratesBetween } from '../hotelsAdmin/queries.ts';
import { quotesFromRates } from '../hotelsAdmin/rates.ts';
import { addHotelRequest, allHotels, countHotelEvent, hotelBySlug } from './queries.ts';

const EVENT_TYPES = new Set(['VIEW', 'CALL', 'WHATSAPP', 'TELEGRAM', 'EMAIL', 'BOOK_CLICK']);
const MAX_NIGHTS = 30;

export interface Quote {
  code: string;
  total: number;
  perNight: number;
  currency: string;
}

function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** Season of a night: summer and the New Year holidays cost most, winter least. */
function seasonFactor(date: string): number {
  const md = date.slice(5);
  if (md >= '12-25' || md <= '01-08') return 1.4;
  const month = Number(date.slice(5, 7));
  if (month >= 6 && month <= 9) return 1.3;
  if ((month >= 3 && month <= 5) || month === 10) return 1.15;
  return 1;
}

/** Friday and Saturday nights are the weekend. */
function weekdayFactor(date: string): number {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return day === 5 || day === 6 ? 1.1 : 1;
}

/** Whether a room type is sold out on a night: a fixed draw per hotel, room and date. */
export function busyNight(hotel: string, room: string, date: string, share: number): boolean {
  const h = createHash('sha256').update(`${hotel}:${room}:${date}`).digest();
  return h.readUInt32BE(0) % 100 < share;
}

/**
 * The stand-in for a hotel's booking system: deterministic prices from the room's lowest
 * price, the season, the weekday and the number of adults, and room types that are busy on
 * some dates. A room type gets no quote when it cannot take the adults or any night is busy.
 */
export function quotesFor(hotel: SeedHotel, checkIn: string, checkOut: string, adults: number): Quote[] {
  const nights = daysBetween(checkIn, checkOut);
  const quotes: Quote[] = [];
  for (const room of hotel.rooms) {
    if (adults > room.maxGuests || room.fromPrice === null) continue;
    let total = 0;
    let free = true;
    for (let i = 0; i < nights; i++) {
      const night = addDays(checkIn, i);
      if (busyNight(hotel.slug, room.code, night, room.busyShare)) {
        free = false;
        break;
      }
      const extraAdults = Math.max(0, adults - 2);
      const price = room.fromPrice * seasonFactor(night) * weekdayFactor(night) * (1 + 0.12 * extraAdults);
      total += Math.round(price / 10) * 10;
    }
    if (!free) continue;
    quotes.push({
      code: room.code,
      total,
      perNight: Math.round((total / nights) * 10) / 10,
      currency: hotel.currency,
    });
  }
  return quotes;
}

/** The hotel as the app reads it: the booking system's private knobs stay on the server. */
export function hotelJson(h: SeedHotel): Record<string, unknown> {
  return {
    slug: h.slug,
    name: h.name,
    stars: h.stars,
    tagline: h.tagline,
    desc: h.desc,
    address: h.address,
    lat: h.lat,
    lng: h.lng,
    phone: h.phone,
    whatsapp: h.whatsapp,
    telegram: h.telegram,
    email: h.email,
    bookingUrl: h.bookingUrl,
    checkIn: h.checkIn,
    checkOut: h.checkOut,
    currency: h.currency,
    fromPrice: Math.min(...h.rooms.map((r) => r.fromPrice ?? Infinity)),
    features: h.features,
    services: h.services,
    photos: h.photos,
    rooms: h.rooms.map((r) => ({
      code: r.code,
      name: r.name,
      desc: r.desc,
      sizeFrom: r.sizeFrom,
      sizeTo: r.sizeTo,
      maxAdults: r.maxAdults,
      maxGuests: r.maxGuests,
      fromPrice: r.fromPrice,
      amenities: r.amenities,
      photos: r.photos,
    })),
  };
}

export function hotelRoutes(app: FastifyInstance, ctx: Ctx): void {
  const find = async (slug: string): Promise<{ id: string; hotel: SeedHotel }> => {
    const row = await hotelBySlug(ctx.db, slug);
    if (!row) throw notFound();
    return { id: row.id, hotel: JSON.parse(row.data) as SeedHotel };
  };

  /**
   * A stay the booking system can price: from the day before today in Dushanbe (a guest abroad
   * may still be a day behind) up to a year ahead, at most a month.
   */
  const checkStay = (checkIn: string, checkOut: string) => {
    const nights = daysBetween(checkIn, checkOut);
    const ahead = daysBetween(todayInDushanbe(), checkIn);
    if (nights < 1 || nights > MAX_NIGHTS || ahead < -1 || ahead > 400) throw validation();
  };

  app.get('/api/mobile/hotels', async (req, reply) => {
    const [rows, lows] = await Promise.all([allHotels(ctx.db), lowestComingRates(ctx.db, todayInDushanbe())]);
    const body = {
      hotels: rows.map((r) => {
        const hotel = JSON.parse(r.data) as SeedHotel;
        // A hotel that keeps a rate table shows the lowest price it still has a room at.
        const low = lows.get(r.id);
        if (low === undefined) return hotelJson(hotel);
        return hotelJson({
          ...hotel,
          rooms: hotel.rooms.map((m) => ({ ...m, fromPrice: low.get(m.code) ?? null })),
        });
      }),
    };
    return sendCached(req, reply, body, { private: false });
  });

  app.get<{ Params: { slug: string }; Querystring: Record<string, string | undefined> }>(
    '/api/hotels/:slug/availability',
    async (req) => {
      const { id, hotel } = await find(req.params.slug);
      const { checkIn = '', checkOut = '', adults = '' } = req.query;
      if (!isDate(checkIn) || !isDate(checkOut) || !/^\d{1,2}$/.test(adults)) throw validation();
      const n = Number(adults);
      if (n < 1 || n > 20) throw validation();
      checkStay(checkIn, checkOut);
      // A hotel whose prices are kept in the rate table is priced from it; one without a single
      // rate keeps the stand-in booking system.
      const rates = await ratesBetween(ctx.db, id, checkIn, checkOut);
      if (rates.length > 0 || (await hotelHasRates(ctx.db, id)))
        return { quotes: quotesFromRates(hotel, rates, checkIn, checkOut, n) };
      return { quotes: quotesFor(hotel, checkIn, checkOut, n) };
    },
  );

  app.post<{ Params: { slug: string } }>('/api/hotels/:slug/request', limited(ctx), async (req, reply) => {
    const { id: hotelId, hotel } = await find(req.params.slug);
    const body = objectBody(req.body);
    const name = reqText(body, 'name', { max: 100 });
    const phone = reqPhone(body, 'phone');
    const checkIn = reqDate(body, 'checkIn');
    const checkOut = reqDate(body, 'checkOut');
    checkStay(checkIn, checkOut);
    const adults = reqInt(body, 'adults', 1, 20);
    const children = reqInt(body, 'children', 0, 20);
    const roomCode = optText(body, 'roomCode', 40);
    if (roomCode !== null && !hotel.rooms.some((r) => r.code === roomCode)) throw validation();
    const comment = optText(body, 'comment', 500);
    const quotedTotal = optInt(body, 'quotedTotal', 0, 100_000_000);
    const id = newId();
    const createdAt = nowIso();
    const queued = await ctx.db.transaction().execute(async (tx) => {
      await addHotelRequest(tx, {
        id,
        hotelId,
        userId: currentUser(req)?.id ?? null,
        name,
        phone,
        checkIn,
        checkOut,
        adults,
        children,
        roomCode,
        comment,
        quotedTotal,
        createdAt,
      });
      return queueMessages(tx, { kind: 'hotel', requestId: id, itemId: hotelId, at: createdAt });
    });
    if (queued > 0) ctx.outbox.kick();
    return reply.code(201).send({ id });
  });

  // Counted per hotel, type and day (Dushanbe's), so a flood of events cannot grow the database.
  app.post<{ Params: { slug: string } }>('/api/hotels/:slug/event', async (req, reply) => {
    const { id } = await find(req.params.slug);
    const type = objectBody(req.body).type;
    if (typeof type !== 'string' || !EVENT_TYPES.has(type)) throw validation();
    await countHotelEvent(ctx.db, id, type, todayInDushanbe());
    return reply.code(204).send();
  });
}
