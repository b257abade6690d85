// The app's four palettes and its text scale, as data. The frame writes the chosen palette onto the
// root element as registered colour properties, so a theme change is a CSS transition of exactly
// these values.

export type Brightness = 'light' | 'dark';

/** The ten colour roles, in their documented order. */
export const COLOR_ROLES = [
  'bg',
  'surface',
  'surface2',
  'text',
  'muted',
  'primary',
  'onPrimary',
  'gold',
  'border',
  'danger',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** One colour as 0–255 channels. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
}

export function toHex({ r, g, b }: Rgb): string {
  const part = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`.toUpperCase();
}

function mixRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return { r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t };
}

/** `a` moved the fraction `t` of the way towards `b`. */
export function mixHex(a: string, b: string, t: number): string {
  return toHex(mixRgb(parseHex(a), parseHex(b), t));
}

/** The two ends of the `brand` gradient, top-left first. */
export interface BrandStops {
  readonly from: string;
  readonly to: string;
}

export class KeloColors {
  constructor(
    readonly bg: string,
    readonly surface: string,
    readonly surface2: string,
    readonly text: string,
    readonly muted: string,
    readonly primary: string,
    readonly onPrimary: string,
    readonly gold: string,
    readonly border: string,
    readonly danger: string,
  ) {}

  static of(values: Readonly<Record<ColorRole, string>>): KeloColors {
    return new KeloColors(
      ...(COLOR_ROLES.map((role) => values[role]) as ConstructorParameters<typeof KeloColors>),
    );
  }

  get(role: ColorRole): string {
    return this[role];
  }

  /**
   * Blue-leaning accents (the winter palettes) brighten towards white; the green ones deepen
   * towards emerald, one deep enough that the text on the accent keeps 4.5:1 at both ends (white
   * on the light theme's green, near-black on the dark theme's).
   */
  get brandStops(): BrandStops {
    const p = parseHex(this.primary);
    if (p.b > p.g) return { from: mixHex(this.primary, '#FFFFFF', 0.32), to: this.primary };
    return { from: this.primary, to: mixHex(this.primary, '#047857', 0.6) };
  }

  /** The gradient as CSS, top-left to bottom-right. */
  get brand(): string {
    const { from, to } = this.brandStops;
    return `linear-gradient(to bottom right, ${from}, ${to})`;
  }

  /** Each role interpolated by `t`; anything that is not a palette leaves this one unchanged. */
  lerp(other: unknown, t: number): KeloColors {
    if (!(other instanceof KeloColors)) return this;
    const values = {} as Record<ColorRole, string>;
    for (const role of COLOR_ROLES) values[role] = mixHex(this[role], other[role], t);
    return KeloColors.of(values);
  }
}

export const summerLight = new KeloColors(
  '#F4F9F5',
  '#FFFFFF',
  '#EAF3EC',
  '#12221A',
  '#5A6B60',
  '#15803D',
  '#FFFFFF',
  '#B45309',
  '#D5E2D8',
  '#B91C1C',
);

export const summerDark = new KeloColors(
  '#0B130E',
  '#142019',
  '#1B2B22',
  '#E8F1EA',
  '#9FB2A5',
  '#4ADE80',
  '#04200E',
  '#FBBF24',
  '#2A3D30',
  '#F87171',
);

export const winterLight = new KeloColors(
  '#EEF6FC',
  '#FFFFFF',
  '#E3F0FA',
  '#0F2238',
  '#55687F',
  '#0B78B5',
  '#FFFFFF',
  '#B45309',
  '#CBE0F1',
  '#B91C1C',
);

export const winterDark = new KeloColors(
  '#0A1833',
  '#10223F',
  '#172D52',
  '#EAF2FF',
  '#A6B9D6',
  '#7FD6FB',
  '#05263B',
  '#FBBF24',
  '#25416C',
  '#F87171',
);

export function paletteFor(brightness: Brightness, winter: boolean): KeloColors {
  if (winter) return brightness === 'dark' ? winterDark : winterLight;
  return brightness === 'dark' ? summerDark : summerLight;
}

/** The CSS custom property that carries a role, e.g. `onPrimary` → `--kelo-on-primary`. */
export function cssVarOf(role: ColorRole): string {
  return '--kelo-' + role.replace(/([A-Z])/g, '-$1').toLowerCase();
}

/** Every custom property of a palette, the two gradient stops included. */
export function paletteVars(colors: KeloColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of COLOR_ROLES) vars[cssVarOf(role)] = colors[role];
  const { from, to } = colors.brandStops;
  vars['--kelo-brand-from'] = from;
  vars['--kelo-brand-to'] = to;
  return vars;
}

export interface TextStyle {
  readonly size: number;
  readonly weight?: number;
  /** In px. */
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
}

export const TEXT_SCALE = {
  displaySmall: { size: 34, weight: 800, letterSpacing: -1.0, lineHeight: 1.1 },
  headlineMedium: { size: 26, weight: 800, letterSpacing: -0.6, lineHeight: 1.15 },
  titleLarge: { size: 20, weight: 700, letterSpacing: -0.3 },
  titleMedium: { size: 16, weight: 700 },
  bodyLarge: { size: 16, lineHeight: 1.55 },
  bodyMedium: { size: 14, lineHeight: 1.5 },
  labelLarge: { size: 14, weight: 700, letterSpacing: 0.1 },
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof TEXT_SCALE;

/** The duration of the palette change between brightnesses or seasons. */
export const THEME_CHANGE_MS = 420;

/** Picture placeholder colours of a category, top-left first. */
export function categoryGradient(category: string): BrandStops {
  switch (category) {
    case 'HISTORICAL':
      return { from: '#B45309', to: '#78350F' };
    case 'NATURE':
      return { from: '#0F766E', to: '#134E4A' };
    case 'RECREATION':
      return { from: '#0369A1', to: '#1E3A8A' };
    case 'TEAHOUSE_RESTAURANT':
      return { from: '#15803D', to: '#14532D' };
    default:
      return { from: '#4D7C0F', to: '#365314' };
  }
}
