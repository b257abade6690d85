import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type Lang, tr } from '../panel/src/texts';
import { routeTiles } from './fixtures/tiles/route';
import { DEMO_PASSWORD, launchBrowser, type RefServer, removeData, startServer } from './helpers';

// How a panel journey starts: a server and a desk-sized browser window, then signed in through
// the sign-in form, as a person would, or with a token the server already gave, straight on the
// page the journey is about.

/**
 * A fresh server and a browser with a 1280 × 800 window whose map tiles come from the fixtures.
 * What was started is stopped again if a later step fails, since nothing else holds it yet.
 */
export async function startDesk(): Promise<{
  server: RefServer;
  browser: Browser;
  desk: BrowserContext;
  page: Page;
}> {
  const server = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await routeTiles(desk);
    const page = await desk.newPage();
    return { server, browser, desk, page };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await server.stop();
    removeData(server);
    throw e;
  }
}

/** Fills the panel's sign-in form, in `lang`, and sends it. */
export async function signInToPanel(
  page: Page,
  lang: Lang,
  login: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  const t = (k: 'username' | 'password' | 'sign_in') => tr(lang, k);
  await page.getByLabel(t('username'), { exact: true }).fill(login);
  await page.getByLabel(t('password'), { exact: true }).fill(password);
  await page.getByRole('button', { name: t('sign_in'), exact: true }).click();
}

/** Opens the panel at `base` on the page `key`, in `lang`, signed in with `token`. */
export async function openPanelWithToken(
  page: Page,
  base: string,
  token: string,
  lang: Lang,
  key = '',
): Promise<void> {
  await page.goto(`${base}/committee/#${key}`);
  await page.evaluate(
    ([t, l]) => {
      sessionStorage.setItem('kelo_panel_token', t);
      localStorage.setItem('kelo_panel_lang', l);
    },
    [token, lang] as const,
  );
  // A new address that differs only in its hash would not load the page again.
  await page.reload();
  await page.getByRole('navigation').waitFor();
}
