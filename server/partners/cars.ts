/*
 * Serves the car list to the app and takes booking requests for a car. Both calls check that the
 * section is open before they read anything else. The list turns each stored row into its
 * languages and the plain texts derived from them. A booking goes from slug to car id, through the
 * body checks, into one transaction that writes the booking and queues its messages; the outbox is
 * kicked only after that.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth.ts';
import { readConfig } from '../config/routes.ts';
import { type Ctx, limited } from '../context.ts';
import { newId, nowIso } from '../data/database.ts';
import { getSetting } from '../data/settings.ts';
import { ApiError, notFound, validation } from '../errors.ts';
import { todayInDushanbe } from '../http/day.ts';
import { sendCached } from '../http/etag.ts';
import { queueMessages } from '../outbox/enqueue.ts';
import type { SeedCarContact } from '../seed/cars.ts';
import { daysBetween, objectBody, optText, reqDate, reqPhone, reqText } from '../validate.ts';
import { carFromStored, plainText, type StoredCar } from './carText.ts';
import { addCarBooking, allCars, carIdBySlug } from './queries.ts';

export function carRoutes(app: FastifyInstance, ctx: Ctx): void {
  /** An administrator can close the section; the app then says it is being updated. */
  const open = async () => {
    if ((await readConfig(ctx.db)).closed.includes('cars')) throw new ApiError(503, 'section_closed');
  };

  app.get('/api/mobile/cars', async (req, reply) => {
    await open();
    // A missing contact setting does not fail the list: `contact` is then null.
    const [rows, contact] = await Promise.all([
      allCars(ctx.db),
      getSetting<SeedCarContact>(ctx.db, 'car_contact'),
    ]);
    const body = {
      cars: rows.map((r) => {
        // A row stored with only the category "SUV" and no `texts` comes out as `{ ru: 'SUV' }`,
        // and its plain text is again "SUV".
        const c = carFromStored(JSON.parse(r.data) as StoredCar);
        const { category, description } = c;
        // `category` and `description` stay one plain text each for the apps that read only those.
        return {
          slug: c.slug,
          name: c.name,
          category: plainText(category),
          description: plainText(description),
          pricePerDay: c.pricePerDay,
          photos: c.photos,
          texts: { category, description },
        };
      }),
      contact: contact ? { phone: contact.phone, whatsapp: contact.whatsapp } : null,
    };
    // The body holds nothing about the caller, so it need not be private.
    return sendCached(req, reply, body, { private: false });
  });

  app.post<{ Params: { slug: string } }>('/api/cars/:slug/book', limited(ctx), async (req, reply) => {
    await open();
    const carId = await carIdBySlug(ctx.db, req.params.slug);
    if (carId === undefined) throw notFound();
    const body = objectBody(req.body);
    const name = reqText(body, 'name', { max: 100 });
    const phone = reqPhone(body, 'phone');
    const dateFrom = reqDate(body, 'dateFrom');
    const dateTo = reqDate(body, 'dateTo');
    const span = daysBetween(dateFrom, dateTo);
    // Days are Dushanbe's, where the cars are; a day behind is allowed for a phone abroad.
    const ahead = daysBetween(todayInDushanbe(), dateFrom);
    // A span of 0, pick-up and return on one day, is accepted. If today is 10 June, a start on 9
    // June gives -1 and passes; 8 June gives -2 and is refused.
    if (span < 0 || span > 366 || ahead < -1 || ahead > 400) throw validation();
    const comment = optText(body, 'comment', 500);
    const id = newId();
    const createdAt = nowIso();
    const queued = await ctx.db.transaction().execute(async (tx) => {
      await addCarBooking(tx, {
        id,
        carId,
        userId: currentUser(req)?.id ?? null,
        name,
        phone,
        dateFrom,
        dateTo,
        comment,
        createdAt,
      });
      // Queued in the booking's transaction, so a failure here also undoes the booking.
      return queueMessages(tx, { kind: 'car', requestId: id, itemId: carId, at: createdAt });
    });
    // Kicked after the commit, since other connections cannot count on seeing the queued rows
    // earlier.
    if (queued > 0) ctx.outbox.kick();
    return reply.code(201).send({ id });
  });
}
