import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import type { User } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { conflict, fieldsOf, Refusal, requireAdmin } from '../admin/common.ts';
import { todayInDushanbe } from '../http/day.ts';
import type { SeedHotel } from '../seed/hotels.ts';
import { daysBetween, isDate } from '../validate.ts';
import { hotelOf, hotelOr404 } from './hotels.ts';
import { holdHotel, type PartnerRow, putRates, type RateRow, ratesBetween, removeRates } from './queries.ts';

/** Nights one call may set at most: a year of a hotel's twenty room types is a few calls. */
export const MAX_RATE_NIGHTS = 5_000;
/** Nights one read may cover: a quarter, a month of the console's grid with room to spare. */
const MAX_READ_NIGHTS = 92;
const MAX_PRICE = 100_000_000;
const MAX_FREE = 10_000;
/** How far ahead a price may be set: the live-price call answers for a year and a month ahead. */
const MAX_DAYS_AHEAD = 800;

export interface RateQuote {
  code: string;
  total: number;
  perNight: number;
  currency: string;
}

function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The quotes of a hotel that keeps a rate table: a room type is priced night by night from its
 * rates, and gets no quote when any night has no rate or no room free, or when it cannot take
 * the guests asked for.
 */
export function quotesFromRates(
  hotel: SeedHotel,
  rates: readonly RateRow[],
  checkIn: string,
  checkOut: string,
  adults: number,
): RateQuote[] {
  const nights = daysBetween(checkIn, checkOut);
  const byNight = new Map(rates.map((r) => [`${r.room}\n${r.date}`, r]));
  const quotes: RateQuote[] = [];
  for (const room of hotel.rooms) {
    if (adults > room.maxGuests) continue;
    let total = 0;
    let open = true;
    for (let i = 0; i < nights && open; i++) {
      const rate = byNight.get(`${room.code}\n${addDays(checkIn, i)}`);
      if (rate === undefined || rate.free <= 0) open = false;
      else total += rate.price;
    }
    if (!open) continue;
    quotes.push({
      code: room.code,
      total,
      perNight: Math.round((total / nights) * 10) / 10,
      currency: hotel.currency,
    });
  }
  return quotes;
}

/** A night of the rate table as the console sends it: a price to set, or null to take it away. */
interface NightChange {
  room: string;
  date: string;
  price: number | null;
  free: number;
}

const bad = (fields: Record<string, string>) => new Refusal(400, 'validation', { fields });

/**
 * Reads the list of changes: each names a room type and one night (`date`) or a range of nights
 * (`from` to `to`, both included), with the price per night and the rooms free.
 */
