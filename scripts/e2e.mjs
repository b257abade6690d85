// The browser journeys: build the app, then run the e2e specs against it. Each spec starts its
// own reference server and Chromium and closes them when it is done; this script only runs the
// two steps in the foreground, passes Ctrl-C on to them, and exits with the first failure.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function findChromium() {
  const given = process.env.KELO_CHROMIUM;
  if (given) return existsSync(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  return null;
}

let current = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) current.kill(signal);
    else process.exit(130);
  });
}

/** Runs one step with the terminal attached; resolves with its exit code. */
function run(command, args) {
  return new Promise((resolveCode) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    current = child;
    child.on('error', (error) => {
      console.error(`e2e: could not start ${command}: ${error.message}`);
      resolveCode(1);
    });
    child.on('exit', (code, signal) => {
      current = null;
      resolveCode(code ?? (signal ? 1 : 0));
    });
  });
}

if (!findChromium()) {
  console.error(
    "e2e: Chromium was not found. Install Debian's package (apt-get install -y chromium) or point KELO_CHROMIUM at the browser.",
  );
  process.exit(1);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const built = await run(npm, ['run', 'build']);
if (built !== 0) {
  console.error(`e2e: the build failed (exit ${built}); no journey was run.`);
  process.exit(built);
}

const tested = await run(npx, ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)]);
if (tested !== 0) console.error(`e2e: journeys failed (exit ${tested}); screenshots are in e2e/artifacts/.`);
process.exit(tested);
