// The reference server in a process of its own, for the tests that read its memory or kill it.
// Arguments: the data folder, and "crash" to make it die between storing a photo and committing
// its row, or "crash-after-mail" to make it die when a partner's mail server has taken a mail and
// before the outbox marks it sent. KELO_SMTP_URL and KELO_MAIL_FROM give the partners' mail. The database is SQLite in the data folder, or PostgreSQL when KELO_DATABASE_URL names
// one. On SQLite a trigger on the photo tables calls a function that kills the process; on
// PostgreSQL the trigger sleeps inside the transaction and the process kills itself as soon as
// it sees one of its sessions sleeping there.
import pg from 'pg';
import { buildServer } from '../app.ts';
import { rawQuery } from '../data/database.ts';
import { testOptions } from './helpers.ts';

const PHOTO_TABLES = ['report_photos', 'subbotnik_photos'];

const [dataDir, mode] = process.argv.slice(2);
const url = process.env.KELO_DATABASE_URL || undefined;
const smtp = process.env.KELO_SMTP_URL;
const app = await buildServer({
  ...testOptions(dataDir, url),
  partners: {
    mail: smtp ? { url: smtp, from: process.env.KELO_MAIL_FROM ?? 'Kelo <bookings@kelo.test>' } : undefined,
    // A short lease: after a crash the restarted process sends again within a second.
    sender: {
      pollMs: 30,
      leaseMs: 1_000,
      retryMs: 50,
      afterDelivery: mode === 'crash-after-mail' ? () => process.kill(process.pid, 'SIGKILL') : undefined,
    },
  },
});
if (mode === 'crash') {
  const { database, db } = app.kelo;
  if (database.sqlite) {
    database.sqlite.function('kelo_crash', () => {
      process.kill(process.pid, 'SIGKILL');
      return 0;
    });
    for (const table of PHOTO_TABLES)
      database.sqlite.exec(
        `CREATE TEMP TRIGGER crash_${table} BEFORE INSERT ON ${table} BEGIN SELECT kelo_crash(); END`,
      );
  } else {
    await rawQuery(
      db,
      'postgres',
      `CREATE FUNCTION kelo_crash() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN PERFORM pg_sleep(60); RETURN NEW; END $$`,
    );
    for (const table of PHOTO_TABLES)
      await rawQuery(
        db,
        'postgres',
        `CREATE TRIGGER crash_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION kelo_crash()`,
      );
    const watch = new pg.Client({ connectionString: url });
    await watch.connect();
    const look = async () => {
      const r = await watch.query(
        "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'PgSleep'",
      );
      if (r.rows.length > 0) process.kill(process.pid, 'SIGKILL');
      setTimeout(() => void look(), 10);
    };
    void look();
  }
}
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
process.stdout.write(`${port}\n`);
