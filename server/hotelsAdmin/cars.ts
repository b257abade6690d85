import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import type { Ctx } from '../context.ts';
import { getSetting, setSetting } from '../data/settings.ts';
import type { Tx } from '../data/schema.ts';
import type { SeedCar, SeedCarContact } from '../seed/cars.ts';
import { type Fields, fieldsOf, requireAdmin } from '../admin/common.ts';
import { partnerDocRoutes, type PartnerKind, partnerOr404, writePartnerDoc } from './documents.ts';
import {
  carFromStored,
  carTextOf,
  type CarText,
  fullText,
  storedCar,
  type StoredCar,
} from '../partners/carText.ts';
import { intAt, phone, slug, triAt, withIds } from './forms.ts';
import { partnerById, partnerList, type PartnerRow } from './queries.ts';

// The partner's rental cars. The category and the description are edited in the three languages;
// the company's phone and WhatsApp are one pair for all its cars. Every write stores the plain
// texts beside the languages (`storedCar`), so servers of the release before still read the row.

const CAR_FIELDS = ['slug', 'name', 'category', 'description', 'pricePerDay'] as const;
const CAR_READ_ONLY = ['photos', 'hidden'];
const MAX_PRICE_PER_DAY = 10_000_000;
const CAR_BODY_LIMIT = 32 * 1024;
const MAX_CATEGORY = 60;
const MAX_DESCRIPTION = 2000;

/**
 * A car text from a form: absent leaves it as it is, null or blank removes it, an object gives the
 * three languages (a language left out or blank has none), and a single text, as scripts written
 * before the languages send, becomes the Russian text and the only one.
 */
function carTextAt(f: Fields, key: string, max: number): CarText | null | undefined {
  const value = f.body[key];
  if (value === undefined) return undefined;
  if (typeof value === 'string') {
    const text = f.optText(key, max);
    return text === undefined || text === null ? text : { ru: text };
  }
  const tri = triAt(f, key, value, max);
  return tri === undefined ? undefined : carTextOf(tri);
}

/** The stored document of a row, as it is written back when only its photos change. */
export const carOf = (row: PartnerRow) => JSON.parse(row.data) as StoredCar;

function readCar(f: Fields, base: StoredCar | null): StoredCar {
  f.only([...CAR_FIELDS, 'version'], CAR_READ_ONLY);
  const creating = base === null;
  const c: SeedCar = base
    ? carFromStored(base)
    : { slug: '', name: '', category: null, description: null, pricePerDay: null, photos: [] };
  if (creating || f.has('slug')) c.slug = slug(f) ?? c.slug;
  if (creating || f.has('name')) c.name = f.text('name', 120) ?? c.name;
  const category = carTextAt(f, 'category', MAX_CATEGORY);
  if (category !== undefined) c.category = category;
  const description = carTextAt(f, 'description', MAX_DESCRIPTION);
  if (description !== undefined) c.description = description;
  if (f.has('pricePerDay')) {
    const p = intAt(f, 'pricePerDay', f.body.pricePerDay, 0, MAX_PRICE_PER_DAY, true);
    if (p !== undefined) c.pricePerDay = p;
  }
  f.check();
  return storedCar(c);
}

/** A car as the console reads it: the app's record, each photo with its id, whether it is hidden, its version. */
export function adminCarJson(row: PartnerRow): Record<string, unknown> {
  const c = carFromStored(carOf(row));
  return {
    slug: c.slug,
    name: c.name,
    category: fullText(c.category),
    description: fullText(c.description),
    pricePerDay: c.pricePerDay,
    photos: withIds(c.photos),
    hidden: row.hidden === 1,
    version: row.version,
  };
}

const CAR: PartnerKind = { table: 'cars', action: 'car' };

export const carOr404 = (ctx: Ctx, slugText: string) => partnerOr404(ctx, 'cars', slugText);

export const writeCar = (tx: Tx, row: PartnerRow, version: number, car: StoredCar, hidden = row.hidden) =>
  writePartnerDoc(tx, 'cars', row, version, car, hidden);

export async function rereadCar(ctx: Ctx, id: string): Promise<Record<string, unknown>> {
  return adminCarJson((await partnerById(ctx.db, 'cars', id)) as PartnerRow);
}

const contactJson = (c: SeedCarContact | undefined) => ({
  phone: c?.phone ?? null,
  whatsapp: c?.whatsapp ?? null,
});

export function adminCarRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/admin/cars', async (req) => {
    requireAdmin(req);
    const [rows, contact] = await Promise.all([
      partnerList(ctx.db, 'cars'),
      getSetting<SeedCarContact>(ctx.db, 'car_contact'),
    ]);
    return { cars: rows.map(adminCarJson), contact: contactJson(contact) };
  });

  partnerDocRoutes<StoredCar>(app, ctx, {
    ...CAR,
    path: '/api/admin/cars',
    bodyLimit: CAR_BODY_LIMIT,
    read: readCar,
    readOnly: CAR_READ_ONLY,
    json: adminCarJson,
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
