import { hashPassword, verifyPassword } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { newId, nowIso } from '../data/database.ts';
import type { Db, Tx } from '../data/schema.ts';
import { getSetting, setSetting } from '../data/settings.ts';
import { dushanbeMidnight, todayInDushanbe } from '../http/day.ts';
import { storedCar } from '../partners/carText.ts';
import { bumpPlacesVersion } from '../places/queries.ts';
import { countRefusal } from '../subbotniks/queries.ts';
import { storePicture } from '../uploads.ts';
import { groundPicture } from './art.ts';
import { CAR_CONTACT, CARS } from './cars.ts';
import { setTies } from '../partner/queries.ts';
import { ACCOUNTS, DEMO_PARTNER, MAHALLAS, MESSAGES, REPORTS, SUBBOTNIKS } from './community.ts';
import { HOTELS } from './hotels.ts';
import { loadPlaces, loadReviews } from './places.ts';

const DAY = 86_400_000;

/** The update manifest of a fresh server: build 1, so the app of build 1 is offered nothing. */
const FIRST_MANIFEST = { build: 1, url: 'https://downloads.kelo.example/kelo-1.0.0.apk', name: '1.0.0' };

/**
 * Fills a fresh data folder: run on every start, it does nothing once the mahallas exist (in
 * demo mode, once the accounts exist). In demo mode it seeds the whole demo, accounts with
 * `password` included; otherwise only what the app needs before anyone signs in (the mahallas,
 * the hotels and cars, the settings) and no account at all: the first administrator is made by
 * `npm run admin:create`. Places are seeded on their own, so content that arrives after the
 * first start still lands in a folder whose places table is empty.
 */
export async function seed(ctx: Ctx, password: string, demo = true): Promise<void> {
  const { db } = ctx;
  const none = async (table: 'users' | 'mahallas' | 'places') =>
    (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) === undefined;
  if (demo ? await none('users') : await none('mahallas')) {
    const hashes = new Map<string, string>();
    if (demo) {
      for (const a of ACCOUNTS) {
        if (a.login || a.house) hashes.set(a.key, await hashPassword(password));
      }
    }
    await db.transaction().execute((tx) => seedCommunity(ctx, tx, hashes, Date.now(), demo));
  }
  if (await none('places')) await db.transaction().execute((tx) => seedPlaces(ctx, tx, demo));
}

/**
 * The accounts of this data folder that still open with `password`, among those the demo
 * makes (every other account got its password from the command that made it or from its
 * owner): their logins, or mahalla and house.
 */
export async function accountsWithPassword(db: Db, password: string): Promise<string[]> {
  const logins = ACCOUNTS.flatMap((a) => (a.login ? [a.login] : []));
  const houses = ACCOUNTS.flatMap((a) => (a.house ? [a.house] : []));
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('mahallas as m', 'm.id', 'u.mahalla_id')
    .select(['u.login', 'u.house', 'u.password_hash', 'm.name as mahalla'])
    .where('u.password_hash', 'is not', null)
    .where((eb) => eb.or([eb('u.login', 'in', logins), eb('u.house', 'in', houses)]))
    .limit(200)
    .execute();
  const found: string[] = [];
  for (const r of rows) {
    if (await verifyPassword(password, r.password_hash)) found.push(r.login ?? `${r.mahalla}/${r.house}`);
  }
  return found;
}

function mapped(map: Map<string, string>, key: string): string {
  const id = map.get(key);
  if (!id) throw new Error(`seed: nothing named ${key}`);
  return id;
}

