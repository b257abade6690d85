import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import type { Ctx } from '../context.ts';
import { newId } from '../data/database.ts';
import { ApiError, notFound, validation } from '../errors.ts';
import { bumpPlacesVersion } from '../places/queries.ts';
import { sha256 } from '../auth.ts';
import { placeCore, placePhotoJson } from '../places/record.ts';
import { CATEGORIES, REGIONS, type SeedPhoto, type SeedPlace } from '../seed/places.ts';
import { nameKey } from './nameKey.ts';
import {
  conflict,
  type Fields,
  fieldsOf,
  fold,
  isUniqueViolation,
  paging,
  pathId,
  requireAdmin,
  searchOf,
  versionInQuery,
  versionOf,
} from './common.ts';
import {
  type AdminPlaceRow,
  insertPlace,
  placeById,
  type PlaceOrder,
  placePage,
  type PlaceKeys,
  placesWithoutKeys,
  setPlaceKeys,
  slugTaken,
  updatePlace,
} from './queries.ts';

/** A place's photo as its document keeps it: a photo sent through the console also names its file. */
export interface PlacePhoto extends SeedPhoto {
  file?: string;
}

/** What a place's document holds: the app's record without its id, slug and ratings. */
export type PlaceData = Omit<SeedPlace, 'slug' | 'photos'> & { photos: PlacePhoto[] };

/** How a photo is named in the console's calls: its file, or (for the demo's photos) a digest of its address. */
export function photoIdOf(p: PlacePhoto): string {
  return p.file ?? sha256(p.large).slice(0, 32);
}

const LANGS = ['tg', 'ru', 'en'] as const;
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const OPTIONAL_TEXTS = ['address', 'hours', 'price'] as const;
const EDITABLE = [
  'slug',
  'category',
  'region',
  'name',
  'desc',
  'bestTime',
  'lat',
  'lng',
  'address',
  'hours',
  'price',
  'mapsUrl',
] as const;
/** Members of the record as the console reads it that a save may send back unchanged. */
const READ_ONLY = ['id', 'photos', 'ratingAvg', 'ratingCount'];

const slugTakenError = () => new ApiError(409, 'slug_taken');

/** The slug and every name folded, for the console's search. */
export function searchText(slug: string, data: PlaceData): string {
  return fold([slug, ...LANGS.map((l) => data.name[l] ?? '')].join('\n'));
}

/**
 * What a place's row keeps beside its document: the search text, and the key of its name in each
 * language, the Tajik one standing in where the app would show it.
 */
export function placeKeys(slug: string, data: PlaceData): PlaceKeys {
  const named = (l: (typeof LANGS)[number]) => nameKey(data.name[l] || data.name.tg || '');
  return {
    search: searchText(slug, data),
    name_key_tg: named('tg'),
    name_key_ru: named('ru'),
    name_key_en: named('en'),
  };
}

/**
 * A text in the three languages. Blank ones are left out, so that the app falls back to the Tajik
 * text as it does for a language the record lacks; a best time may be null in a language (no best
 * time there). `required` languages must have a text.
 */
function tri(
  f: Fields,
  key: string,
  max: number,
  rule: { required: readonly string[]; nullable: boolean },
): Record<string, string | null> | undefined {
  const v = f.body[key];
  if (v === undefined || v === null) return f.fail(key, 'required');
  if (typeof v !== 'object' || Array.isArray(v)) return f.fail(key, 'type');
  const out: Record<string, string | null> = {};
  for (const [lang, text] of Object.entries(v as Record<string, unknown>)) {
    if (!(LANGS as readonly string[]).includes(lang)) {
      f.fail(`${key}.${lang}`, 'unknown');
      continue;
    }
    if (text === null && rule.nullable) out[lang] = null;
    else if (typeof text !== 'string') f.fail(`${key}.${lang}`, 'type');
    else {
      const t = text.trim().normalize('NFC');
      if (t.length > max) f.fail(`${key}.${lang}`, 'too_long');
      else if (t !== '') out[lang] = t;
    }
  }
  for (const lang of rule.required) if (!out[lang]) f.fail(`${key}.${lang}`, 'required');
  return out;
}

