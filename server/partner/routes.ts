import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import { requireRole } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { isId, nowIso } from '../data/database.ts';
import type { AnswerStatus } from '../data/schema.ts';
import { notFound } from '../errors.ts';
import { Refusal, fieldsOf } from '../admin/common.ts';
import { carBookingView, hotelRequestView, type RequestView } from '../outbox/message.ts';
import { newestCarBookings, newestHotelRequests } from '../outbox/queries.ts';
import { hotelOf } from '../hotelsAdmin/hotels.ts';
import { RATES_BODY_LIMIT, rateTable, writeRates } from '../hotelsAdmin/rates.ts';
import { answerRequest, partnerHotelRow, partnerHotelRows } from './queries.ts';

/** The most recent requests and bookings a partner's page lists (of each kind). */
const LIST_LIMIT = 200;

const ANSWERS = ['confirmed', 'declined', 'contacted'] as const;

export interface PartnerItem extends RequestView {
  status: AnswerStatus;
  note: string | null;
  answeredAt: string | null;
}

/** A partner's requests and bookings, newest first. */
export async function partnerItems(ctx: Ctx, partnerId: string): Promise<PartnerItem[]> {
  const [hotels, cars] = await Promise.all([
    newestHotelRequests(ctx.db, LIST_LIMIT, partnerId),
    newestCarBookings(ctx.db, LIST_LIMIT, partnerId),
  ]);
  const items: PartnerItem[] = [
    ...hotels.map((r) => ({
      ...hotelRequestView(r),
      status: r.status,
      note: r.note,
      answeredAt: r.answered_at,
    })),
    ...cars.map((b) => ({ ...carBookingView(b), status: b.status, note: b.note, answeredAt: b.answered_at })),
  ];
  return items.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/**
 * The partners' own calls: the requests and bookings of the hotels and cars an account answers
 * for, and its answers to them. A request of anybody else's is not found, as one that does not
 * exist.
 */
export function partnerRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof Refusal) return reply.code(err.status).send({ error: err.code, ...err.detail });
      throw err;
    });

    scope.get('/api/partner/requests', async (req) => {
      const partner = requireRole(req, ['PARTNER']);
      return { requests: await partnerItems(ctx, partner.id) };
    });

    scope.post<{ Params: { id: string } }>('/api/partner/requests/:id/answer', async (req) => {
      const partner = requireRole(req, ['PARTNER']);
      if (!isId(req.params.id)) throw notFound();
      const f = fieldsOf(req.body);
      f.only(['status', 'note']);
      const status = f.oneOf('status', ANSWERS);
      const note = f.optText('note', 500) ?? null;
      // A guest turned down is told why.
      if (status === 'declined' && note === null) f.fail('note', 'required');
      f.check();
      const at = nowIso();
      const answered = await ctx.db.transaction().execute(async (tx) => {
        const kind = await answerRequest(tx, {
          partnerId: partner.id,
          id: req.params.id,
          status: status as (typeof ANSWERS)[number],
          note,
          at,
        });
        if (kind === null) throw notFound();
        await recordAction(tx, partner, 'partner.answer', req.params.id, { kind, status, note });
        return kind;
      });
      return { id: req.params.id, kind: answered, status, note, answeredAt: at };
    });

    // A partner's own hotels with their room types, and their rate table: the console's rate
    // calls, limited to the hotels the partner answers for. Anybody else's hotel is not found.
    scope.get('/api/partner/hotels', async (req) => {
      const partner = requireRole(req, ['PARTNER']);
      const rows = await partnerHotelRows(ctx.db, partner.id);
      return {
        hotels: rows.map((row) => {
          const h = hotelOf(row);
          return {
            slug: row.slug,
            name: h.name,
            currency: h.currency,
            rooms: h.rooms.map((r) => ({ code: r.code, name: r.name })),
          };
        }),
      };
    });

    const mine = async (partnerId: string, slug: string) => {
      const row = await partnerHotelRow(ctx.db, partnerId, slug);
      if (!row) throw notFound();
      return row;
    };

    scope.get<{ Params: { slug: string } }>('/api/partner/hotels/:slug/rates', async (req) => {
      const partner = requireRole(req, ['PARTNER']);
      return rateTable(ctx, await mine(partner.id, req.params.slug), req.query);
    });

    scope.put<{ Params: { slug: string } }>(
      '/api/partner/hotels/:slug/rates',
      { bodyLimit: RATES_BODY_LIMIT },
      async (req) => {
        const partner = requireRole(req, ['PARTNER']);
        const row = await mine(partner.id, req.params.slug);
        return writeRates(ctx, partner, row, req.body, partner.id);
      },
    );
  });
}