async function seedCommunity(
  ctx: Ctx,
  tx: Tx,
  hashes: Map<string, string>,
  now: number,
  demo: boolean,
): Promise<void> {
  const created = nowIso(now);
  const mahallaId = new Map<string, string>();
  for (const [i, m] of MAHALLAS.entries()) {
    const id = newId();
    mahallaId.set(m.key, id);
    await tx
      .insertInto('mahallas')
      .values({ id, name: m.name, city: m.city, rating: m.rating, sort: i })
      .execute();
  }

  if (!demo) return seedCatalogue(tx);

  const userId = new Map<string, string>();
  for (const a of ACCOUNTS) {
    const id = newId();
    userId.set(a.key, id);
    await tx
      .insertInto('users')
      .values({
        id,
        role: a.role,
        name: a.name,
        login: a.login ?? null,
        email: a.email ?? null,
        mahalla_id: a.mahalla ? mapped(mahallaId, a.mahalla) : null,
        house: a.house ?? null,
        password_hash: hashes.get(a.key) ?? null,
        disabled: a.disabled ? 1 : 0,
        created_at: created,
      })
      .execute();
  }
  const user = (key: string) => {
    const id = userId.get(key);
    if (!id) throw new Error(`seed: no account ${key}`);
    return id;
  };

  // The demo's clean-up days are set from today's midnight in Dushanbe, wherever the host is.
  const midnight = new Date(dushanbeMidnight(todayInDushanbe(now)));
  const at = (offset: number) => nowIso(midnight.getTime() + offset);
  let picture = 1;
  for (const s of SUBBOTNIKS) {
    const id = newId();
    await tx
      .insertInto('subbotniks')
      .values({
        id,
        mahalla_id: mapped(mahallaId, s.mahalla),
        title: s.title,
        description: s.description,
        location: s.location,
        status: s.status,
        date: at(s.startsAt),
        starts_at: at(s.startsAt),
        photo_from: at(s.photoFrom),
        photo_until: at(s.photoUntil),
        demo: 1,
      })
      .execute();
    for (const r of s.responses) {
      await tx
        .insertInto('subbotnik_responses')
        .values({
          subbotnik_id: id,
          user_id: user(r.who),
          response: r.response,
          reason: r.reason ?? null,
          updated_at: created,
        })
        .execute();
      if (r.response === 'REFUSE') await countRefusal(tx, id, user(r.who));
    }
    for (const p of s.photos) {
      const file = await storePicture(ctx, 'subbotniks', groundPicture(picture++, true), 'png');
      await tx
        .insertInto('subbotnik_photos')
        .values({
          id: newId(),
          subbotnik_id: id,
          user_id: user(p.who),
          file,
          status: p.status,
          reason: p.reason ?? null,
          created_at: nowIso(Math.min(midnight.getTime() + s.photoFrom + 3_600_000, now)),
        })
        .execute();
    }
  }

  for (const m of MESSAGES) {
    await tx
      .insertInto('chat_messages')
      .values({
        id: newId(),
        mahalla_id: mapped(mahallaId, m.mahalla),
        author_id: user(m.who),
        body: m.body,
        created_at: nowIso(now - m.ago * 60_000),
        deleted: m.deleted ? 1 : 0,
        pinned: m.pinned ? 1 : 0,
      })
      .execute();
  }

  const ago = (minutes: number | undefined) =>
    minutes === undefined ? null : nowIso(now - minutes * 60_000);
  for (const r of REPORTS) {
    const id = newId();
    const reporter = r.by ? user(r.by) : null;
    const reporterMahalla = r.by ? ACCOUNTS.find((a) => a.key === r.by)?.mahalla : undefined;
    await tx
      .insertInto('reports')
      .values({
        id,
        status: r.status,
        description: r.description,
        lat: r.lat,
        lng: r.lng,
        loc_source: r.locSource,
        mahalla_id: reporterMahalla ? mapped(mahallaId, reporterMahalla) : null,
        reporter_id: reporter,
        claimed_by: r.cleaner ? user(r.cleaner) : null,
        claimed_at: ago(r.claimedAgo),
        cleaned_at: ago(r.cleanedAgo),
        note: r.note ?? null,
        created_at: ago(r.ago) ?? created,
        duplicate_of: null,
      })
      .execute();
    const add = (kind: 'BEFORE' | 'AFTER', file: string, sort: number) =>
      tx.insertInto('report_photos').values({ id: newId(), report_id: id, kind, file, sort }).execute();
    for (let i = 0; i < r.photos; i++) {
      await add('BEFORE', await storePicture(ctx, 'reports', groundPicture(picture++), 'png'), i);
    }
    if (r.status === 'CLEANED') {
      await add('AFTER', await storePicture(ctx, 'reports', groundPicture(picture++, true), 'png'), 0);
    }
  }

  await seedCatalogue(tx);
  await seedDemoPartner(tx, user(DEMO_PARTNER.key));
  await setSetting(tx, 'demo_anchor', midnight.getTime());
}

