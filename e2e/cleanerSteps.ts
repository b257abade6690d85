import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  apiToken,
  openApp,
  shownTab,
  signInStaff,
  tab,
  text,
  topPage,
  waitForShell,
  type RefServer,
} from './helpers';

// The steps of a cleaner's day that several journeys share, in English.

export const T = (key: string, params?: Record<string, unknown>) => text('en', key, params);

/** Opens the app in English, signs `login` in and waits for the Work tab it lands on. */
export async function cleanerOnWork(page: Page, server: RefServer, login: string): Promise<Locator> {
  await page.goto(server.url + '/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'en'));
  await openApp(page, server);
  await signInStaff(page, 'en', login);
  const work = shownTab(page);
  await work.getByRole('heading', { name: T('available'), exact: true }).waitFor();
  return work;
}

export async function signOut(page: Page): Promise<void> {
  await tab(page, T('account')).click();
  await shownTab(page)
    .getByRole('button', { name: T('sign_out'), exact: true })
    .click();
  await shownTab(page)
    .getByRole('button', { name: T('sign_in'), exact: true })
    .waitFor();
}

/** The tiles of one section of the Work tab. */
export function section(page: Page, key: 'my_task' | 'available' | 'done_list'): Locator {
  return shownTab(page)
    .getByRole('region', { name: T(key), exact: true })
    .getByRole('button');
}

/** Opens the task whose description starts with `description` and waits for its page. */
export async function openTask(page: Page, key: 'my_task' | 'available', description: string) {
  await section(page, key).filter({ hasText: description }).first().click();
  const task = topPage(page);
  await task.getByRole('heading', { name: description }).waitFor();
  return task;
}

/** Leaves the task page by the back button and waits for the Work tab's reload. */
export async function backToWork(page: Page): Promise<void> {
  const task = topPage(page);
  await task.getByRole('button', { name: 'Back', exact: true }).click();
  await task.waitFor({ state: 'detached' });
}

/** Picks `file` through the camera's file input, as a phone's camera app hands it over. */
export async function takeWithCamera(task: Locator, page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await task.getByRole('button', { name: T('camera'), exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Real JPEG photos, wider than the app keeps them, in a folder of their own. */
export async function jpegPhotos(count: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-jpeg-'));
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = join(dir, `after-${i}.jpg`);
    const bytes = await sharp({
      create: { width: 2400, height: 1800, channels: 3, background: { r: 40 + i * 60, g: 160, b: 90 } },
    })
      .jpeg({ quality: 92 })
      .toBuffer();
    writeFileSync(file, bytes);
    files.push(file);
  }
  return files;
}

interface ServerTask {
  id: string;
  status: string;
  description: string;
  note: string | null;
  photos: { kind: string; url: string }[];
}

/** The task as the server has it now, looked up by its description through `login`'s list. */
export async function serverTask(server: RefServer, login: string, description: string): Promise<ServerTask> {
  const token = await apiToken(server, login);
  const response = await fetch(`${server.url}/api/mobile/cleaner/reports`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as Record<'open' | 'mine' | 'done', ServerTask[]>;
  const found = [...body.open, ...body.mine, ...body.done].find((t) => t.description === description);
  if (!found) throw new Error(`no task "${description}" in the list of ${login}`);
  return found;
}

/** The width and height of a photo the server keeps. */
export async function photoSize(server: RefServer, login: string, url: string) {
  const token = await apiToken(server, login);
  const response = await fetch(server.url + url, { headers: { authorization: `Bearer ${token}` } });
  const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return { width: meta.width, height: meta.height, format: meta.format };
}

export { waitForShell };
