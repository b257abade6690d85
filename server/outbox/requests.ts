import { fold } from '../admin/common.ts';
import type { Ctx } from '../context.ts';
import type { Conn } from '../data/schema.ts';
import { carBookingView, hotelRequestView, type RequestView } from './message.ts';
import { messages, newestCarBookings, newestHotelRequests } from './queries.ts';
import { messageJson } from './state.ts';

async function countAll(conn: Conn): Promise<number> {
  const [h, c] = await Promise.all([
    conn
      .selectFrom('hotel_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    conn
      .selectFrom('car_bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return Number(h.n) + Number(c.n);
}

/**
 * Every request and booking, newest first, with its partner's answer and its messages, and
 * whether it is overdue: not answered within the set hours. `overdueOnly` keeps only those.
 */
export async function adminRequests(
  ctx: Ctx,
  a: { offset: number; limit: number; overdueOnly: boolean; search: string },
): Promise<Record<string, unknown>> {
  const take = a.offset + a.limit;
  const cutoff = new Date(Date.now() - ctx.answerWithinHours * 3_600_000).toISOString();
  // Overdue ones are found among the newest few thousand; older ones are past following up.
  const narrowed = a.overdueOnly || a.search !== '';
  const depth = narrowed ? Math.max(take, 5_000) : take;
  const [hotels, cars] = await Promise.all([
    newestHotelRequests(ctx.db, depth),
    newestCarBookings(ctx.db, depth),
  ]);
  type Item = RequestView & { status: string; note: string | null; answeredAt: string | null };
  let items: Item[] = [
    ...hotels.map((r) => ({
      ...hotelRequestView(r),
      status: r.status,
      note: r.note,
      answeredAt: r.answered_at,
    })),
    ...cars.map((b) => ({ ...carBookingView(b), status: b.status, note: b.note, answeredAt: b.answered_at })),
  ].sort((x, y) => (x.createdAt < y.createdAt ? 1 : x.createdAt > y.createdAt ? -1 : 0));
  const overdue = (i: Item) => i.status === 'new' && i.createdAt < cutoff;
  if (a.overdueOnly) items = items.filter(overdue);
  if (a.search !== '')
    items = items.filter((i) =>
      [i.name, i.phone, i.item.name, i.item.slug].some((text) => fold(text).includes(a.search)),
    );
  const total = narrowed ? items.length : await countAll(ctx.db);
  const page = items.slice(a.offset, take);
  const sent = await messages(ctx.db, { requestIds: page.map((i) => i.id), limit: 1_000, offset: 0 });
  const channels = ctx.outbox.channels;
  return {
    answerWithinHours: ctx.answerWithinHours,
    requests: page.map((i) => {
      const own = sent.filter((m) => m.request_id === i.id).map((m) => messageJson(m, channels));
      return { ...i, overdue: overdue(i), messages: own };
    }),
    total,
    offset: a.offset,
    limit: a.limit,
  };
}
