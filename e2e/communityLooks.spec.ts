import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInResident } from './community';
import { routeTiles } from './fixtures/tiles/route';
import {
  fitsWidth,
  LOOKS,
  newWorld,
  openApp,
  shownTab,
  snap,
  startWith,
  tab,
  text,
  type World,
} from './helpers';

// The community tabs in every language and brightness, at 360 px: kept as pictures to look at,
// and checked for the fault a longer translation brings, a page wider than the phone.

let world: World;

beforeAll(async () => {
  world = await newWorld();
  await routeTiles(world.context);
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

// The map's panes are as wide as its tiles and are clipped by the map's box.
const fits = (area: Locator) => fitsWidth(area, '.leaflet-container');

describe.each(LOOKS)('%s, %s', (lang, theme) => {
  it('the report form, the clean-up days, their sheet and the chat fit the phone', async () => {
    const { page } = world;
    // A fresh start each time: the walk signs in on the way.
    await startWith(page, lang, theme, { fresh: true });
    await tab(page, text(lang, 'nav_report')).click();
    await shownTab(page).getByTestId('report-map').waitFor();
    await page.waitForTimeout(900);
    expect(await fits(shownTab(page))).toBe(true);
    await snap(page, `looks-report-${lang}-${theme}`);
    await shownTab(page)
      .getByRole('button', { name: text(lang, 'report_submit'), exact: true })
      .click();
    await shownTab(page)
      .locator('main')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(500);
    expect(await fits(shownTab(page))).toBe(true);
    await snap(page, `looks-report-end-${lang}-${theme}`);

    await signInResident(page, lang, 'Навобод', '12');
    await tab(page, text(lang, 'nav_subbotniks')).click();
    await shownTab(page).getByRole('button').first().waitFor();
    await page.waitForTimeout(900);
    expect(await fits(shownTab(page))).toBe(true);
    await snap(page, `looks-subbotniks-${lang}-${theme}`);

    await shownTab(page).getByRole('button').first().click();
    const sheet = page.getByTestId('subbotnik-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(700);
    expect(await fits(sheet)).toBe(true);
    await snap(page, `looks-subbotnik-sheet-${lang}-${theme}`);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await tab(page, text(lang, 'nav_chat')).click();
    await shownTab(page).getByTestId('chat-bubble').first().waitFor();
    await page.waitForTimeout(700);
    expect(await fits(shownTab(page))).toBe(true);
    await snap(page, `looks-chat-${lang}-${theme}`);
  });
});
