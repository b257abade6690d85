/*
 * Fills an empty database with demo content and later keeps its clean-up days current. Accounts
 * and everything that hangs on them go in first, in one transaction; places and their reviews
 * follow in a second one, because reviews look their authors up among the stored accounts. Maps
 * from the content's own keys to freshly made ids link the rows to each other. The seeding also
 * saves the midnight it counted from as the demo_anchor setting, and the date refresh measures
 * elapsed days from that value and moves it along.
 */
import { hashPassword } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { type Db, getSetting, newId, nowIso, setSetting } from '../db.ts';
import { countRefusal } from '../routes/subbotniks.ts';
import { storePicture } from '../uploads.ts';
import { groundPicture } from './art.ts';
import { CAR_CONTACT, CARS } from './cars.ts';
import { ACCOUNTS, MAHALLAS, MESSAGES, REPORTS, SUBBOTNIKS } from './community.ts';
import { HOTELS } from './hotels.ts';
import { loadPlaces, loadReviews } from './places.ts';

const DAY = 86_400_000;

/** The update manifest of a fresh server: build 1, so the app of build 1 is offered nothing. */
const FIRST_MANIFEST = { build: 1, url: 'https://downloads.kelo.example/kelo-1.0.0.apk', name: '1.0.0' };

/**
 * Fills a fresh data folder with the demo: run on every start, it does nothing once the
 * accounts exist. Places are seeded on their own, so content that arrives after the first
 * start still lands in a folder whose places table is empty.
 */
export async function seed(ctx: Ctx, password: string): Promise<void> {
  const { db } = ctx;
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  if (empty) {
    // Hashing is asynchronous while the transaction body below runs synchronously, so all hashes
    // are made beforehand and handed in. Accounts with neither a login nor a house get no hash and
    // are stored with a null password.
    const hashes = new Map<string, string>();
    for (const a of ACCOUNTS) {
      if (a.login || a.house) hashes.set(a.key, await hashPassword(password));
    }
    // One transaction makes the step all or nothing: if any entry throws, the users table stays
    // empty and the next start tries again.
    db.transaction(() => seedCommunity(ctx, hashes, Date.now()))();
  }
  // Checked after the accounts are in place. When the content has no places file the table stays
  // empty, so each later start looks again.
  const noPlaces = (db.prepare('SELECT COUNT(*) AS n FROM places').get() as { n: number }).n === 0;
  if (noPlaces) db.transaction(() => seedPlaces(ctx))();
}