/** The demo's partner answers for one hotel and the demo cars, so its panel page has requests. */
async function seedDemoPartner(tx: Tx, partnerId: string): Promise<void> {
  const ids = async (table: 'hotels' | 'cars', slugs: readonly string[]) =>
    (await tx.selectFrom(table).select('id').where('slug', 'in', slugs).execute()).map((r) => r.id);
  const cars = DEMO_PARTNER.cars === 'all' ? CARS.map((c) => c.slug) : DEMO_PARTNER.cars;
  await setTies(tx, partnerId, 'hotel', await ids('hotels', DEMO_PARTNER.hotels));
  await setTies(tx, partnerId, 'car', await ids('cars', cars));
}

/** The hotels, the cars and the settings a fresh server starts with, demo or not. */
async function seedCatalogue(tx: Tx): Promise<void> {
  for (const [i, h] of HOTELS.entries())
    await tx
      .insertInto('hotels')
      .values({ id: newId(), slug: h.slug, sort: i, data: JSON.stringify(h) })
      .execute();
  for (const [i, c] of CARS.entries())
    await tx
      .insertInto('cars')
      .values({ id: newId(), slug: c.slug, sort: i, data: JSON.stringify(storedCar(c)) })
      .execute();
  await setSetting(tx, 'car_contact', CAR_CONTACT);
  await setSetting(tx, 'config', { winter: false, closed: [] });
  await setSetting(tx, 'manifest', FIRST_MANIFEST);
}

async function seedPlaces(ctx: Ctx, tx: Tx, demo: boolean): Promise<void> {
  const places = loadPlaces(ctx.contentDir);
  const ids = new Map<string, string>();
  for (const [i, p] of places.entries()) {
    const id = newId();
    ids.set(p.slug, id);
    const { slug, ...data } = p;
    await tx
      .insertInto('places')
      .values({ id, slug, sort: i, data: JSON.stringify(data) })
      .execute();
  }
  const now = Date.now();
  // The demo's reviews are written by its accounts, which only the demo has.
  for (const [i, r] of (demo ? loadReviews(ctx.contentDir) : []).entries()) {
    const placeId = ids.get(r.slug);
    const author = await tx.selectFrom('users').select('id').where('login', '=', r.author).executeTakeFirst();
    if (!placeId || !author) throw new Error(`demo content: reviews[${i}] names an unknown place or account`);
    await tx
      .insertInto('reviews')
      .values({
        id: newId(),
        place_id: placeId,
        user_id: author.id,
        rating: r.rating,
        body: r.body?.trim() || null,
        created_at: nowIso(now - (i + 1) * 3 * 3_600_000),
      })
      .onConflict((oc) => oc.columns(['place_id', 'user_id']).doNothing())
      .execute();
  }
  await bumpPlacesVersion(tx);
}

/**
 * Keeps the demo's subbotniks around today: a demo folder started again days later moves its
 * seeded clean-up days forward by whole days, so one still has its photo window open now.
 * Only rows the seed made are moved.
 */
export async function refreshDemoDates(db: Db, now = Date.now()): Promise<void> {
  const anchor = await getSetting<number>(db, 'demo_anchor');
  if (anchor === undefined) return;
  const days = Math.floor((now - anchor) / DAY);
  if (days <= 0) return;
  const shift = (iso: string) => nowIso(Date.parse(iso) + days * DAY);
  await db.transaction().execute(async (tx) => {
    const rows = await tx
      .selectFrom('subbotniks')
      .select(['id', 'date', 'starts_at', 'photo_from', 'photo_until'])
      .where('demo', '=', 1)
      .execute();
    for (const r of rows)
      await tx
        .updateTable('subbotniks')
        .set({
          date: shift(r.date),
          starts_at: shift(r.starts_at),
          photo_from: shift(r.photo_from),
          photo_until: shift(r.photo_until),
        })
        .where('id', '=', r.id)
        .execute();
    await setSetting(tx, 'demo_anchor', anchor + days * DAY);
  });
}
