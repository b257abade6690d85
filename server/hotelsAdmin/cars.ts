import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import type { Ctx } from '../context.ts';
import { newId } from '../data/database.ts';
import { getSetting, setSetting } from '../data/settings.ts';
import type { Tx } from '../data/schema.ts';
import { ApiError, notFound } from '../errors.ts';
import type { SeedCar, SeedCarContact } from '../seed/cars.ts';
import {
  conflict,
  type Fields,
  fieldsOf,
  isUniqueViolation,
  requireAdmin,
  versionInQuery,
  versionOf,
} from '../admin/common.ts';
import { intAt, phone, slug, withIds } from './forms.ts';
import {
  insertPartner,
  partnerById,
  partnerBySlug,
  partnerList,
  type PartnerRow,
  partnerSlugTaken,
  updatePartner,
} from './queries.ts';

// The partner's rental cars. Their texts are the partner company's own, in one language, as the
// app shows them; the company's phone and WhatsApp are one pair for all its cars.

const CAR_FIELDS = ['slug', 'name', 'category', 'description', 'pricePerDay'] as const;
const CAR_READ_ONLY = ['photos', 'hidden'];
const MAX_PRICE_PER_DAY = 10_000_000;

const slugTakenError = () => new ApiError(409, 'slug_taken');
export const carOf = (row: PartnerRow) => JSON.parse(row.data) as SeedCar;

function readCar(f: Fields, base: SeedCar | null): SeedCar {
  f.only([...CAR_FIELDS, 'version'], CAR_READ_ONLY);
  const creating = base === null;
  const c: SeedCar = base
    ? { ...base }
    : { slug: '', name: '', category: null, description: null, pricePerDay: null, photos: [] };
  if (creating || f.has('slug')) c.slug = slug(f) ?? c.slug;
  if (creating || f.has('name')) c.name = f.text('name', 120) ?? c.name;
  const category = f.optText('category', 60);
  if (category !== undefined) c.category = category;
  const description = f.optText('description', 2000);
  if (description !== undefined) c.description = description;
  if (f.has('pricePerDay')) {
    const p = intAt(f, 'pricePerDay', f.body.pricePerDay, 0, MAX_PRICE_PER_DAY, true);
    if (p !== undefined) c.pricePerDay = p;
  }
  f.check();
  return c;
}

/** A car as the console reads it: the app's record, each photo with its id, whether it is hidden, its version. */
export function adminCarJson(row: PartnerRow): Record<string, unknown> {
  const c = carOf(row);
  return {
    slug: c.slug,
    name: c.name,
    category: c.category,
    description: c.description,
    pricePerDay: c.pricePerDay,
    photos: withIds(c.photos),
    hidden: row.hidden === 1,
    version: row.version,
  };
}

export async function carOr404(ctx: Ctx, slugText: string): Promise<PartnerRow> {
  const row = await partnerBySlug(ctx.db, 'cars', slugText);
  if (!row) throw notFound();
  return row;
}

export async function writeCar(tx: Tx, row: PartnerRow, version: number, car: SeedCar, hidden = row.hidden) {
  const written = await updatePartner(tx, 'cars', row.id, version, {
    slug: car.slug,
    data: JSON.stringify(car),
    hidden,
  });
  if (!written) throw conflict();
}

export async function rereadCar(ctx: Ctx, id: string): Promise<Record<string, unknown>> {
  return adminCarJson((await partnerById(ctx.db, 'cars', id)) as PartnerRow);
}

const contactJson = (c: SeedCarContact | undefined) => ({
  phone: c?.phone ?? null,
  whatsapp: c?.whatsapp ?? null,
});

export function adminCarRoutes(app: FastifyInstance, ctx: Ctx): void {
  const body = { bodyLimit: 32 * 1024 };

  app.get('/api/admin/cars', async (req) => {
    requireAdmin(req);
    const [rows, contact] = await Promise.all([
      partnerList(ctx.db, 'cars'),
      getSetting<SeedCarContact>(ctx.db, 'car_contact'),
    ]);
    return { cars: rows.map(adminCarJson), contact: contactJson(contact) };
  });

  app.get<{ Params: { slug: string } }>('/api/admin/cars/:slug', async (req) => {
    requireAdmin(req);
    return adminCarJson(await carOr404(ctx, req.params.slug));
  });

  app.post('/api/admin/cars', body, async (req, reply) => {
    const admin = requireAdmin(req);
    const car = readCar(fieldsOf(req.body), null);
    const id = newId();
    try {
      await ctx.db.transaction().execute(async (tx) => {
        if (await partnerSlugTaken(tx, 'cars', car.slug)) throw slugTakenError();
        await insertPartner(tx, 'cars', { id, slug: car.slug, data: JSON.stringify(car) });
        await recordAction(tx, admin, 'car.create', id, { slug: car.slug });
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw slugTakenError();
      throw err;
    }
    return reply.code(201).send(await rereadCar(ctx, id));
  });

  app.patch<{ Params: { slug: string } }>('/api/admin/cars/:slug', body, async (req) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    const version = versionOf(f);
    const hidden = f.bool('hidden');
    const stored = await carOr404(ctx, req.params.slug);
    if (stored.version !== version) throw conflict();
    const car = readCar(f, carOf(stored));
    try {
      await ctx.db.transaction().execute(async (tx) => {
        if (car.slug !== stored.slug && (await partnerSlugTaken(tx, 'cars', car.slug, stored.id)))
          throw slugTakenError();
        await writeCar(tx, stored, version, car, hidden === undefined ? stored.hidden : hidden ? 1 : 0);
        await recordAction(tx, admin, 'car.update', stored.id, {
          fields: Object.keys(f.body).filter((k) => k !== 'version' && !CAR_READ_ONLY.includes(k)),
        });
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw slugTakenError();
      throw err;
    }
    return rereadCar(ctx, stored.id);
  });

  // Deleting hides the car from the app; its bookings and the car itself stay on record.
  app.delete<{ Params: { slug: string } }>('/api/admin/cars/:slug', async (req) => {
    const admin = requireAdmin(req);
    const version = versionInQuery(req.query);
    const stored = await carOr404(ctx, req.params.slug);
    await ctx.db.transaction().execute(async (tx) => {
      await writeCar(tx, stored, version, carOf(stored), 1);
      await recordAction(tx, admin, 'car.hide', stored.id, { slug: stored.slug });
    });
    return rereadCar(ctx, stored.id);
  });

  // The company's contacts, shown on every car's page; both are replaced at once.
  app.put('/api/admin/car-contact', async (req) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    f.only(['phone', 'whatsapp']);
    const next = { phone: phone(f, 'phone') ?? null, whatsapp: phone(f, 'whatsapp') ?? null };
    f.check();
    await ctx.db.transaction().execute(async (tx) => {
      await setSetting(tx, 'car_contact', next);
      await recordAction(tx, admin, 'car.contact', null, { fields: Object.keys(f.body) });
    });
    return contactJson(next);
  });
}
