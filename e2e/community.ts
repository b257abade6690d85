import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, openLogin, shownTab, text, type Lang, type RefServer } from './helpers';

// What the community journeys share: residents signing in, photos to pick, a look into the
// reference server's data.

/** Signs a resident in from the account tab with the mahalla's name and the house number. */
export async function signInResident(page: Page, lang: Lang, mahalla: string, house: string): Promise<void> {
  const login = await openLogin(page, lang);
  await login.getByRole('button', { name: text(lang, 'login_resident'), exact: true }).click();
  const option = login.locator('option', { hasText: mahalla });
  await option.waitFor({ state: 'attached' });
  await login
    .getByLabel(text(lang, 'mahalla'), { exact: true })
    .selectOption((await option.getAttribute('value'))!);
  await login.getByLabel(text(lang, 'house'), { exact: true }).fill(house);
  await login.getByLabel(text(lang, 'password'), { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: text(lang, 'sign_in'), exact: true }).click();
  // The tab bar changes only once the login page has closed with its result.
  await login.waitFor({ state: 'detached' });
}

/** A small JPEG of one colour, as a phone's gallery would hand over. */
export async function jpeg(rgb: [number, number, number], width = 640, height = 480): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Picks `count` photos from the "gallery": the browser's file chooser that the photo field opens. */
export async function pickFromGallery(
  page: Page,
  lang: Lang,
  count: number,
  scope = shownTab(page),
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: text(lang, 'gallery'), exact: true }).click();
  const files = await Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `litter-${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await jpeg([40 + i * 60, 120, 200 - i * 50]),
    })),
  );
  await (await chooser).setFiles(files);
  await scope.getByText(text(lang, 'photos_n', { n: count, max: 4 }), { exact: true }).waitFor();
}

/** The reference server's database, opened beside the running server for setting up a case. */
export function serverDb(server: RefServer): Database.Database {
  const db = new Database(join(server.dataDir, 'kelo.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}
