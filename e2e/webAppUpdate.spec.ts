import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DIST,
  launchBrowser,
  newPhone,
  removeData,
  returnToForeground,
  snap,
  startServer,
  text,
  waitForShell,
  type RefServer,
} from './helpers';

// A new build deployed while a copy of the browser build is open: the page goes on with the
// version it started with until the person takes the reload it offers, then runs the new one.

let appDir: string;
let server: RefServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Writes a built file with the copies the build makes of it, as a deploy would. */
function writeBuilt(name: string, body: string): void {
  const path = join(appDir, name);
  writeFileSync(path, body);
  writeFileSync(`${path}.br`, brotliCompressSync(Buffer.from(body)));
  writeFileSync(`${path}.gz`, gzipSync(Buffer.from(body)));
}

/**
 * Deploys "build 2": a page that says which build it is, and the worker that precaches it (the
 * same worker as the build makes, with the page's new revision). Nothing else changes, so what
 * the test sees changing comes from the update path alone.
 */
function deployBuild(label: string): void {
  const pageHtml = readFileSync(join(appDir, 'index.html'), 'utf8').replace(
    '</head>',
    `<meta name="kelo-build" content="${label}" />\n  </head>`,
  );
  const revision = createHash('md5').update(pageHtml).digest('hex');
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
  const next = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+(")/, `$1${revision}$2`);
  if (next === worker) throw new Error('the worker does not list index.html as the build writes it');
  writeBuilt('index.html', pageHtml);
  writeBuilt('sw.js', next);
}

const buildOf = (p: Page) =>
  p.evaluate(() => document.querySelector('meta[name="kelo-build"]')?.getAttribute('content') ?? 'first');

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kelo-deploy-'));
  cpSync(DIST, appDir, { recursive: true });
  server = await startServer({ appDir });
  browser = await launchBrowser();
  context = await newPhone(browser, { serviceWorker: true });
  page = await context.newPage();
  await page.goto(server.url + '/');
  await waitForShell(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
});
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
  if (server) removeData(server);
  rmSync(appDir, { recursive: true, force: true });
});

describe('a deploy while the browser build is open', () => {
  it('offers a reload and keeps running the version it started with until then', async () => {
    const offer = page.getByRole('status').filter({ hasText: text('tg', 'web_update_ready') });
    expect(await offer.count()).toBe(0);
    deployBuild('second');
    // The person comes back to the app: it asks the server for a new version.
    await returnToForeground(page);
    await offer.waitFor({ timeout: 30_000 });
    await snap(page, 'web-update-offer-tg');
    expect(await buildOf(page)).toBe('first');
    // A reload of its own (not the offer's) still gives the version the page runs, whole.
    await page.reload();
    await waitForShell(page);
    expect(await buildOf(page)).toBe('first');
  });

  it('the reload brings the new version, and the offer is gone', async () => {
    // The waiting version is found again on the restart and offered again.
    const offer = page.getByRole('status').filter({ hasText: text('tg', 'web_update_ready') });
    await offer.waitFor({ timeout: 30_000 });
    await Promise.all([
      page.waitForEvent('load'),
      offer.getByRole('button', { name: text('tg', 'web_update_reload'), exact: true }).click(),
    ]);
    await waitForShell(page);
    expect(await buildOf(page)).toBe('second');
    await page.waitForTimeout(1_000);
    expect(await offer.count()).toBe(0);
  });
});
