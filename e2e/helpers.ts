import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildServer, type BuildOptions } from '../server/app.ts';
import type { FairShareOptions } from '../server/http/fairShare.ts';
import { tr } from '../src/core/i18n/allTexts.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const DEMO_PASSWORD = 'kelo-demo';

export type Lang = 'tg' | 'ru' | 'en';

/** The app's own text of `key`, so a journey reads the screen as a person does, in any language. */
export function text(lang: Lang, key: string, params?: Record<string, unknown>): string {
  return tr(lang, key, params);
}

// ---------------------------------------------------------------------------------------------
// The reference server, in this process

export interface RefServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops answering: the port is closed, the data folder stays. */
  stop(): Promise<void>;
}

/**
 * Starts the reference server in demo mode on 127.0.0.1 with the built app, a data folder of its own (fresh
 * demo data unless one is given) and rate limits out of the way of quick journeys.
 */
export async function startServer(
  options: {
    dataDir?: string;
    port?: number;
    appDir?: string;
    polling?: FairShareOptions;
    partners?: BuildOptions['partners'];
  } = {},
): Promise<RefServer> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('The app is not built: run "npm run test:e2e", which builds it first.');
  }
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kelo-e2e-'));
  const app: FastifyInstance = await buildServer({
    dataDir,
    appDir: options.appDir ?? DIST,
    demoPassword: DEMO_PASSWORD,
    rateLimit: { max: 100_000, timeWindowMs: 60_000 },
    // A walk of every page as one user reads more in a minute than a person clicking does.
    polling: options.polling ?? { perUser: 100_000 },
    logger: false,
    demo: true,
    partners: options.partners,
  });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  let stopped = false;
  return {
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    dataDir,
    async stop() {
      if (stopped) return;
      stopped = true;
      app.server.closeAllConnections();
      await app.close();
    },
  };
}

/**
 * "The server is back": a new server on the same port with the same data folder. A closed
 * listening port can stay briefly unavailable, so binding is retried for a short while.
 */
