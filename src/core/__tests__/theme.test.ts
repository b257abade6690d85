/*
 * Pins down the colour palettes and the choice between light and dark. `paletteFor` picks one of
 * four fixed palettes by brightness and season; the tests then follow a palette through its
 * derived brand gradient, its blending with `lerp` and its export as CSS custom properties.
 * Expected colours are written out as literals, so a change to a palette or to the mixing shows up
 * here as a changed hex value.
 */
import { describe, expect, it } from 'vitest';
import {
  COLOR_ROLES,
  cssVarOf,
  KeloColors,
  paletteFor,
  paletteVars,
  summerDark,
  summerLight,
  winterDark,
  winterLight,
} from '../theme';
import { brightnessOf } from '../../app/keloApp';

describe('palettes', () => {
  it('switches both brightnesses to blue in winter and keeps gold and danger', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const summer = paletteFor(brightness, false);
      const winter = paletteFor(brightness, true);
      expect(winter.primary).not.toBe(summer.primary);
      expect(winter.bg).not.toBe(summer.bg);
      expect(winter.gold).toBe(summer.gold);
      expect(winter.danger).toBe(summer.danger);
    }
    // `toBe` compares identity: `paletteFor` must hand out the shared constants, not equal copies.
    expect(paletteFor('light', true)).toBe(winterLight);
    expect(paletteFor('dark', true)).toBe(winterDark);
    expect(paletteFor('light', false)).toBe(summerLight);
    expect(paletteFor('dark', false)).toBe(summerDark);
  });

  it.each([
    // Green accents deepen towards emerald: primary → primary mixed 60 % with #047857.
    ['summer light', summerLight, '#15803D', '#0B7B4D'],
    ['summer dark', summerDark, '#4ADE80', '#20A167'],
    // Blue accents brighten: primary mixed 32 % with white → primary.
    ['winter light', winterLight, '#59A3CD', '#0B78B5'],
    ['winter dark', winterDark, '#A8E3FC', '#7FD6FB'],
  ])('gives %s the brand gradient from %s to %s', (_name, colors, from, to) => {
    expect(colors.brandStops).toEqual({ from, to });
    expect(colors.brand).toBe(`linear-gradient(to bottom right, ${from}, ${to})`);
  });

  it('interpolates every role with lerp, and ignores anything that is not a palette', () => {
    // Each channel is averaged separately: primary #15803D and #0B78B5 give (21+11)/2=16,
    // (128+120)/2=124 and (61+181)/2=121, which is #107C79.
    const half = summerLight.lerp(winterLight, 0.5);
    expect(half.surface).toBe('#FFFFFF');
    expect(half.primary).toBe('#107C79');
    expect(summerLight.lerp(winterLight, 0)).toEqual(summerLight);
    expect(summerLight.lerp(winterLight, 1)).toEqual(winterLight);
    expect(summerLight.lerp({ primary: '#000000' }, 0.5)).toBe(summerLight);
  });

  it('names the root custom properties as the style sheets use them', () => {
    expect(COLOR_ROLES.map(cssVarOf)).toEqual([
      '--kelo-bg',
      '--kelo-surface',
      '--kelo-surface2',
      '--kelo-text',
      '--kelo-muted',
      '--kelo-primary',
      '--kelo-on-primary',
      '--kelo-gold',
      '--kelo-border',
      '--kelo-danger',
    ]);
    // `toMatchObject` checks a subset, since `paletteVars` also yields brand variables that are
    // not in `COLOR_ROLES`.
    expect(paletteVars(winterDark)).toMatchObject({
      '--kelo-bg': '#0A1833',
      '--kelo-on-primary': '#05263B',
      '--kelo-brand-to': '#7FD6FB',
    });
  });

  it('keeps every colour opaque', () => {
    for (const colors of [summerLight, summerDark, winterLight, winterDark] as KeloColors[]) {
      // The pattern takes exactly six upper-case digits, so an eight-digit colour with alpha, a
      // short form or a named colour fails.
      for (const role of COLOR_ROLES) expect(colors[role]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('theme mode', () => {
  // The system setting decides only in `system` mode; the last two rows set it against the chosen
  // mode to show it is ignored.
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system = %s gives %s', (mode, systemDark, brightness) => {
    expect(brightnessOf(mode, systemDark)).toBe(brightness);
  });
});
