// The accounts of a deployment, from the machine it runs on (the data folder or database of
// KELO_DATA and KELO_DATABASE_URL, as the server reads them):
//   npm run admin:create -- <login> [name]          a new administrator
//   npm run account:password -- <login>             a new password for an account
//   npm run account:password -- <mahalla>/<house>   … for a resident's
// The generated password is printed once and kept nowhere but as its hash.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { projectDir } from '../app.ts';
import { openDatabase } from '../data/database.ts';
import { createAdmin, LOGIN, resetPassword } from './accounts.ts';

const [command, who, ...rest] = process.argv.slice(2);
const usage =
  'usage: npm run admin:create -- <login> [name]\n' +
  '       npm run account:password -- <login> | <mahalla>/<house>\n';
if ((command !== 'create' && command !== 'password') || !who) {
  process.stderr.write(usage);
  process.exit(2);
}
if (command === 'create' && !LOGIN.test(who)) {
  process.stderr.write('A login is 2 to 64 lower-case letters, digits, dots, dashes or underscores.\n');
  process.exit(2);
}
const dataDir = resolve(process.env.KELO_DATA ?? join(projectDir, 'data'));
mkdirSync(dataDir, { recursive: true });
const database = await openDatabase({
  url: process.env.KELO_DATABASE_URL || undefined,
  file: join(dataDir, 'kelo.sqlite'),
});
try {
  if (command === 'create') {
    const password = await createAdmin(database.db, who, rest.join(' ') || undefined);
    process.stdout.write(`Administrator ${who} created. Password (shown only this once):\n${password}\n`);
  } else {
    const password = await resetPassword(database.db, who);
    process.stdout.write(
      `New password of ${who} (shown only this once; its sessions are ended):\n${password}\n`,
    );
  }
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exitCode = 1;
} finally {
  await database.close();
}
