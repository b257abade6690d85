import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWorld, openApp, restartApp, setManifest, snap, text, type World } from './helpers';

const T = (key: string, params?: Record<string, unknown>) => text('tg', key, params);

let world: World;

beforeAll(async () => {
  world = await newWorld();
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

/**
 * Restarts the app and waits until its one update check has read the manifest, so that "no
 * dialog" afterwards means the check decided so, not that it has not happened yet.
 */
async function restartAndCheck(page: Page) {
  const manifest = page.waitForResponse((r) => r.url().endsWith('/downloads/version.json'));
  await restartApp(page);
  await manifest;
  // The dialog opens right after the answer; give it the frames it needs.
  await page.waitForTimeout(800);
}

const snooze = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.upd_snooze_build'),
    localStorage.getItem('CapacitorStorage.upd_snooze_at'),
  ]);

describe('update check', () => {
  it('offers a newer build; "Later" snoozes it for the next start', async () => {
    const { page, server } = world;
    await setManifest(server, { build: 1000, url: 'https://example.org/kelo-2.0.0.apk', name: '2.0.0' });
    await restartAndCheck(page);

    const dialog = page.getByRole('dialog', { name: T('update_title') });
    await dialog.waitFor();
    expect(await dialog.getByText(T('update_text', { v: '2.0.0' }), { exact: true }).isVisible()).toBe(true);
    await snap(page, 'update-dialog');

    await dialog.getByRole('button', { name: T('update_later'), exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const [build, at] = await snooze(page);
    expect(build).toBe('1000');
    expect(Date.now() - Number(at)).toBeLessThan(60_000);

    await restartAndCheck(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await snap(page, 'update-snoozed');
  });

  it('a newer build than the snoozed one is offered at once; back closes the dialog and snoozes it', async () => {
    const { page, server } = world;
    await setManifest(server, { build: 1001, url: 'https://example.org/kelo-2.0.1.apk', name: '2.0.1' });
    await restartAndCheck(page);
    const dialog = page.getByRole('dialog', { name: T('update_title') });
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect((await snooze(page))[0]).toBe('1001');
    // Still in the app, on the shell.
    expect(new URL(page.url()).origin).toBe(server.url);
    await page.getByRole('navigation').waitFor();
  });
});
