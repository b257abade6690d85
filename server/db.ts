import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Numbered schema steps: step 1 is schema.sql as it first shipped; each later step changes a
 * database of the step before. `PRAGMA user_version` holds the number of steps applied.
 */
const STEPS: readonly ((db: Db) => void)[] = [
  (db) => db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')),
  // The pinned message of a mahalla is found without walking its history.
  (db) =>
    db.exec(
      'CREATE INDEX chat_messages_pinned ON chat_messages (mahalla_id, created_at) WHERE pinned = 1 AND deleted = 0',
    ),
  // Every clean-up day a resident has ever declined, so that taking part afterwards does not
  // hand the decline back.
  (db) =>
    db.exec(`CREATE TABLE subbotnik_refusals (
               subbotnik_id TEXT NOT NULL REFERENCES subbotniks (id),
               user_id      TEXT NOT NULL REFERENCES users (id),
               PRIMARY KEY (user_id, subbotnik_id)
             );
             INSERT INTO subbotnik_refusals (subbotnik_id, user_id)
               SELECT subbotnik_id, user_id FROM subbotnik_responses WHERE response = 'REFUSE';`),
  // The committee's panel: every action of a staff member is kept with who and when, a report
  // can be closed as the duplicate of another one, and the after photos of a cleaning the
  // committee turned down stay on record without counting as the spot's after photos.
  (db) =>
    db.exec(`CREATE TABLE staff_actions (
               id      INTEGER PRIMARY KEY,
               at      TEXT NOT NULL,
               user_id TEXT NOT NULL REFERENCES users (id),
               action  TEXT NOT NULL,
               target  TEXT,
               detail  TEXT
             );
             CREATE INDEX staff_actions_at ON staff_actions (at);
             ALTER TABLE reports ADD COLUMN duplicate_of TEXT REFERENCES reports (id);
             ALTER TABLE report_photos ADD COLUMN superseded INTEGER NOT NULL DEFAULT 0;
             CREATE INDEX reports_created ON reports (created_at);
             CREATE INDEX reports_cleaned ON reports (cleaned_at) WHERE cleaned_at IS NOT NULL;`),
];
const SCHEMA_VERSION = STEPS.length;

/** Opens (and if needed creates and migrates) the one database file of a data folder. */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
  }
  for (let step = version; step < SCHEMA_VERSION; step++) {
    db.transaction(() => {
      STEPS[step](db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Server-made identifiers: 16 random bytes, URL-safe, so an id never needs encoding. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** Ids the server hands out are URL-safe words; anything else (`../`, quotes, SQL) cannot name a row. */
export function isId(value: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(value);
}

export function nowIso(now = Date.now()): string {
  return new Date(now).toISOString();
}

export function getSetting<T>(db: Db, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export function setSetting(db: Db, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}
