/*
 * Serves the list of hire cars to the app and takes booking requests for them. Both routes first
 * call open(), which answers 503 while 'cars' is in the config's closed list. A booking then
 * resolves the slug to a car id, checks the body field by field and inserts one row, so a refused
 * field leaves nothing behind.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth.ts';
import { type Ctx, limited } from '../context.ts';
import { getSetting, newId, nowIso } from '../db.ts';
import { ApiError, notFound, validation } from '../errors.ts';
import type { SeedCar, SeedCarContact } from '../seed/cars.ts';
import { daysBetween, objectBody, optText, reqDate, reqPhone, reqText, today } from '../validate.ts';
import { readConfig } from './config.ts';

export function carRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** An administrator can close the section; the app then says it is being updated. */
  const open = () => {
    if (readConfig(ctx).closed.includes('cars')) throw new ApiError(503, 'section_closed');
  };

  app.get('/api/mobile/cars', async () => {
    open();
    const rows = db.prepare('SELECT data FROM cars ORDER BY sort').all() as { data: string }[];
    const contact = getSetting<SeedCarContact>(db, 'car_contact') ?? null;
    return {
      cars: rows.map((r) => {
        const c = JSON.parse(r.data) as SeedCar;
        return {
          slug: c.slug,
          name: c.name,
          category: c.category,
          description: c.description,
          pricePerDay: c.pricePerDay,
          photos: c.photos,
        };
      }),
      contact: contact && { phone: contact.phone, whatsapp: contact.whatsapp },
    };
  });

  app.post<{ Params: { slug: string } }>('/api/cars/:slug/book', limited(ctx), async (req, reply) => {
    open();
    const car = db.prepare('SELECT id FROM cars WHERE slug = ?').get(req.params.slug) as
      { id: string } | undefined;
    if (!car) throw notFound();
    const body = objectBody(req.body);
    const name = reqText(body, 'name', { max: 100 });
    const phone = reqPhone(body, 'phone');
    const dateFrom = reqDate(body, 'dateFrom');
    const dateTo = reqDate(body, 'dateTo');
    // Both ends are bounded in days. Equal dates give a span of 0 and pass, and 366 is the longest
    // span taken. The start may be one day before today() (ahead = -1) but not two, and at most
    // 400 days ahead.
    const span = daysBetween(dateFrom, dateTo);
    const ahead = daysBetween(today(), dateFrom);
    if (span < 0 || span > 366 || ahead < -1 || ahead > 400) throw validation();
    const comment = optText(body, 'comment', 500);
    const id = newId();
    // Signing in is optional here: without a current user the booking is stored with a null
    // user_id.
    db.prepare(
      `INSERT INTO car_bookings (id, car_id, user_id, name, phone, date_from, date_to, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, car.id, currentUser(db, req)?.id ?? null, name, phone, dateFrom, dateTo, comment, nowIso());
    return reply.code(201).send({ id });
  });
}
