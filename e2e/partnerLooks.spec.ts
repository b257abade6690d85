import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carText, hotelText } from '../src/core/i18n/allTexts.ts';
import { LOOKS, newWorld, openApp, shownTab, snap, startWith, topPage, type World } from './helpers';

// The hotel and car pages in every language and brightness: kept as pictures to look at, and
// checked for what a longer translation brings: a page wider than the phone, or a cut label.

let world: World;

beforeAll(async () => {
  world = await newWorld();
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

/** Nothing is wider than the phone, and no text outside the cards' own data is cut off. */
async function fits(area: Locator): Promise<string[]> {
  return area.evaluate((root) => {
    const limit = document.documentElement.clientWidth + 0.5;
    const faults: string[] = [];
    // Pager slides and chip rows reach past the edge inside a box that clips or scrolls them.
    const clipped = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement)
        if (getComputedStyle(a).overflowX !== 'visible') return true;
      return false;
    };
    for (const el of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
      if (!(el instanceof HTMLElement) || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (el.getBoundingClientRect().right > limit && el.offsetParent !== null && !clipped(el))
        faults.push(`wider than the phone: ${el.tagName} ${el.textContent?.slice(0, 40)}`);
      // Cards may shorten the texts marked for it (a long tagline): their names say them whole.
      const inCard = el.closest('button [data-ellipsis], [role="button"] [data-ellipsis]') !== null;
      const spoken = el.clientWidth <= 1; // a title only for screen readers
      if (
        !inCard &&
        !spoken &&
        el.children.length === 0 &&
        style.overflowX !== 'visible' &&
        el.scrollWidth > el.clientWidth + 1
      )
        faults.push(`cut: ${el.textContent?.slice(0, 60)}`);
    }
    return faults;
  });
}

/**
 * The contrast of the hotel page's white back arrow with what lies under it: its circle over the
 * bar's fill, each as drawn now (the fill fades in as the page scrolls).
 */
async function backArrowContrast(detail: Locator): Promise<number> {
  return detail.evaluate((root) => {
    const toolbar = root.querySelector<HTMLElement>('[class*="toolbar"]')!;
    const back = toolbar.querySelector<HTMLElement>('button')!;
    const fill = toolbar.querySelector<HTMLElement>('[class*="toolbarFill"]')!;
    const rgba = (css: string) => {
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return { c: [r, g, b], a: a / 255 };
    };
    const over = (top: { c: number[]; a: number }, under: number[]) =>
      top.c.map((v, i) => v * top.a + under[i] * (1 - top.a));
    let behind: Element | null = root;
    while (behind && rgba(getComputedStyle(behind).backgroundColor).a === 0) behind = behind.parentElement;
    const page = rgba(behind ? getComputedStyle(behind).backgroundColor : '#fff').c;
    const fillColour = rgba(getComputedStyle(fill).backgroundColor);
    const bar = over({ c: fillColour.c, a: fillColour.a * Number(getComputedStyle(fill).opacity) }, page);
    const circle = over(rgba(getComputedStyle(back).backgroundColor), bar);
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return (1 + 0.05) / (lum(circle) + 0.05);
  });
}

const still = async (page: Page, name: string) => {
  await page.waitForTimeout(700);
  await snap(page, name);
};

describe.each(LOOKS)('%s, %s', (lang, theme) => {
  const h = (key: string) => hotelText(lang, key);
  const k = (key: string) => carText(lang, key);
  const tag = `${lang}-${theme}`;

  it('the hotel pages fit the phone', async () => {
    const { page } = world;
    await startWith(page, lang, theme);
    const teaser = shownTab(page).getByTestId('hotels-teaser');
    await teaser.scrollIntoViewIfNeeded();
    await still(page, `partners-home-${tag}`);
    await teaser.getByRole('button', { name: 'Varzob Grand Hotel' }).click();
    await topPage(page).getByRole('button', { name: 'Khujand Riverside Hotel' }).waitFor();
    expect(await fits(topPage(page))).toEqual([]);
    await topPage(page).getByRole('button', { name: 'Khujand Riverside Hotel' }).click();

    const detail = topPage(page).getByTestId('hotel-detail');
    await detail.waitFor();
    await still(page, `hotel-top-${tag}`);
    const card = detail.getByTestId('booking-card');
    await card.getByRole('button', { name: h('show_prices') }).click();
    await card.getByTestId('results').waitFor();
    expect(await fits(detail)).toEqual([]);
    await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.evaluate(() => document.querySelector('[data-testid="hotel-detail"]')!.scrollBy(0, -60));
    await still(page, `hotel-booking-${tag}`);
    await card.getByTestId('results').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await still(page, `hotel-quotes-${tag}`);
    await detail
      .getByRole('heading', { name: h('rooms') })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await still(page, `hotel-rooms-${tag}`);
    await detail
      .getByRole('heading', { name: h('contacts') })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await still(page, `hotel-contacts-${tag}`);
    // Scrolled down, the bar is filled with the page colour: the white back arrow must still
    // stand out from its circle (3:1, as for any icon that is a control).
    expect(await backArrowContrast(detail)).toBeGreaterThanOrEqual(3);

    await card
      .getByRole('button', { name: h('request') })
      .last()
      .click();
    const sheet = page.locator('[data-nav-entry="sheet"]');
    await sheet.locator('form').waitFor();
    await sheet.getByRole('button', { name: h('send') }).click();
    await sheet.getByRole('alert').waitFor();
    expect(await fits(sheet)).toEqual([]);
    await still(page, `hotel-request-${tag}`);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.locator('[data-nav-entry="page"]').count()).toBe(0);
  });

  it('the car pages fit the phone', async () => {
    const { page } = world;
    await startWith(page, lang, theme);
    const strip = shownTab(page).getByTestId('cars-strip');
    await strip.scrollIntoViewIfNeeded();
    await still(page, `cars-home-${tag}`);
    await strip.getByRole('button', { name: k('all'), exact: true }).click();
    const list = topPage(page);
    await list.getByText(k('lede')).waitFor();
    expect(await fits(list)).toEqual([]);
    await still(page, `cars-list-${tag}`);
    await list.getByRole('button', { name: 'Mitsubishi Pajero' }).first().click();
    const detail = topPage(page);
    await detail.getByText(k('terms')).waitFor();
    expect(await fits(detail)).toEqual([]);
    await still(page, `car-detail-${tag}`);
    await detail.getByText(k('terms')).scrollIntoViewIfNeeded();
    await still(page, `car-terms-${tag}`);
    await detail.getByRole('button', { name: k('book_title') }).click();
    const sheet = page.locator('[data-nav-entry="sheet"]');
    await sheet.getByTestId('period').waitFor();
    await sheet.getByRole('button', { name: k('send') }).click();
    await sheet.getByRole('alert').waitFor();
    expect(await fits(sheet)).toEqual([]);
    await still(page, `car-book-${tag}`);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.locator('[data-nav-entry="page"]').count()).toBe(0);
  });
});
