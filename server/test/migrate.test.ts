/*
 * Builds an old database file by hand, opens it through openDb and checks that the upgrade added
 * the newer tables, index and columns and carried existing answers over.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { openDb } from '../db.ts';

it('a database of the first schema gains the chat index, the staff action log and keeps its residents’ declines', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-migrate-'));
  try {
    const file = join(dir, 'kelo.sqlite');
    const old = new Database(file);
    old.exec(readFileSync(join(import.meta.dirname, '..', 'schema.sql'), 'utf8'));
    // The version number marks the file as old, so that openDb runs the steps that follow version
    // 1.
    old.pragma('user_version = 1');
    // One refusal and one acceptance by the same resident: only the refusal, for 'a', may turn up
    // in subbotnik_refusals.
    old.exec(`INSERT INTO mahallas (id, name, city) VALUES ('m', 'Navobod', 'Dushanbe');
      INSERT INTO users (id, role, mahalla_id, house, created_at) VALUES ('u', 'RESIDENT', 'm', '12', '2025-01-01');
      INSERT INTO subbotniks (id, mahalla_id, title, status, date, starts_at, photo_from, photo_until)
        VALUES ('a', 'm', 'A', 'PLANNED', '2025-02-01', 'x', 'x', 'x'), ('b', 'm', 'B', 'PLANNED', '2025-02-08', 'x', 'x', 'x');
      INSERT INTO subbotnik_responses (subbotnik_id, user_id, response, updated_at)
        VALUES ('a', 'u', 'REFUSE', 'x'), ('b', 'u', 'PARTICIPATE', 'x');`);
    // Closed first, so that openDb works on the finished file with no other connection to it.
    old.close();
    const db = openDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(db.prepare('SELECT subbotnik_id, user_id FROM subbotnik_refusals').all()).toEqual([
      { subbotnik_id: 'a', user_id: 'u' },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'chat_messages_pinned'").get()).toEqual({
      name: 'chat_messages_pinned',
    });
    // The query would throw if the table were missing; zero rows shows that the upgrade invents no
    // actions.
    expect(db.prepare('SELECT COUNT(*) AS n FROM staff_actions').get()).toEqual({ n: 0 });
    expect(
      (db.prepare('PRAGMA table_info(reports)').all() as { name: string }[]).map((c) => c.name),
    ).toContain('duplicate_of');
    expect(
      (db.prepare('PRAGMA table_info(report_photos)').all() as { name: string }[]).map((c) => c.name),
    ).toContain('superseded');
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