export async function restartServer(old: RefServer): Promise<RefServer> {
  await old.stop();
  for (let attempt = 0; ; attempt++) {
    try {
      return await startServer({ dataDir: old.dataDir, port: old.port });
    } catch (error) {
      if (attempt >= 20 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export function removeData(server: RefServer): void {
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** Signs in through the API and returns the bearer token (for the administrator's calls). */
export async function apiToken(server: RefServer, login: string): Promise<string> {
  const response = await fetch(`${server.url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode: 'staff', login, password: DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { token?: string };
  if (!response.ok || typeof body.token !== 'string')
    throw new Error(`sign-in of ${login} failed: ${response.status}`);
  return body.token;
}

async function adminPost(server: RefServer, path: string, body: unknown): Promise<void> {
  const token = await apiToken(server, 'admin');
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
}

/** An administrator's read of the server's records, e.g. the partner requests that arrived. */
export async function adminGet<T>(server: RefServer, path: string): Promise<T> {
  const token = await apiToken(server, 'admin');
  const response = await fetch(server.url + path, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** The administrator's switch of the remote configuration. */
export function setConfig(server: RefServer, config: { winter?: boolean; closed?: string[] }): Promise<void> {
  return adminPost(server, '/api/admin/config', config);
}

/** The administrator publishes a build in the update manifest. */
export function setManifest(
  server: RefServer,
  manifest: { build: number; url: string; name: string },
): Promise<void> {
  return adminPost(server, '/api/admin/version', manifest);
}

// ---------------------------------------------------------------------------------------------
// The browser

/** Debian's Chromium: from KELO_CHROMIUM, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const given = process.env.KELO_CHROMIUM;
  if (given) {
    if (!existsSync(given)) throw new Error(`KELO_CHROMIUM points at ${given}, which does not exist`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set KELO_CHROMIUM');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A phone: 360 × 780, touch, device scale 2. The app's service worker is kept out unless asked
 * for: a journey about the server (down, back, slow) must see the server, not what the worker
 * kept from an earlier page load; the web app's own journeys let it in.
 */
export function newPhone(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; serviceWorker?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'dark',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
}

/**
 * One journey's world: its own server with fresh demo data, one browser and one phone context.
 * `close` ends all three, so nothing outlives the journey file.
 */
export interface World {
  server: RefServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function newWorld(
  options: { colorScheme?: 'light' | 'dark'; serviceWorker?: boolean } = {},
): Promise<World> {
  const server = await startServer();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const context = await newPhone(browser, options);
    const page = await context.newPage();
    const world: World = {
      server,
      browser,
      context,
      page,
      async close() {
        await browser?.close().catch(() => undefined);
        await world.server.stop();
        removeData(world.server);
      },
    };
    return world;
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server.stop();
    removeData(server);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The app

/** The floating tab bar; it exists only once the shell is on screen. */
export function tabBar(page: Page): Locator {
  return page.getByRole('navigation');
}

export function tab(page: Page, label: string): Locator {
  return tabBar(page).getByRole('button', { name: label, exact: true });
}

/**
 * Waits until the splash has handed over to the shell. The tab bar appears while the splash is
 * still fading out above it (the 700 ms hand-over), and taps or screenshots taken then would hit
 * the splash; the splash's rings leave the page only once it is gone.
 */
export async function waitForShell(page: Page): Promise<void> {
  await tabBar(page).waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator('svg[viewBox="0 0 260 260"]').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Opens the app at the server's origin (which is its default server address) and waits for the shell. */
export async function openApp(page: Page, server: RefServer): Promise<void> {
  await page.goto(server.url + '/');
  await waitForShell(page);
}

/** Reloads the app, as a restart of it, and waits for the shell again. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await waitForShell(page);
}

/** The shown page of a tab; hidden tabs stay mounted but inert, so lookups must start here. */
export function shownTab(page: Page): Locator {
  return page.locator('[data-tab][data-shown]');
}

/** The page pushed on top of the shell, if any. */
export function topPage(page: Page): Locator {
  return page.locator('[data-nav-entry="page"]').last();
}

/** Opens the login page from the account tab and waits for its heading; returns the page. */
export async function openLogin(page: Page, lang: Lang): Promise<Locator> {
  await tab(page, text(lang, 'account')).click();
  await shownTab(page)
    .getByRole('button', { name: text(lang, 'sign_in'), exact: true })
    .click();
  const login = topPage(page);
  await login.getByRole('heading', { name: text(lang, 'sign_in'), exact: true }).waitFor();
  return login;
}

/**
 * Signs in with a login and password from the account tab. Waits for the login page to be gone,
 * since the tab bar changes only after the page has closed with its result.
 */
export async function signInStaff(
  page: Page,
  lang: Lang,
  login: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  const login_ = await openLogin(page, lang);
  await login_.getByLabel(text(lang, 'username'), { exact: true }).fill(login);
  await login_.getByLabel(text(lang, 'password'), { exact: true }).fill(password);
  await login_.getByRole('button', { name: text(lang, 'sign_in'), exact: true }).click();
  await login_.waitFor({ state: 'detached' });
}

/** The value of one palette colour on the root, as the browser has resolved it. */
export function paletteColor(page: Page, role: string): Promise<string> {
  return page.evaluate(
    (name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(),
    `--kelo-${role}`,
  );
}

/** The app went to the background and came back (what a phone reports when it is switched to). */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Keeps a picture of a journey's state under e2e/artifacts/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** "#0B78B5" as the browser writes a resolved colour: "rgb(11, 120, 181)". */
export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

// ---------------------------------------------------------------------------------------------
// Outside addresses and dates

/** The machine has no outside network: windows opened at these addresses get an empty page. */
export async function stubOutside(context: BrowserContext, addresses: RegExp): Promise<void> {
  await context.route(addresses, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

/** The next address the launcher opens, as the new window shows it. */
export async function nextOpened(page: Page, act: () => Promise<void>): Promise<string> {
  const popup = page.context().waitForEvent('page');
  await act();
  const p = await popup;
  await p.waitForLoadState('domcontentloaded').catch(() => undefined);
  const url = p.url();
  await p.close();
  return url;
}

/** Local midnight `n` days after today. */
export function day(n: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
}

const two = (n: number) => String(n).padStart(2, '0');

/** 08.03.2025, as the app writes a date. */
export const dmy = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;

/** 2025-03-08, as the API carries a date. */
export const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A name that begins with `text`, then goes on after a space (a card named by all it shows). */
export function startsWith(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `);
}

/**
 * On the open date-range page: taps `from`, then `to` (turning to the next month where a day is
 * not shown), and confirms with the page's `confirm` button.
 */
export async function pickRange(page: Page, lang: Lang, from: Date, to: Date, confirm: string) {
  // The date-range page, not the sheet or page under it, which may be dialogs too.
  const picker = page.getByRole('dialog').filter({ has: page.locator('#kelo-range-title') });
  // The calendar loads on first use: the month shown is known once a grid is there.
  await picker.getByRole('grid').first().waitFor();
  for (const date of [from, to]) {
    const cell = picker.locator(`[data-day="${ymd(date)}"] button`);
    for (let i = 0; i < 3 && (await cell.count()) === 0; i++)
      await picker.getByRole('button', { name: text(lang, 'cal_next'), exact: true }).click();
    await cell.click();
  }
  await picker.getByRole('button', { name: confirm, exact: true }).click();
  await picker.waitFor({ state: 'detached' });
}

// ---------------------------------------------------------------------------------------------
// Looks: every language in both brightnesses

export type Theme = 'light' | 'dark';

/** Each language in light and in dark, in the order the picture journeys walk them. */
export const LOOKS = [
  ['tg', 'light'],
  ['tg', 'dark'],
  ['ru', 'light'],
  ['ru', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
] as const satisfies readonly (readonly [Lang, Theme])[];

/**
 * Starts the app with a language and theme already chosen, as a later start after choosing them.
 * `fresh` forgets everything else the app kept first, a sign-in among it.
 */
export async function startWith(page: Page, lang: Lang, theme: Theme, { fresh = false } = {}): Promise<void> {
  await page.evaluate(
    ([l, th, clear]) => {
      if (clear) localStorage.clear();
      localStorage.setItem('CapacitorStorage.lang', l);
      localStorage.setItem('CapacitorStorage.theme', th);
    },
    [lang, theme, fresh] as const,
  );
  await restartApp(page);
}

/**
 * Nothing inside the area is wider than the phone, and the area does not scroll sideways.
 * Whatever lies inside `skip` (a selector, e.g. a map whose panes its box clips) is not looked at.
 */
export async function fitsWidth(area: Locator, skip?: string): Promise<boolean> {
  return area.evaluate((root, skipped) => {
    const limit = document.documentElement.clientWidth + 0.5;
    const all = [root, ...Array.from(root.querySelectorAll('*'))].filter(
      (el) =>
        el instanceof HTMLElement &&
        (skipped === null || el.closest(skipped) === null) &&
        getComputedStyle(el).overflowX === 'visible',
    );
    return (
      all.every((el) => el.getBoundingClientRect().right <= limit) &&
      root.scrollWidth <= root.clientWidth + 0.5
    );
  }, skip ?? null);
}
