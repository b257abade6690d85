/*
 * Gives an ADMIN three read-only lists, each made by one query whose rows go out unchanged. The
 * column aliases are therefore the JSON member names, and renaming one changes the answer. Each
 * query joins the hotel or car to show its slug in place of the internal id, and a row whose hotel
 * or car is gone drops out of the list.
 */
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth.ts';
import type { Ctx } from '../context.ts';

// What the partners' requests came to, for the administrator: the hotel requests and car
// bookings that were sent, newest first, and the hotel pages' daily event counts.

export function partnerAdminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/admin/hotel-requests', async (req) => {
    requireRole(db, req, ['ADMIN']);
    // The rowid settles ties: of two requests with the same created_at, the one inserted later
    // comes first.
    const rows = db
      .prepare(
        `SELECT h.slug AS hotel, r.name, r.phone, r.check_in AS checkIn, r.check_out AS checkOut, r.adults,
                r.children, r.room_code AS roomCode, r.comment, r.quoted_total AS quotedTotal,
                r.created_at AS createdAt
         FROM hotel_requests r JOIN hotels h ON h.id = r.hotel_id
         ORDER BY r.created_at DESC, r.rowid DESC`,
      )
      .all();
    return { requests: rows };
  });

  app.get('/api/admin/hotel-events', async (req) => {
    requireRole(db, req, ['ADMIN']);
    // Newest day first; within a day the hotels follow their own sort order, then the event types
    // go alphabetically.
    const rows = db
      .prepare(
        `SELECT h.slug AS hotel, e.type, e.day, e.count
         FROM hotel_events e JOIN hotels h ON h.id = e.hotel_id
         ORDER BY e.day DESC, h.sort, e.type`,
      )
      .all();
    return { events: rows };
  });

  app.get('/api/admin/car-bookings', async (req) => {
    requireRole(db, req, ['ADMIN']);
    const rows = db
      .prepare(
        `SELECT c.slug AS car, b.name, b.phone, b.date_from AS dateFrom, b.date_to AS dateTo, b.comment,
                b.created_at AS createdAt
         FROM car_bookings b JOIN cars c ON c.id = b.car_id
         ORDER BY b.created_at DESC, b.rowid DESC`,
      )
      .all();
    return { bookings: rows };
  });
}
