// The reference server in a process of its own, for the tests that read its memory or kill it.
// Arguments: the data folder, and "crash" to make it die between storing a photo and committing
// its row (a trigger on the photo tables calls a function that kills the process).
import { buildServer } from '../app.ts';
import { testOptions } from './helpers.ts';

const [dataDir, mode] = process.argv.slice(2);
const app = await buildServer(testOptions(dataDir));
if (mode === 'crash') {
  const { db } = app.kelo;
  db.function('kelo_crash', () => {
    process.kill(process.pid, 'SIGKILL');
    return 0;
  });
  for (const table of ['report_photos', 'subbotnik_photos'])
    db.exec(`CREATE TEMP TRIGGER crash_${table} BEFORE INSERT ON ${table} BEGIN SELECT kelo_crash(); END`);
}
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
process.stdout.write(`${port}\n`);