function readChanges(body: unknown, hotel: SeedHotel): NightChange[] {
  const f = fieldsOf(body);
  f.only(['rates']);
  f.check();
  const list = f.body.rates;
  if (!Array.isArray(list)) throw bad({ rates: list === undefined ? 'required' : 'type' });
  const rooms = new Set(hotel.rooms.map((r) => r.code));
  const today = todayInDushanbe();
  const errors: Record<string, string> = {};
  const out = new Map<string, NightChange>();
  let sent = 0;
  const date = (at: string, v: unknown): string | undefined => {
    if (typeof v !== 'string' || !isDate(v)) errors[at] = v === undefined ? 'required' : 'format';
    else if (daysBetween(today, v) < -1 || daysBetween(today, v) > MAX_DAYS_AHEAD) errors[at] = 'range';
    else return v;
    return undefined;
  };
  const int = (at: string, v: unknown, max: number, nullable: boolean): number | null | undefined => {
    if (v === null && nullable) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) errors[at] = v === undefined ? 'required' : 'type';
    else if (v < (nullable ? 1 : 0) || v > max) errors[at] = 'range';
    else return v;
    return undefined;
  };
  list.forEach((item, i) => {
    const at = `rates.${i}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      errors[at] = 'type';
      return;
    }
    const o = item as Record<string, unknown>;
    for (const k of Object.keys(o))
      if (!['room', 'date', 'from', 'to', 'price', 'free'].includes(k)) errors[`${at}.${k}`] = 'unknown';
    if (typeof o.room !== 'string' || !rooms.has(o.room)) errors[`${at}.room`] = 'unknown';
    const price = int(`${at}.price`, o.price, MAX_PRICE, true);
    const free = o.price === null && o.free === undefined ? 0 : int(`${at}.free`, o.free, MAX_FREE, false);
    let first: string | undefined;
    let last: string | undefined;
    if (o.date !== undefined) {
      if (o.from !== undefined || o.to !== undefined) errors[`${at}.date`] = 'format';
      first = last = date(`${at}.date`, o.date);
    } else {
      first = date(`${at}.from`, o.from);
      last = date(`${at}.to`, o.to);
      if (first !== undefined && last !== undefined && last < first) errors[`${at}.to`] = 'range';
    }
    if (first === undefined || last === undefined || price === undefined || free === undefined) return;
    if (typeof o.room !== 'string' || !rooms.has(o.room)) return;
    const span = daysBetween(first, last) + 1;
    sent += span;
    if (sent > MAX_RATE_NIGHTS) {
      errors.rates = 'too_long';
      return;
    }
    // A later entry for the same night wins, as it would had it been sent in a call of its own.
    for (let d = 0; d < span; d++) {
      const night = addDays(first, d);
      out.set(`${o.room}\n${night}`, { room: o.room, date: night, price, free: free ?? 0 });
    }
  });
  if (Object.keys(errors).length > 0) throw bad(errors);
  return [...out.values()];
}

function rangeOf(query: unknown): { from: string; to: string } {
  const q = (query ?? {}) as Record<string, unknown>;
  const errors: Record<string, string> = {};
  for (const k of ['from', 'to'])
    if (typeof q[k] !== 'string' || !isDate(q[k])) errors[k] = q[k] === undefined ? 'required' : 'format';
  if (Object.keys(errors).length > 0) throw bad(errors);
  const from = q.from as string;
  const to = q.to as string;
  const span = daysBetween(from, to);
  if (span < 0 || span >= MAX_READ_NIGHTS) throw bad({ to: 'range' });
  return { from, to };
}

/** A stretch of a hotel's rate table, as the console's grid reads it. */
export async function rateTable(ctx: Ctx, row: PartnerRow, query: unknown) {
  const { from, to } = rangeOf(query);
  const hotel = hotelOf(row);
  return {
    from,
    to,
    currency: hotel.currency,
    rooms: hotel.rooms.map((r) => r.code),
    rates: await ratesBetween(ctx.db, row.id, from, to),
  };
}

/**
 * Sets and clears nights of a hotel's rate table in one transaction, recorded as an action of
 * whoever made it. A partner's change goes through only while the partner answers for the hotel.
 */
export async function writeRates(
  ctx: Ctx,
  actor: User,
  row: PartnerRow,
  body: unknown,
  partnerId?: string,
): Promise<{ set: number; cleared: number }> {
  const changes = readChanges(body, hotelOf(row));
  const set = changes.filter((c): c is RateRow => c.price !== null);
  const cleared = changes.filter((c) => c.price === null);
  await ctx.db.transaction().execute(async (tx) => {
    // The room types were read at this version: one taken away since must get no rates.
    if (!(await holdHotel(tx, row.id, row.version, partnerId))) throw conflict();
    await putRates(tx, row.id, set);
    await removeRates(tx, row.id, cleared);
    await recordAction(tx, actor, 'hotel.rates', row.id, {
      nights: changes.length,
      rooms: [...new Set(changes.map((c) => c.room))],
      from: changes.reduce((m, c) => (c.date < m ? c.date : m), changes[0]?.date ?? ''),
      to: changes.reduce((m, c) => (c.date > m ? c.date : m), ''),
    });
  });
  return { set: set.length, cleared: cleared.length };
}

/** One call may carry a year of nights for many room types. */
export const RATES_BODY_LIMIT = 512 * 1024;

export function adminRateRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { slug: string } }>('/api/admin/hotels/:slug/rates', async (req) => {
    requireAdmin(req);
    rangeOf(req.query);
    return rateTable(ctx, await hotelOr404(ctx, req.params.slug), req.query);
  });

  app.put<{ Params: { slug: string } }>(
    '/api/admin/hotels/:slug/rates',
    { bodyLimit: RATES_BODY_LIMIT },
    async (req) => {
      const admin = requireAdmin(req);
      return writeRates(ctx, admin, await hotelOr404(ctx, req.params.slug), req.body);
    },
  );
}
