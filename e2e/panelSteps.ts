import type { Page } from 'playwright-core';
import { type Lang, tr } from '../panel/src/texts';
import { DEMO_PASSWORD } from './helpers';

// The two ways a panel journey starts signed in: through the sign-in form, as a person would, or
// with a token the server already gave, straight on the page the journey is about.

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
