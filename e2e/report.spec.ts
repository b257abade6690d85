/*
 * Both tests fill in the report form as a guest, and differ in where the point comes from. The
 * first starts from a simulated position, replaces it with a tap on the map, and follows the sent
 * report to the cleaners' list on the server. The second has no location permission and relies on
 * the map alone. In the first, the coordinates line read after the tap is kept and compared again
 * after each later step, since nothing but the user may move a manual point.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickFromGallery } from './community';
import { routeTiles } from './fixtures/tiles/route';
import { apiToken, newPhone, openApp, shownTab, snap, tab, text, type World, newWorld } from './helpers';

const L = 'tg' as const;
const T = (key: string, params?: Record<string, unknown>) => text(L, key, params);

let world: World;

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'light' });
  await routeTiles(world.context);
});
afterAll(() => world?.close());

const form = (page: Page) => shownTab(page);
const button = (page: Page, key: string) => form(page).getByRole('button', { name: T(key), exact: true });
const coordinates = (page: Page) => form(page).getByTestId('report-coordinates');
const banner = (page: Page) => form(page).getByTestId('accuracy-banner');

interface CleanerTask {
  description: string;
  lat: number;
  lng: number;
  status: string;
}

/**
 * Reads the list straight from the server with a cleaner's token, so the check does not depend on
 * what the guest's page shows.
 */
async function openSpots(): Promise<CleanerTask[]> {
  const token = await apiToken(world.server, 'cleaner');
  const response = await fetch(`${world.server.url}/api/mobile/cleaner/reports`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { open: CleanerTask[] }).open;
}

describe('a guest reports litter', () => {
  it('finds the phone, corrects the point on the map, sends two photos and reaches the cleaners', async () => {
    const { page, context, server } = world;
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: 38.5612, longitude: 68.7864, accuracy: 30 });
    await openApp(page, server);
    await tab(page, T('nav_report')).click();
    await expect.poll(() => form(page).getByText(T('report_guest_note')).isVisible()).toBe(true);

    await button(page, 'loc_find').click();
    await expect.poll(() => banner(page).textContent()).toBe(T('loc_good', { m: 30 }));
    // The line shows five decimals, so 38.5612 appears as 38.56120.
    expect(await coordinates(page).textContent()).toBe('38.56120, 68.78640');
    await snap(page, 'report-found-30m');
    // A 30 m fix is not good enough to stop listening: the search runs its 15 s, then offers a retry.
    await button(page, 'loc_retry').waitFor({ timeout: 25_000 });

    await context.setGeolocation({ latitude: 38.562, longitude: 68.787, accuracy: 130 });
    await button(page, 'loc_retry').click();
    await expect.poll(() => banner(page).textContent()).toBe(T('loc_weak', { m: 130 }));
    // Only the presence of the attribute counts, whatever its value: `getAttribute` gives null
    // when it is absent.
    expect(await banner(page).getAttribute('data-weak')).not.toBeNull();
    await snap(page, 'report-weak-130m');

    // A tap on the map, while the search still listens, makes it a manual point that stays.
    const map = form(page).getByTestId('report-map');
    // The mouse click below takes viewport coordinates, so the map must be scrolled into view
    // before its box is measured.
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.35);
    await expect.poll(() => coordinates(page).textContent()).toMatch(new RegExp(` · ${T('loc_point')}$`));
    // The accuracy describes a measured position, so its banner goes away once the point is set by
    // hand.
    await expect.poll(() => banner(page).count()).toBe(0);
    const manualLine = (await coordinates(page).textContent())!;
    expect(manualLine).not.toContain('38.56200, 68.78700');
    // The retry button marks the end of the search. Only then is it certain that no late position
    // has replaced the tapped point.
    await button(page, 'loc_retry').waitFor({ timeout: 25_000 });
    expect(await coordinates(page).textContent()).toBe(manualLine);

    // The description is still empty as well, yet the missing photo is the error expected here.
    await button(page, 'report_submit').click();
    await expect
      .poll(() => form(page).getByTestId('report-error').textContent())
      .toBe(T('err_photo_required'));

    // The form survives a trip to another tab.
    const description = `Бутылкаҳо дар канори ҷӯй ${Date.now()}`;
    await form(page)
      .getByRole('textbox', { name: T('report_step_desc') })
      .fill(description);
    await tab(page, T('nav_home')).click();
    await tab(page, T('nav_report')).click();
    expect(
      await form(page)
        .getByRole('textbox', { name: T('report_step_desc') })
        .inputValue(),
    ).toBe(description);
    expect(await coordinates(page).textContent()).toBe(manualLine);

    await pickFromGallery(page, L, 2);
    // The listener is attached before the click, so no request can slip by, and it collects them
    // all to show that one press sends one report.
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/reports')) sent.push(r);
    });
    await button(page, 'report_submit').click();
    await form(page).getByTestId('report-done').waitFor();
    expect(await form(page).getByText(T('report_done_guest'), { exact: true }).isVisible()).toBe(true);
    await snap(page, 'report-thanks-guest');

    expect(sent).toHaveLength(1);
    expect(sent[0].headers().authorization).toBeUndefined();
    // In latin1 each byte becomes one character, so the picture data inside the body cannot
    // disturb the search for the text parts around it.
    const body = sent[0].postDataBuffer()!.toString('latin1');
    expect(body.match(/name="photo"; filename="photo.jpg"/g)).toHaveLength(2);
    expect(body).toMatch(/name="locSource"\r\n\r\nmanual\r\n/);

    // The report is now a dirty spot on every cleaner's list, at the tapped point.
    const [lat, lng] = manualLine.split(' · ')[0].split(', ').map(Number);
    // The time in the description makes it unique, so the spot found is the one from this run.
    const spot = (await openSpots()).find((s) => s.description === description);
    expect(spot).toBeDefined();
    expect(spot!.status).toBe('NEW');
    // The screen rounds to five decimals, which can shift a value by up to 0.000005. A point at
    // 38.561234 is shown as 38.56123, off by 0.000004, and still passes.
    expect(Math.abs(spot!.lat - lat)).toBeLessThan(0.000006);
    expect(Math.abs(spot!.lng - lng)).toBeLessThan(0.000006);

    // "Report litter" again: a fresh form at the same point.
    await button(page, 'report_title').click();
    expect(
      await form(page)
        .getByRole('textbox', { name: T('report_step_desc') })
        .inputValue(),
    ).toBe('');
    expect(
      await form(page)
        .getByText(T('photos_n', { n: 0, max: 4 }), { exact: true })
        .isVisible(),
    ).toBe(true);
    expect(await coordinates(page).textContent()).toBe(manualLine);
  });
});