/** A web address the app may open: http or https only, never a script or a file. */
function mapsUrl(f: Fields): string | null | undefined {
  const t = f.optText('mapsUrl', 2000);
  if (t === undefined || t === null) return t;
  try {
    const u = new URL(t);
    if (u.protocol === 'https:' || u.protocol === 'http:') return t;
  } catch {
    // Not an address at all.
  }
  return f.fail('mapsUrl', 'format');
}

/**
 * Reads the members of a place form over `base` (the stored place, or an empty one): the members
 * given replace the stored ones, an optional one given as null or blank is removed.
 */
function readPlace(
  f: Fields,
  base: { slug: string; data: PlaceData } | null,
): { slug: string; data: PlaceData } {
  f.only([...EDITABLE, 'version', 'hidden'], READ_ONLY);
  const creating = base === null;
  const given = (k: string) => creating || f.has(k);
  let slug = base?.slug ?? '';
  if (given('slug')) {
    const s = f.text('slug', 80);
    if (s !== undefined && !SLUG.test(s)) f.fail('slug', 'format');
    else if (s !== undefined) slug = s;
  }
  const data: PlaceData = base
    ? { ...base.data }
    : { category: '', region: '', name: {}, desc: {}, bestTime: {}, photos: [] };
  if (given('category')) data.category = f.oneOf('category', CATEGORIES) ?? data.category;
  if (given('region')) data.region = f.oneOf('region', REGIONS) ?? data.region;
  if (given('name'))
    data.name = (tri(f, 'name', 120, { required: ['tg'], nullable: false }) ?? {}) as Record<string, string>;
  if (given('desc'))
    data.desc = (tri(f, 'desc', 5000, { required: ['tg'], nullable: false }) ?? {}) as Record<string, string>;
  if (given('bestTime')) data.bestTime = tri(f, 'bestTime', 200, { required: [], nullable: true }) ?? {};
  const lat = f.optNumber('lat', -90, 90);
  const lng = f.optNumber('lng', -180, 180);
  if (lat !== undefined) data.lat = lat ?? undefined;
  if (lng !== undefined) data.lng = lng ?? undefined;
  // A point is both numbers or neither: the map cannot place half of one.
  if ((data.lat === undefined) !== (data.lng === undefined))
    f.fail(data.lat === undefined ? 'lat' : 'lng', 'required');
  for (const k of OPTIONAL_TEXTS) {
    const t = f.optText(k, 300);
    if (t !== undefined) data[k] = t ?? undefined;
  }
  const url = mapsUrl(f);
  if (url !== undefined) data.mapsUrl = url ?? undefined;
  f.check();
  // Removed members are left out of the stored document, as the seed's places have them.
  return { slug, data: JSON.parse(JSON.stringify(data)) as PlaceData };
}

/** A place as the console reads it: the app's record, then whether it is hidden and its version. */
export function adminPlaceJson(row: AdminPlaceRow): Record<string, unknown> {
  const d = JSON.parse(row.data) as PlaceData;
  const o = placeCore(row.id, row.slug, d);
  o.photos = d.photos.map((p) => ({ ...placePhotoJson(p), id: photoIdOf(p) }));
  o.hidden = row.hidden === 1;
  o.version = row.version;
  return o;
}

/**
 * A place as the console's list shows it: what a row of the table needs, in the record's member
 * names, and the first photo's small size. The whole record is one GET of the place away.
 */
export function placeSummaryJson(row: AdminPlaceRow): Record<string, unknown> {
  const d = JSON.parse(row.data) as PlaceData;
  return {
    id: row.id,
    slug: row.slug,
    category: d.category,
    region: d.region,
    name: d.name,
    thumb: d.photos[0]?.thumb ?? null,
    hidden: row.hidden === 1,
    version: row.version,
  };
}

/**
 * The list's order: the app's unless `sort` asks for the slug (`slug`, `-slug`) or the name in a
 * language (`name.ru`, `-name.ru`); a minus orders backwards.
 */
function placeOrderOf(query: unknown): PlaceOrder {
  const v = (query as { sort?: unknown } | null)?.sort;
  if (v === undefined || v === '') return { by: 'app' };
  if (typeof v !== 'string') throw validation();
  const dir = v.startsWith('-') ? 'desc' : 'asc';
  const key = dir === 'desc' ? v.slice(1) : v;
  if (key === 'slug') return { by: 'slug', dir };
  const lang = LANGS.find((l) => key === `name.${l}`);
  if (lang) return { by: 'name', lang, dir };
  throw validation();
}

