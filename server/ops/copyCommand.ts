// Copies a SQLite data folder into PostgreSQL and a photo store:
//   KELO_DATABASE_URL=postgres://… [KELO_S3_BUCKET=… …] npm run db:copy -- <data folder>
// Safe to run again: what the target has already is kept. Ends with the counts of both sides
// and fails when a table of the target holds fewer rows than the source.
import { join, resolve } from 'node:path';
import { openDatabase } from '../data/database.ts';
import { LocalPhotoStore } from '../photos/localStore.ts';
import { photoStoreFrom } from '../photos/s3Store.ts';
import { copyData } from './copy.ts';

const folder = process.argv[2];
const url = process.env.KELO_DATABASE_URL;
if (!folder || !url) {
  process.stderr.write('usage: KELO_DATABASE_URL=postgres://… npm run db:copy -- <data folder>\n');
  process.exit(2);
}
const dataDir = resolve(folder);
const source = {
  database: await openDatabase({ file: join(dataDir, 'kelo.sqlite') }),
  photos: new LocalPhotoStore(dataDir),
};
const target = {
  database: await openDatabase({ url, file: '' }),
  photos: photoStoreFrom(process.env, dataDir),
};
try {
  const report = await copyData(source, target, (line) => process.stdout.write(`${line}\n`));
  let short = false;
  for (const t of report.tables) {
    const mark = t.target < t.source ? '  FEWER' : '';
    if (t.target < t.source) short = true;
    process.stdout.write(
      `${t.table.padEnd(22)} ${String(t.source).padStart(8)} → ${String(t.target).padStart(8)}${mark}\n`,
    );
  }
  const p = report.photos;
  process.stdout.write(
    `photos: ${p.copied} copied, ${p.present} there already, ${p.missing} missing in the folder\n`,
  );
  if (short || p.missing > 0) process.exitCode = 1;
} finally {
  await source.database.close();
  await target.database.close();
}
