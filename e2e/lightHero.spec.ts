import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWorld, openApp, snap, text, type World } from './helpers';

// The home hero's texts are white over the picture; in the light theme the picture melts into a
// pale page right where the tagline stands. Its background must stay dark enough to read it.

/** WCAG relative luminance of an sRGB colour given as 0–255 channels. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

let world: World;
beforeAll(async () => {
  world = await newWorld({ colorScheme: 'light' });
  await world.page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', 'light'));
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

describe('the light home hero', () => {
  it('keeps white text on the tagline readable: contrast of at least 3 against its lightest quarter', async () => {
    const { page } = world;
    const tagline = page.getByText(text('tg', 'hero_text'), { exact: true });
    await tagline.waitFor();
    await page.waitForTimeout(1_200);
    await snap(page, 'light-hero');
    // The background alone: the text and its shadow are hidden for the picture.
    await tagline.evaluate((el) => {
      (el as HTMLElement).style.color = 'transparent';
      (el as HTMLElement).style.textShadow = 'none';
    });
    const box = (await tagline.boundingBox())!;
    const png = await page.screenshot({ clip: box });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const lums: number[] = [];
    for (let i = 0; i < info.width * info.height; i++)
      lums.push(luminance([...data.subarray(i * 3, i * 3 + 3)]));
    lums.sort((a, b) => a - b);
    const lightQuarter = lums[Math.floor(lums.length * 0.75)];
    const contrast = 1.05 / (lightQuarter + 0.05);
    expect(contrast).toBeGreaterThanOrEqual(3);
  });
});
