/*
 * Checks that the users table takes the PARTNER role and refuses unknown ones, with one suite for
 * SQLite and one for PostgreSQL, of which testEngine picks the one to run. The SQLite suite writes
 * an old file by hand through better-sqlite3, closes it, lets openDatabase bring it up to date and
 * then probes the result with statements that must pass or fail. The PostgreSQL suite opens a
 * fresh database and tries only the role constraint.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, rawQuery } from '../data/database.ts';
import { SCHEMA_VERSION } from '../data/migrations.ts';
import { freshDatabase, testEngine } from './helpers.ts';

// The accounts table takes the partners' role: on SQLite that means the table made anew, which
// must keep every row, reference, index and trigger it had.

describe.runIf(testEngine === 'sqlite')('a SQLite file from before the partners', () => {
  it('keeps its accounts, their references, indexes and triggers, and takes partners', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-partners-schema-'));
    try {
      const file = join(dir, 'kelo.sqlite');
      const old = new Database(file);
      old.exec(readFileSync(join(import.meta.dirname, '..', 'schema.sql'), 'utf8'));
      // This number is how the file tells which schema steps it has had; starting at 1 leaves
      // openDatabase the later ones to run.
      old.pragma('user_version = 1');
      // The rows are chosen for the probes further down: 'chair' takes the one chairman's place of
      // 'm', 'adm' is held by token 'd', and 'res' is the author whose renaming must reach the
      // chat.
      old.exec(`INSERT INTO mahallas (id, name, city) VALUES ('m', 'Навобод', 'Душанбе');
        INSERT INTO users (id, role, name, mahalla_id, house, created_at) VALUES
          ('chair', 'CHAIRMAN', 'Chair', 'm', '1', '2025-01-01'),
          ('res', 'RESIDENT', 'Resident', 'm', '12', '2025-01-02');
        INSERT INTO users (id, role, name, login, email, password_hash, created_at) VALUES
          ('adm', 'ADMIN', 'Admin', 'admin', 'admin@kelo.example', 'scrypt$x', '2025-01-03');
        INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES ('d', 'adm', 'x', 'y');
        INSERT INTO chat_messages (id, mahalla_id, author_id, body, created_at) VALUES ('c', 'm', 'res', 'Salom', 'x');`);
      // Sorted by id here and below, because the rows are compared by position and a table made
      // anew need not give them back in the same order.
      const before = old.prepare('SELECT * FROM users ORDER BY id').all();
      old.close();

      const database = await openDatabase({ file });
      const db = database.sqlite!;
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        // Every account as it was, with the columns later steps added at their defaults.
        const kept = db.prepare('SELECT * FROM users ORDER BY id').all();
        // A column missing from the new table fails here, and so does one this list does not know,
        // so a later step that adds a column to users has to add its default here too.
        expect(kept).toEqual(
          (before as Record<string, unknown>[]).map((r) => ({
            ...r,
            version: 1,
            phone: null,
            oidc_issuer: null,
            oidc_subject: null,
            webhook_url: null,
            webhook_key: null,
          })),
        );
        // SQLite keeps this switch per connection, so it must be on again in the very connection
        // that ran the steps.
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
        // Enforcement looks only at new writes; a reference broken while it was off would show up
        // in this check alone.
        expect(db.pragma('foreign_key_check')).toEqual([]);
        // References to the accounts still hold both ways.
        expect(() =>
          db.exec(
            "INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES ('e', 'nobody', 'x', 'y')",
          ),
        ).toThrow(/FOREIGN KEY/);
        // The insert above tried the referring side; this tries the other, as token 'd' still
        // points at 'adm'.
        expect(() => db.exec("DELETE FROM users WHERE id = 'adm'")).toThrow(/FOREIGN KEY/);
        // Its indexes: one chairman per mahalla, logins unique.
        expect(() =>
          db.exec(
            "INSERT INTO users (id, role, mahalla_id, house, created_at) VALUES ('c2', 'CHAIRMAN', 'm', '2', 'x')",
          ),
        ).toThrow(/UNIQUE/);
        // 'admin' is already the login of 'adm', a row from before the steps, so the index has to
        // cover the copied rows as well.
        expect(() =>
          db.exec("INSERT INTO users (id, role, login, created_at) VALUES ('a2', 'ADMIN', 'admin', 'x')"),
        ).toThrow(/UNIQUE/);
        // And the one added just before the rebuild: a provider's subject names one account.
        db.exec(
          "INSERT INTO users (id, role, oidc_issuer, oidc_subject, created_at) VALUES ('g1', 'TOURIST', 'https://id.test', 's1', 'x')",
        );
        // Same issuer and subject as 'g1'. The older accounts have null in both columns and do not
        // clash, since SQLite counts nulls in a unique index as different.
        expect(() =>
          db.exec(
            "INSERT INTO users (id, role, oidc_issuer, oidc_subject, created_at) VALUES ('g2', 'TOURIST', 'https://id.test', 's1', 'x')",
          ),
        ).toThrow(/UNIQUE/);
        // Its trigger: renaming an author moves the mahalla's chat version.
        const version = () => {
          const row = db.prepare("SELECT version FROM chat_versions WHERE mahalla_id = 'm'").get();
          // A mahalla with no row yet counts as 0, so a trigger that makes the row on its first
          // run also shows as a rise.
          return (row as { version: number } | undefined)?.version ?? 0;
        };
        const v = version();
        db.exec("UPDATE users SET name = 'Resident R.' WHERE id = 'res'");
        expect(version()).toBeGreaterThan(v);
        // The new role, and only known roles.
        db.exec(
          "INSERT INTO users (id, role, login, email, created_at) VALUES ('p', 'PARTNER', 'partner', 'p@partner.test', 'x')",
        );
        expect(() => db.exec("INSERT INTO users (id, role, created_at) VALUES ('h', 'HACKER', 'x')")).toThrow(
          /CHECK/,
        );
      } finally {
        // Closed before the directory goes, as some systems will not delete a file that is still
        // open.
        await database.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testEngine === 'postgres')('a PostgreSQL database with the partners', () => {
  it('takes the partner role and refuses unknown ones', async () => {
    const fresh = await freshDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'kelo-partners-schema-'));
    // The file path is passed beside the url and points into a directory removed at the end, so
    // nothing can be left in the working tree.
    const database = await openDatabase({ url: fresh.url, file: join(dir, 'unused.sqlite') });
    try {
      await rawQuery(
        database.db,
        'postgres',
        "INSERT INTO users (id, role, login, created_at) VALUES ('p', 'PARTNER', 'partner', 'x')",
      );
      // The pattern is the constraint's name, so another failure of the insert would not pass for
      // a refused role.
      await expect(
        rawQuery(
          database.db,
          'postgres',
          "INSERT INTO users (id, role, created_at) VALUES ('h', 'HACKER', 'x')",
        ),
      ).rejects.toThrow(/users_role_check/);
    } finally {
      // The order matters: PostgreSQL will not normally drop a database while a session is still
      // connected to it.
      await database.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