describe('without the location permission', () => {
  it('shows the denied banner, and the form is sent with a point from the map', async () => {
    // A new context is needed because the first test granted the location permission to the shared
    // one.
    const phone = await newPhone(world.browser, { colorScheme: 'dark' });
    try {
      await routeTiles(phone);
      const page = await phone.newPage();
      await page.goto(world.server.url + '/');
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'tg'));
      await openApp(page, world.server);
      await tab(page, T('nav_report')).click();
      await button(page, 'loc_find').click();
      const refused = form(page).getByTestId('location-error');
      await refused.waitFor();
      // Chromium answers a site without the permission as blocked. A browser has no settings page
      // the app could open: the banner says where the site's permission is, and offers the map.
      expect(await refused.getByText(T('loc_denied_browser'), { exact: true }).isVisible()).toBe(true);
      expect(await refused.getByRole('button', { name: T('loc_open_settings') }).count()).toBe(0);
      await page.waitForTimeout(400);
      await snap(page, 'report-denied');
      await refused.getByRole('button', { name: T('loc_use_map'), exact: true }).click();

      const map = form(page).getByTestId('report-map');
      // Choosing the map must move the keyboard focus into it and bring the whole of it on screen.
      // Both are polled, as neither need be finished when the click returns.
      await expect.poll(() => map.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await expect
        .poll(async () => {
          const { y, height } = (await map.boundingBox())!;
          return y >= 0 && y + height <= page.viewportSize()!.height;
        })
        .toBe(true);
      const box = (await map.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Any label after the dot will do: the line only has to show that a point is now set.
      await expect.poll(() => coordinates(page).textContent()).toMatch(/ · /);
      await pickFromGallery(page, L, 1);
      await form(page)
        .getByRole('textbox', { name: T('report_step_desc') })
        .fill('Партов дар назди мактаб');
      await button(page, 'report_submit').click();
      await form(page).getByTestId('report-done').waitFor();
    } finally {
      // This context is not part of `world`, so it is closed here even when a check fails.
      await phone.close();
    }
  });
});
