import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { carBookings, hotelEvents, hotelRequests } from './queries.ts';

// What the partners' requests came to, for the administrator: the hotel requests and car
// bookings that were sent, newest first, and the hotel pages' daily event counts.

export function partnerAdminRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/admin/hotel-requests', async (req) => {
    requireRole(req, ['ADMIN']);
    return { requests: await hotelRequests(ctx.db) };
  });

  app.get('/api/admin/hotel-events', async (req) => {
    requireRole(req, ['ADMIN']);
    return { events: await hotelEvents(ctx.db) };
  });

  app.get('/api/admin/car-bookings', async (req) => {
    requireRole(req, ['ADMIN']);
    return { bookings: await carBookings(ctx.db) };
  });
}
