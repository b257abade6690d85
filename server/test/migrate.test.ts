/*
 * Checks how openDatabase brings a database to SCHEMA_VERSION or refuses it. testEngine picks the
 * block that runs, so a single run covers either SQLite or PostgreSQL. The SQLite test builds an
 * old file by hand, opens it through openDatabase and inspects the tables that result. The
 * PostgreSQL tests each take their own database from freshDatabase and drop it in a finally block.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, rawQuery } from '../data/database.ts';
import { SCHEMA_VERSION } from '../data/migrations.ts';
import { freshDatabase, testEngine } from './helpers.ts';

describe.runIf(testEngine === 'sqlite')('a SQLite file of an older schema', () => {
  it('gains the chat index, the staff action log and the shared limits, and keeps its residents’ declines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-migrate-'));
    try {
      const file = join(dir, 'kelo.sqlite');
      const old = new Database(file);
      // schema.sql serves as the version 1 baseline here; the tables and columns checked below
      // must be there once openDatabase has run.
      old.exec(readFileSync(join(import.meta.dirname, '..', 'schema.sql'), 'utf8'));
      // The version mark tells openDatabase where to start. It has to be set by hand, since
      // running the SQL script through this raw connection is not an openDatabase call.
      old.pragma('user_version = 1');
      // One resident gives two answers, REFUSE for 'a' and PARTICIPATE for 'b', so the check on
      // subbotnik_refusals can tell a copied refusal from a copy of every response.
      old.exec(`INSERT INTO mahallas (id, name, city) VALUES ('m', 'Навобод', 'Душанбе');
        INSERT INTO users (id, role, mahalla_id, house, created_at) VALUES ('u', 'RESIDENT', 'm', '12', '2025-01-01');
        INSERT INTO subbotniks (id, mahalla_id, title, status, date, starts_at, photo_from, photo_until)
          VALUES ('a', 'm', 'A', 'PLANNED', '2025-02-01', 'x', 'x', 'x'), ('b', 'm', 'B', 'PLANNED', '2025-02-08', 'x', 'x', 'x');
        INSERT INTO subbotnik_responses (subbotnik_id, user_id, response, updated_at)
          VALUES ('a', 'u', 'REFUSE', 'x'), ('b', 'u', 'PARTICIPATE', 'x');`);
      old.close();
      const database = await openDatabase({ file });
      const db = database.sqlite!;
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT subbotnik_id, user_id FROM subbotnik_refusals').all()).toEqual([
        { subbotnik_id: 'a', user_id: 'u' },
      ]);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'chat_messages_pinned'").get()).toEqual({
        name: 'chat_messages_pinned',
      });
      // A missing table would make the query throw, so a count of 0 proves both that the table
      // exists and that it starts empty.
      expect(db.prepare('SELECT COUNT(*) AS n FROM staff_actions').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM limit_counters').get()).toEqual({ n: 0 });
      const columns = (table: string) =>
        (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
      expect(columns('reports')).toContain('duplicate_of');
      expect(columns('report_photos')).toContain('superseded');
      await database.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testEngine === 'postgres')('a fresh PostgreSQL database', () => {
  it('gets one schema when several servers open it at the same moment', async () => {
    const fresh = await freshDatabase();
    try {
      const dir = mkdtempSync(join(tmpdir(), 'kelo-migrate-'));
      // The four calls start without waiting for one another, so they race to create the schema in
      // the same empty database.
      const opened = await Promise.all(
        Array.from({ length: 4 }, () => openDatabase({ url: fresh.url, file: join(dir, 'unused.sqlite') })),
      );
      const [first] = opened;
      // toEqual on the whole result also fails on a second version row, which a repeated set-up
      // could leave behind.
      expect(await rawQuery(first.db, 'postgres', 'SELECT version FROM kelo_schema')).toEqual([
        { version: SCHEMA_VERSION },
      ]);
      const tables = await rawQuery<{ n: number }>(
        first.db,
        'postgres',
        "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public' AND table_name = 'chat_messages'",
      );
      expect(tables).toEqual([{ n: 1 }]);
      await Promise.all(opened.map((d) => d.close()));
      rmSync(dir, { recursive: true, force: true });
    } finally {
      await fresh.drop();
    }
  });

  it('refuses a database of a newer schema than the server knows', async () => {
    const fresh = await freshDatabase();
    try {
      const dir = mkdtempSync(join(tmpdir(), 'kelo-migrate-'));
      const first = await openDatabase({ url: fresh.url, file: join(dir, 'unused.sqlite') });
      // Raising the stored version by one imitates a database already opened by a later server;
      // the next openDatabase must reject instead of using it.
      await rawQuery(first.db, 'postgres', 'UPDATE kelo_schema SET version = ?', SCHEMA_VERSION + 1);
      await first.close();
      await expect(openDatabase({ url: fresh.url, file: join(dir, 'unused.sqlite') })).rejects.toThrow(
        /newer than this server/,
      );
      rmSync(dir, { recursive: true, force: true });
    } finally {
      await fresh.drop();
    }
  });
});