export function adminPlaceRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Places seeded, or kept from before the console ordered by name, lack their derived columns:
  // they are made once, at start.
  app.addHook('onReady', async () => {
    for (const p of await placesWithoutKeys(ctx.db))
      await setPlaceKeys(ctx.db, p.id, placeKeys(p.slug, JSON.parse(p.data) as PlaceData));
  });

  // Answered for every keystroke of the console's search: compressed fast rather than small (a
  // page of rows is a few kilobytes either way).
  const keystroke = {
    compress: {
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
      zlibOptions: { level: 1 },
    },
  };

  app.get('/api/admin/places', keystroke, async (req) => {
    requireAdmin(req);
    const { offset, limit } = paging(req.query);
    const { rows, total } = await placePage(
      ctx.db,
      searchOf(req.query),
      offset,
      limit,
      placeOrderOf(req.query),
    );
    return { places: rows.map(placeSummaryJson), total, offset, limit };
  });

  app.get<{ Params: { id: string } }>('/api/admin/places/:id', async (req) => {
    requireAdmin(req);
    const row = await placeById(ctx.db, pathId(req.params.id));
    if (!row) throw notFound();
    return adminPlaceJson(row);
  });

  app.post('/api/admin/places', async (req, reply) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    const { slug, data } = readPlace(f, null);
    const id = newId();
    try {
      await ctx.db.transaction().execute(async (tx) => {
        if (await slugTaken(tx, slug)) throw slugTakenError();
        await insertPlace(tx, { id, slug, data: JSON.stringify(data), ...placeKeys(slug, data) });
        await recordAction(tx, admin, 'place.create', id, { slug });
        await bumpPlacesVersion(tx);
      });
    } catch (err) {
      // Two administrators taking one slug at the same moment: the index decides.
      if (isUniqueViolation(err)) throw slugTakenError();
      throw err;
    }
    const row = await placeById(ctx.db, id);
    return reply.code(201).send(adminPlaceJson(row as AdminPlaceRow));
  });

  app.patch<{ Params: { id: string } }>('/api/admin/places/:id', async (req) => {
    const admin = requireAdmin(req);
    const id = pathId(req.params.id);
    const f = fieldsOf(req.body);
    const version = versionOf(f);
    const hidden = f.bool('hidden');
    const stored = await placeById(ctx.db, id);
    if (!stored) throw notFound();
    if (stored.version !== version) throw conflict();
    const { slug, data } = readPlace(f, { slug: stored.slug, data: JSON.parse(stored.data) as PlaceData });
    try {
      await ctx.db.transaction().execute(async (tx) => {
        if (slug !== stored.slug && (await slugTaken(tx, slug, id))) throw slugTakenError();
        const written = await updatePlace(tx, id, version, {
          slug,
          data: JSON.stringify(data),
          ...placeKeys(slug, data),
          hidden: hidden === undefined ? stored.hidden : hidden ? 1 : 0,
        });
        if (!written) throw conflict();
        await recordAction(tx, admin, 'place.update', id, {
          fields: Object.keys(f.body).filter((k) => k !== 'version' && !READ_ONLY.includes(k)),
        });
        await bumpPlacesVersion(tx);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw slugTakenError();
      throw err;
    }
    return adminPlaceJson((await placeById(ctx.db, id)) as AdminPlaceRow);
  });

  // Deleting hides the place from the app; its reviews, and the place itself, stay on record.
  app.delete<{ Params: { id: string } }>('/api/admin/places/:id', async (req) => {
    const admin = requireAdmin(req);
    const id = pathId(req.params.id);
    const version = versionInQuery(req.query);
    const stored = await placeById(ctx.db, id);
    if (!stored) throw notFound();
    await ctx.db.transaction().execute(async (tx) => {
      const written = await updatePlace(tx, id, version, {
        slug: stored.slug,
        data: stored.data,
        ...placeKeys(stored.slug, JSON.parse(stored.data) as PlaceData),
        hidden: 1,
      });
      if (!written) throw conflict();
      await recordAction(tx, admin, 'place.hide', id, { slug: stored.slug });
      await bumpPlacesVersion(tx);
    });
    return adminPlaceJson((await placeById(ctx.db, id)) as AdminPlaceRow);
  });
}
