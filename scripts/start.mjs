// `npm start`: builds the browser app when it has not been built yet, then runs the
// reference server in demo mode over the demo data and says where it is and how to sign in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
/**
 * Used only in the text printed at the end. The server gets KELO_DEMO_PASSWORD as the environment
 * has it, without this fallback.
 */
const password = process.env.KELO_DEMO_PASSWORD ?? 'kelo-demo';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Only the presence of the two pages is checked, so a change in the sources does not cause a new
// build.
if (
  !existsSync(join(root, 'dist', 'index.html')) ||
  !existsSync(join(root, 'dist', 'committee', 'index.html'))
) {
  console.log('Building the app and the committee panel (dist/ is missing or incomplete)…');
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app did not build; the server was not started.');
    // The status is null when a signal ended the build or npm could not be started; that exits
    // with 1.
    process.exit(build.status ?? 1);
  }
}

/**
 * Runs under the same Node binary as this script. The server's standard output is dropped, while
 * its errors still reach the terminal.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), KELO_DEMO: '1', KELO_LOG: process.env.KELO_LOG ?? '0' },
});
// Also ends the wait below: a server that dies while starting takes this script with it, passing
// on its exit code.
server.on('exit', (code) => process.exit(code ?? 0));
// These handlers replace Node's default exit on a signal, so the script stays until the server has
// stopped.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

const address = `http://localhost:${port}`;
// Asks up to 120 times with half a second between, about a minute. A refused connection and an
// answer outside 2xx both lead to another try.
for (let i = 0; i < 120; i++) {
  try {
    const r = await fetch(`http://127.0.0.1:${port}/api/mobile/config`);
    if (r.ok) break;
  } catch {
    // not listening yet
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
}

console.log(`
Kelo is running at ${address}
The committee's web panel: ${address}/committee (sign in as committee or admin)

Demo accounts (password "${password}" for every one of them, unless the data folder was
seeded earlier with another KELO_DEMO_PASSWORD):
  Staff and tourists (login and password):
    cleaner, cleaner2   cleaners
    committee           committee member
    admin               administrator
    tourist             tourist
  Residents (mahalla, house number and password):
    Навобод (Душанбе), house 12   resident
    Навобод (Душанбе), house 1    chairman
    Сино (Душанбе), house 5       resident
  Browser sign-in (demo mode, on this machine only): the development stand-in asks for an
  e-mail address; any new address becomes a tourist. Addresses of accounts with a password
  or a staff role (cleaner@kelo.example, say) are refused.

Press Ctrl+C to stop.`);
