// Four detailed photos on a 2G-like link (DevTools network throttling: 400 ms, 15 kB/s up,
// 30 kB/s down), beside a floor measured in the same run and page:
//
//   from the tap on "Take a photo of the result" to the frame that shows "Well done! Spot
//   cleaned" (the connection check, the upload of the four photos as the app encodes them, the
//   server's answer and the view), against one plain XMLHttpRequest POST of the very bytes the app
//   sent, to a sink on 127.0.0.1 that reads them and answers at once, under the same throttling.
//
// The photos are 3000 × 2250 pictures full of detail (gradients, stripes, noise), which the app
// keeps at 1920 px within its byte budget. Runs against dist/ served by the reference server; it
// prints and does not judge the run (the target is printed beside the figure).
//
//   node scripts/benchSlowLink.mjs                 (dist/, as `npm run bench` runs it)
//   node scripts/benchSlowLink.mjs --dist <dir>

/* global XMLHttpRequest */

import { createServer } from 'node:http';
import sharp from 'sharp';
import { launchChromium, openPhonePage, tapUntilShown } from './bench/browser.mjs';
import { DIST } from './bench/paths.mjs';
import { serve } from './bench/serve.mjs';

const TARGET = 1.2;
const EDGE = { offline: false, latency: 400, uploadThroughput: 15 * 1024, downloadThroughput: 30 * 1024 };
const EN = {
  account: 'Account',
  signIn: 'Sign in',
  login: 'Login',
  password: 'Password',
  myTask: 'My task',
  gallery: 'Gallery',
  send: 'Take a photo of the result',
  done: 'Well done! Spot cleaned',
};
const DEMO_PASSWORD = process.env.KELO_DEMO_PASSWORD ?? 'kelo-demo';
const s = (v) => `${(v / 1000).toFixed(1)} s`;

async function detailedPhotos() {
  const width = 3000;
  const height = 2250;
  const out = [];
  let seed = 20240501;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let n = 0; n < 4; n++) {
    const raw = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 3;
        const stripe = ((x >> 3) + (y >> 4) + n) % 7 === 0 ? 50 : 0;
        const base = [(x / width) * 180 + 40, (y / height) * 160 + 50, (((x + y) % 200) / 200) * 120 + 60];
        for (let c = 0; c < 3; c++)
          raw[i + c] = Math.max(0, Math.min(255, base[c] + stripe + (random() - 0.5) * 80));
      }
    }
    out.push(
      await sharp(raw, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
  }
  return out;
}

/** A sink on 127.0.0.1 that reads a whole body and answers 200 once it has it. */
async function sink() {
  const server = createServer((req, res) => {
    let bytes = 0;
    req.on('data', (chunk) => (bytes += chunk.length));
    req.on('end', () => {
      res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
      res.end(String(bytes));
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/sink`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

async function signIn(page, origin) {
  await page.goto(origin + '/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'en'));
  await page.reload();
  await page.locator('nav').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  await page.locator('nav').getByRole('button', { name: EN.account, exact: true }).click();
  await page.locator('[data-tab][data-shown]').getByRole('button', { name: EN.signIn, exact: true }).click();
  const login = page.locator('[data-nav-entry="page"]').last();
  await login.getByLabel(EN.login, { exact: true }).fill('cleaner');
  await login.getByLabel(EN.password, { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: EN.signIn, exact: true }).click();
  await login.waitFor({ state: 'detached', timeout: 60_000 });
}

async function slowLinkFigure(browser, origin, jpegs, sinkUrl) {
  // The floor's request goes to a sink of its own, which the page's policy (connect-src 'self')
  // would refuse: the page is opened past its policy, as the other benches' floors are.
  const { context, page, cdp } = await openPhonePage(browser, { bypassCSP: true });
  // What is timed is the link: the CPU runs at its own speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    await signIn(page, origin);
    const work = page.locator('[data-tab="work"]');
    await work.getByRole('region', { name: EN.myTask, exact: true }).getByRole('button').first().click();
    const task = page.locator('[data-nav-entry="page"]').last();
    const chooser = page.waitForEvent('filechooser');
    await task.getByRole('button', { name: EN.gallery, exact: true }).click();
    await (
      await chooser
    ).setFiles(jpegs.map((buffer, i) => ({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    await task.getByText('4 of 4 photos').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);

    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/complete'), {
      timeout: 60_000,
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', EDGE);
    const app = await tapUntilShown(page, EN.send, EN.done);
    const body = (await sent).postDataBuffer();
    if (body === null) throw new Error('the upload had no body to measure');

    // The floor: the same bytes in one plain request, through the same throttled link.
    const floor = await page.evaluate(
      async ({ url, base64 }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const t0 = performance.now();
        await new Promise((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('POST', url);
          xhr.setRequestHeader('content-type', 'text/plain');
          xhr.onload = resolve;
          xhr.onerror = () => reject(new Error('the floor request failed'));
          xhr.send(bytes);
        });
        return performance.now() - t0;
      },
      { url: sinkUrl, base64: body.toString('base64') },
    );
    return { app, floor, bytes: body.length };
  } finally {
    await context.close();
  }
}

const distArg = process.argv.indexOf('--dist');
const server = await serve(distArg >= 0 ? process.argv[distArg + 1] : DIST);
const floorSink = await sink();
const browser = await launchChromium();
try {
  console.log(`  served by the ${server.kind}${server.note ? ` (${server.note})` : ''}`);
  if (server.kind !== 'reference server') throw new Error('the 2G figure needs the reference server');
  const jpegs = await detailedPhotos();
  const { app, floor, bytes } = await slowLinkFigure(browser, server.origin, jpegs, floorSink.url);
  const kB = bytes / 1024;
  console.log(
    `  four detailed photos at 400 ms, 15 kB/s up (${kB.toFixed(0)} kB as sent, ${s((bytes / EDGE.uploadThroughput) * 1000)} at the bare rate):`,
  );
  console.log(`    tap on send to "${EN.done}": ${s(app)}`);
  console.log(`    the same bytes in one plain request over the same link: ${s(floor)}`);
  const r = app / floor;
  console.log(`    app / floor = ${r.toFixed(2)}×; target ≤ ${TARGET}×: ${r <= TARGET ? 'PASS' : 'FAIL'}`);
} catch (err) {
  console.log(`  photos on a 2G link: not measured (${String(err?.message ?? err).split('\n')[0]})`);
} finally {
  await browser.close().catch(() => undefined);
  await floorSink.close();
  await server.close();
}