function seedCommunity(ctx: Ctx, hashes: Map<string, string>, now: number): void {
  const { db } = ctx;
  const created = nowIso(now);
  const mahallaId = new Map<string, string>();
  MAHALLAS.forEach((m, i) => {
    const id = newId();
    mahallaId.set(m.key, id);
    db.prepare('INSERT INTO mahallas (id, name, city, rating, sort) VALUES (?, ?, ?, ?, ?)').run(
      id,
      m.name,
      m.city,
      m.rating,
      i,
    );
  });

  const userId = new Map<string, string>();
  const addUser = db.prepare(
    `INSERT INTO users (id, role, name, login, email, mahalla_id, house, password_hash, disabled, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const a of ACCOUNTS) {
    const id = newId();
    userId.set(a.key, id);
    addUser.run(
      id,
      a.role,
      a.name,
      a.login ?? null,
      a.email ?? null,
      a.mahalla ? mahallaId.get(a.mahalla) : null,
      a.house ?? null,
      hashes.get(a.key) ?? null,
      a.disabled ? 1 : 0,
      created,
    );
  }
  // Turns a misspelt account key into an error that rolls the whole seeding back, instead of a row
  // without its person.
  const user = (key: string) => {
    const id = userId.get(key);
    if (!id) throw new Error(`seed: no account ${key}`);
    return id;
  };

  // Clean-up times are stored in the content as millisecond offsets from today's midnight in the
  // server's local time zone. An offset of 32,400,000 therefore means 09:00 today, and a negative
  // one a moment before today.
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const at = (offset: number) => nowIso(midnight.getTime() + offset);
  // Runs on through the clean-up photos and the report photos, so each drawn picture gets a number
  // of its own.
  let picture = 1;
  for (const s of SUBBOTNIKS) {
    const id = newId();
    db.prepare(
      `INSERT INTO subbotniks (id, mahalla_id, title, description, location, status, date, starts_at, photo_from,
                               photo_until, demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    ).run(
      id,
      mahallaId.get(s.mahalla),
      s.title,
      s.description,
      s.location,
      s.status,
      at(s.startsAt),
      at(s.startsAt),
      at(s.photoFrom),
      at(s.photoUntil),
    );
    for (const r of s.responses) {
      db.prepare(
        'INSERT INTO subbotnik_responses (subbotnik_id, user_id, response, reason, updated_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, user(r.who), r.response, r.reason ?? null, created);
      if (r.response === 'REFUSE') countRefusal(db, id, user(r.who));
    }
    for (const p of s.photos) {
      // A photo is dated one hour after its window opens, but not later than now. With a window
      // from 09:00 the photo says 10:00; if the server is first started at 09:30, it says 09:30,
      // so no photo lies in the future.
      const file = storePicture(ctx.dataDir, 'subbotniks', groundPicture(picture++, true), 'png');
      db.prepare(
        'INSERT INTO subbotnik_photos (id, subbotnik_id, user_id, file, status, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        newId(),
        id,
        user(p.who),
        file,
        p.status,
        p.reason ?? null,
        nowIso(Math.min(midnight.getTime() + s.photoFrom + 3_600_000, now)),
      );
    }
  }

  for (const m of MESSAGES) {
    db.prepare(
      'INSERT INTO chat_messages (id, mahalla_id, author_id, body, created_at, deleted, pinned) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      newId(),
      mahallaId.get(m.mahalla),
      user(m.who),
      m.body,
      nowIso(now - m.ago * 60_000),
      m.deleted ? 1 : 0,
      m.pinned ? 1 : 0,
    );
  }

  // Compares with undefined and not for truthiness, so 0 minutes means right now, while a missing
  // value gives null for a step that has not happened.
  const ago = (minutes: number | undefined) =>
    minutes === undefined ? null : nowIso(now - minutes * 60_000);
  for (const r of REPORTS) {
    const id = newId();
    const reporter = r.by ? user(r.by) : null;
    // The report takes over the home mahalla of its reporter. Without a reporter both columns stay
    // null.
    const reporterMahalla = r.by ? ACCOUNTS.find((a) => a.key === r.by)?.mahalla : undefined;
    db.prepare(
      `INSERT INTO reports (id, status, description, lat, lng, loc_source, mahalla_id, reporter_id, claimed_by,
                            claimed_at, cleaned_at, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      r.status,
      r.description,
      r.lat,
      r.lng,
      r.locSource,
      reporterMahalla ? mahallaId.get(reporterMahalla) : null,
      reporter,
      r.cleaner ? user(r.cleaner) : null,
      ago(r.claimedAgo),
      ago(r.cleanedAgo),
      r.note ?? null,
      ago(r.ago),
    );
    const add = db.prepare(
      'INSERT INTO report_photos (id, report_id, kind, file, sort) VALUES (?, ?, ?, ?, ?)',
    );
    // r.photos is a count, not a list. Sort numbers start at 0 separately for each kind, so the
    // AFTER picture of a cleaned spot is 0 as well.
    for (let i = 0; i < r.photos; i++) {
      const file = storePicture(ctx.dataDir, 'reports', groundPicture(picture++), 'png');
      add.run(newId(), id, 'BEFORE', file, i);
    }
    if (r.status === 'CLEANED') {
      const file = storePicture(ctx.dataDir, 'reports', groundPicture(picture++, true), 'png');
      add.run(newId(), id, 'AFTER', file, 0);
    }
  }

  HOTELS.forEach((h, i) =>
    db
      .prepare('INSERT INTO hotels (id, slug, sort, data) VALUES (?, ?, ?, ?)')
      .run(newId(), h.slug, i, JSON.stringify(h)),
  );
  CARS.forEach((c, i) =>
    db
      .prepare('INSERT INTO cars (id, slug, sort, data) VALUES (?, ?, ?, ?)')
      .run(newId(), c.slug, i, JSON.stringify(c)),
  );
  setSetting(db, 'car_contact', CAR_CONTACT);
  setSetting(db, 'config', { winter: false, closed: [] });
  setSetting(db, 'manifest', FIRST_MANIFEST);
  // Has to be the same midnight the offsets above were added to, since refreshDemoDates counts
  // whole days from it.
  setSetting(db, 'demo_anchor', midnight.getTime());
}

function seedPlaces(ctx: Ctx): void {
  const { db } = ctx;
  // Reading and checking happen before the first insert, so a bad places file stops the seeding
  // with the table untouched.
  const places = loadPlaces(ctx.contentDir);
  const ids = new Map<string, string>();
  places.forEach((p, i) => {
    const id = newId();
    ids.set(p.slug, id);
    // The slug has its own column and is left out of the JSON, unlike for hotels and cars, where
    // the whole object is stored.
    const { slug, ...data } = p;
    db.prepare('INSERT INTO places (id, slug, sort, data) VALUES (?, ?, ?, ?)').run(
      id,
      slug,
      i,
      JSON.stringify(data),
    );
  });
  const now = Date.now();
  // Reviews are dated three hours apart, going back from now: the first in the file is 3 hours
  // old, the second 6. If an author reviews the same place twice, the earlier entry in the file
  // stays and the later one is skipped.
  loadReviews(ctx.contentDir).forEach((r, i) => {
    const placeId = ids.get(r.slug);
    const author = db.prepare('SELECT id FROM users WHERE login = ?').get(r.author) as
      { id: string } | undefined;
    if (!placeId || !author) throw new Error(`demo content: reviews[${i}] names an unknown place or account`);
    db.prepare(
      `INSERT INTO reviews (id, place_id, user_id, rating, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (place_id, user_id) DO NOTHING`,
    ).run(
      newId(),
      placeId,
      author.id,
      r.rating,
      r.body?.trim() || null,
      nowIso(now - (i + 1) * 3 * 3_600_000),
    );
  });
  ctx.placesBody = null;
}

/**
 * Keeps the demo's subbotniks around today: a demo folder started again days later moves its
 * seeded clean-up days forward by whole days, so one still has its photo window open now.
 * Only rows the seed made are moved.
 */
export function refreshDemoDates(db: Db, now = Date.now()): void {
  const anchor = getSetting<number>(db, 'demo_anchor');
  if (anchor === undefined) return;
  // The anchor is a midnight, so the count goes up when a day is complete: 3.4 days give 3. Zero
  // or less, also after the clock was set back, leaves everything as it is.
  const days = Math.floor((now - anchor) / DAY);
  if (days <= 0) return;
  const shift = (iso: string) => nowIso(Date.parse(iso) + days * DAY);
  db.transaction(() => {
    const rows = db
      .prepare('SELECT id, date, starts_at, photo_from, photo_until FROM subbotniks WHERE demo = 1')
      .all() as { id: string; date: string; starts_at: string; photo_from: string; photo_until: string }[];
    const move = db.prepare(
      'UPDATE subbotniks SET date = ?, starts_at = ?, photo_from = ?, photo_until = ? WHERE id = ?',
    );
    for (const r of rows)
      move.run(shift(r.date), shift(r.starts_at), shift(r.photo_from), shift(r.photo_until), r.id);
    // Moves by the same whole days as the rows, in the same transaction. After a shift of 3 days a
    // second start on that day counts 0, whereas an anchor left behind would shift the rows again.
    setSetting(db, 'demo_anchor', anchor + days * DAY);
  })();
}
