/*
 * Fills a SQLite folder through a running server, copies it twice into a fresh PostgreSQL database
 * and a second photo folder, then starts a server on the copy and asks it for the same things. The
 * old server is closed before the copy, and each run closes its own handles before the next one
 * opens. The resident's token, the report id and the console photo addresses are collected on the
 * old server and used again on the new one. It runs only when the tests use PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase } from '../data/database.ts';
import { copyData } from '../ops/copy.ts';
import { LocalPhotoStore } from '../photos/localStore.ts';
import {
  Client,
  form,
  freshDatabase,
  picture,
  residentLogin,
  staffLogin,
  startServer,
  testEngine,
  testOptions,
} from './helpers.ts';

describe.runIf(testEngine === 'postgres')(
  'copying a SQLite data folder to PostgreSQL and another store',
  () => {
    it('moves every row and photo, can run again, and the server on the copy answers as before', async () => {
      const sourceDir = mkdtempSync(join(tmpdir(), 'kelo-copy-from-'));
      const targetDir = mkdtempSync(join(tmpdir(), 'kelo-copy-to-'));
      const database = await freshDatabase();
      try {
        // A SQLite folder with the demo and a few things people did.
        const old = await buildServer(testOptions(sourceDir));
        // Port 0 lets the system pick a free port, so the real one is read back from the listening
        // socket below.
        await old.listen({ port: 0, host: '127.0.0.1' });
        const oldBase = `http://127.0.0.1:${(old.server.address() as { port: number }).port}`;
        const resident = await residentLogin(oldBase, 'Навобод', '12');
        expect((await resident.post('/api/chat/messages', { body: 'before the move' })).status).toBe(201);
        const report = await new Client(oldBase).call(
          'POST',
          '/api/reports',
          form([picture(7)], {
            description: 'Bags by the canal',
            lat: '38.56',
            lng: '68.78',
            locSource: 'manual',
          }),
        );
        expect(report.status).toBe(201);
        const reportId = (report.json as { id: string }).id;
        // Photos the console gave a hotel, one of its rooms and a car.
        const admin = await staffLogin(oldBase, 'admin');
        // Addresses as the old server gave them; they are requested unchanged from the new server
        // at the end.
        const consolePhotos: string[] = [];
        // Uploads one picture along with the version the caller last saw, and returns the answer,
        // whose version serves the next upload. The hotel photo goes up with the version just
        // read, the room photo with the one that upload returned.
        const give = async (path: string, version: number, n: number) => {
          const up = await admin.call('POST', path, form([picture(n)], { version: String(version) }));
          expect(up.status).toBe(201);
          return up.json as {
            version: number;
            photos: { medium: string }[];
            rooms?: { photos: { medium: string }[] }[];
          };
        };
        const hotel = (await admin.get('/api/admin/hotels/varzob-grand')).json as { version: number };
        const withPhoto = await give('/api/admin/hotels/varzob-grand/photos', hotel.version, 3);
        const withRoom = await give('/api/admin/hotels/varzob-grand/rooms/STD/photos', withPhoto.version, 4);
        // The picture just sent is read as the last of its list, and the STD room as the first
        // room of the hotel.
        consolePhotos.push(withPhoto.photos.at(-1)!.medium, withRoom.rooms![0].photos.at(-1)!.medium);
        const car = (await admin.get('/api/admin/cars/toyota-camry-70')).json as { version: number };
        consolePhotos.push(
          (await give('/api/admin/cars/toyota-camry-70/photos', car.version, 5)).photos.at(-1)!.medium,
        );
        // Once the server is closed no call can add rows, so the source counts compared below
        // stand still.
        await old.close();

        // Makes new handles for every run, because each run closes both databases when it ends.
        const open = async () => ({
          source: {
            database: await openDatabase({ file: join(sourceDir, 'kelo.sqlite') }),
            photos: new LocalPhotoStore(sourceDir),
          },
          target: {
            database: await openDatabase({ url: database.url, file: '' }),
            photos: new LocalPhotoStore(targetDir),
          },
        });
        // The second run shows that repeating the copy is harmless: the row counts still match, so
        // nothing was doubled, and no photo is copied again.
        for (let run = 0; run < 2; run++) {
          const { source, target } = await open();
          const result = await copyData(source, target);
          // The table name is part of both objects so that a failed count says which table it
          // belongs to.
          for (const t of result.tables)
            expect({ table: t.table, n: t.target }).toEqual({ table: t.table, n: t.source });
          expect(result.photos.missing).toBe(0);
          if (run === 0) expect(result.photos.copied).toBeGreaterThan(0);
          else expect(result.photos.copied).toBe(0);
          await source.database.close();
          await target.database.close();
        }

        const moved = await startServer({
          databaseUrl: database.url,
          photos: new LocalPhotoStore(targetDir),
        });
        try {
          // The same accounts with the same passwords, the same sessions and the same history.
          const cleaner = await staffLogin(moved.base, 'cleaner');
          // The token was issued by the old server, so a 200 here means that the session came
          // across with the account.
          expect((await new Client(moved.base, resident.token).get('/api/mobile/me')).status).toBe(200);
          const chat = (await new Client(moved.base, resident.token).get('/api/chat/messages')).json as {
            messages: { body: string | null }[];
          };
          expect(chat.messages.at(-1)?.body).toBe('before the move');
          const tasks = (await cleaner.get('/api/mobile/cleaner/reports')).json as {
            open: { id: string; photos: { url: string; thumb: string }[] }[];
          };
          // The report is found by the id it had before the move, so the copy must keep ids as
          // they were.
          const copied = tasks.open.find((r) => r.id === reportId)!;
          const photo = await cleaner.get(copied.photos[0].url);
          expect(photo.status).toBe(200);
          expect(photo.headers.get('content-type')).toMatch(/^image\//);
          const thumb = await cleaner.get(copied.photos[0].thumb);
          expect(thumb.status).toBe(200);
          // These photos are fetched without a token, unlike the report photos above, which go
          // through the cleaner's session.
          for (const address of consolePhotos) {
            const served = await fetch(`${moved.base}${address}`);
            expect({ address, status: served.status }).toEqual({ address, status: 200 });
            expect(served.headers.get('content-type')).toMatch(/^image\//);
          }
          // A new message after the move comes after the old ones.
          expect(
            (await new Client(moved.base, resident.token).post('/api/chat/messages', { body: 'after' }))
              .status,
          ).toBe(201);
          const later = (await new Client(moved.base, resident.token).get('/api/chat/messages')).json as {
            messages: { body: string | null }[];
          };
          // Only the last two messages are compared, so the demo's own chat does not matter; a new
          // message sorted ahead of the copied one would fail here.
          expect(later.messages.slice(-2).map((m) => m.body)).toEqual(['before the move', 'after']);
        } finally {
          // The server is closed before the database is dropped, since PostgreSQL refuses a plain
          // drop while connections are open.
          await moved.close();
        }
      } finally {
        await database.drop();
        rmSync(sourceDir, { recursive: true, force: true });
        rmSync(targetDir, { recursive: true, force: true });
      }
    });
  },
);
