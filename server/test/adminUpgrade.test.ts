/*
 * Starts a server twice on the same database and data directory, blanking derived columns of the
 * places in between, as an older server would have left them. The second start has to fill them
 * again, which is checked through the admin API and by counting the rows still empty. Each test
 * has its own database and directory, removed at the end even when a check fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDatabase, staffLogin, startServer } from './helpers.ts';

describe('a server whose places were written before the console', () => {
  it('makes their search text at start, so the console finds them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-admin-upgrade-'));
    const database = await freshDatabase();
    try {
      const first = await startServer({ dataDir: dir, databaseUrl: database.url });
      // As a server of the step before the console left them: no search text.
      await first.sql.run("UPDATE places SET search = ''");
      // The first server is closed before the second starts, so the second meets the blanked rows
      // at its own start.
      await first.close();

      const again = await startServer({ dataDir: dir, databaseUrl: database.url });
      try {
        const admin = await staffLogin(again.base, 'admin');
        // The query is in capitals with a Tajik letter, so it has to be percent-encoded for the
        // URL and matched whatever the case.
        const found = (await admin.get(`/api/admin/places?q=${encodeURIComponent('ҲИСОР')}`)).json as {
          places: { slug: string }[];
        };
        expect(found.places.map((p) => p.slug)).toEqual(['hisor-fortress']);
        expect(await again.sql.get("SELECT COUNT(*) AS n FROM places WHERE search = ''")).toEqual({ n: 0 });
      } finally {
        // The server goes before the outer block drops the database it is using.
        await again.close();
      }
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes their name keys at start, so the console orders them by name as it would have', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-admin-upgrade-'));
    const database = await freshDatabase();
    // Logs in afresh on each call, since the two servers have different addresses, and returns the
    // slugs in the order the console would list them.
    const byName = async (base: string, lang: string) =>
      (
        (await (await staffLogin(base, 'admin')).get(`/api/admin/places?limit=200&sort=name.${lang}`))
          .json as {
          places: { slug: string }[];
        }
      ).places.map((p) => p.slug);
    try {
      const first = await startServer({ dataDir: dir, databaseUrl: database.url });
      const before = { tg: await byName(first.base, 'tg'), ru: await byName(first.base, 'ru') };
      // The two orders must differ, or a sort that ignored the language would pass unnoticed.
      expect(before.tg).not.toEqual(before.ru);
      // As a server of the step before the name keys left them.
      await first.sql.run("UPDATE places SET name_key_tg = '', name_key_ru = '', name_key_en = ''");
      await first.close();

      const again = await startServer({ dataDir: dir, databaseUrl: database.url });
      try {
        // The order from the keys of the first start is the measure for the second. English is not
        // compared by order, but the count below includes its key.
        expect({ tg: await byName(again.base, 'tg'), ru: await byName(again.base, 'ru') }).toEqual(before);
        expect(
          await again.sql.get(
            "SELECT COUNT(*) AS n FROM places WHERE name_key_tg = '' OR name_key_ru = '' OR name_key_en = ''",
          ),
        ).toEqual({ n: 0 });
      } finally {
        await again.close();
      }
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
