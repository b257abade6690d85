import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWorld, openApp, shownTab, tab, text, type World } from './helpers';

// The tab pages: a hidden page stays drawn beneath the shown one, out of the keyboard's and the
// screen reader's reach, and comes back as it was left.

const T = (key: string) => text('tg', key);

let world: World;

beforeAll(async () => {
  world = await newWorld();
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

const page = (p: Page, name: string) => p.locator(`[data-tab="${name}"]`);
/** The home page's scroller: the page's first child. */
const homeScrollTop = (p: Page) =>
  page(p, 'home').evaluate((el) => (el.firstElementChild as HTMLElement).scrollTop);

/** What the tab key reaches, pressed `times` times from the tab bar: the tab pages they lie in. */
async function tabStops(p: Page, times: number): Promise<string[]> {
  await tab(p, T('nav_home')).focus();
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await p.keyboard.press('Tab');
    seen.push(
      await p.evaluate(() => document.activeElement?.closest('[data-tab]')?.getAttribute('data-tab') ?? ''),
    );
  }
  return seen;
}

describe('tab pages', () => {
  it('keeps a hidden page inert, hidden from reading, and as it was left', async () => {
    const { page: p } = world;
    await page(p, 'home').getByRole('button').first().waitFor();
    await page(p, 'home').evaluate((el) => (el.firstElementChild as HTMLElement).scrollTo({ top: 600 }));
    await expect.poll(() => homeScrollTop(p)).toBe(600);

    await tab(p, T('nav_explore')).click();
    const search = shownTab(p).getByRole('searchbox');
    await search.fill('Hisor');
    await expect.poll(() => page(p, 'explore').getAttribute('inert')).toBeNull();
    expect(await page(p, 'home').getAttribute('inert')).toBe('');
    expect(await page(p, 'home').getAttribute('aria-hidden')).toBe('true');
    // The keyboard goes from the bar into the shown page and never into home.
    expect(new Set(await tabStops(p, 12))).not.toContain('home');
    // A screen reader's tree holds no button of home.
    const tree = await p.locator('#root').ariaSnapshot();
    expect(tree).not.toContain(T('hello'));

    await tab(p, T('nav_home')).click();
    await expect.poll(() => page(p, 'home').getAttribute('inert')).toBeNull();
    expect(await page(p, 'explore').getAttribute('inert')).toBe('');
    expect(await homeScrollTop(p)).toBe(600);
    expect(new Set(await tabStops(p, 12))).not.toContain('explore');

    await tab(p, T('nav_explore')).click();
    await expect(shownTab(p).getByRole('searchbox').inputValue()).resolves.toBe('Hisor');
  });

  it('slides and fades the pages on the compositor, and not at all with reduced motion', async () => {
    const { page: p } = world;
    await tab(p, T('nav_home')).click();
    await expect.poll(() => page(p, 'home').getAttribute('inert')).toBeNull();
    /** The running or held animations of the two pages: property, duration. */
    const motion = () =>
      p.evaluate(() =>
        ['home', 'explore'].map((name) =>
          document
            .querySelector(`[data-tab="${name}"]`)!
            .getAnimations()
            .map((a) => {
              const effect = a.effect as KeyframeEffect;
              const props = effect.getKeyframes().flatMap((k) => Object.keys(k));
              const prop = props.includes('transform') ? 'transform' : 'opacity';
              return `${prop} ${String(effect.getTiming().duration)}`;
            })
            .sort(),
        ),
      );
    await tab(p, T('nav_explore')).click();
    const moving = await motion();
    expect(moving[0]).toContain('transform 380');
    expect(moving[1]).toContain('transform 380');

    await p.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await tab(p, T('nav_home')).click();
      const still = await motion();
      for (const list of still) {
        expect(list.every((m) => m.endsWith(' 0'))).toBe(true);
      }
      // Nor does the tab bar's pill slide over to the chosen tab.
      expect(await p.locator('[data-nav-pill]').evaluate((pill) => pill.getAnimations().length)).toBe(0);
      expect(await p.locator('[data-tab="home"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    } finally {
      await p.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });
});
