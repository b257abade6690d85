import type { Place } from '../core/places/place';
import { cx } from './cx';
import { Star } from './icons';
import styles from './stars.module.css';

/** One decimal, as the cards and pills show an average. */
export function ratingText(value: number): string {
  return value.toFixed(1);
}

export function RatingPill({ place, className }: { place: Place; className?: string }) {
  if (place.ratingCount === 0) return null;
  return (
    <span className={cx(styles.ratingPill, className)}>
      <Star aria-hidden="true" />
      {ratingText(place.ratingAvg)}
    </span>
  );
}

export type StarKind = 'full' | 'half' | 'outline';

/** Star i (1–5) of a rating: full from a quarter below, half from three quarters below. */
export function starKinds(value: number): StarKind[] {
  return [1, 2, 3, 4, 5].map((i) => (value >= i - 0.25 ? 'full' : value >= i - 0.75 ? 'half' : 'outline'));
}

/*
 * The three star shapes on a 24-unit grid (the rounded Material Symbols star, half star and
 * outline star), each as its starting point and the relative rest. A rating draws its five stars
 * as one path of one svg, all in the same colour: a list shows many ratings at once, and one shape
 * each costs far less to build, lay out and paint than five.
 */
const STAR_OUTLINE_OF =
  'l-4.15 2.5q-.275.175-.575.15t-.525-.2t-.35-.437t-.05-.588l1.1-4.725l-3.675-3.175q-.25-.225-.312-.513t.037-.562t.3-.45t.55-.225l4.85-.425l1.875-4.45q.125-.3.388-.45t.537-.15t.537.15t.388.45l1.875 4.45l4.85.425q.35.05.55.225t.3.45t.038.563t-.313.512l-3.675 3.175l1.1 4.725q.075.325-.05.588t-.35.437t-.525.2t-.575-.15z';
const STAR_PATHS: Readonly<Record<StarKind, { x: number; y: number; rest: string }>> = {
  full: { x: 12, y: 17.275, rest: STAR_OUTLINE_OF },
  half: {
    x: 12,
    y: 7.125,
    rest: 'v7.8l3.15 1.925l-.825-3.6l2.775-2.4l-3.65-.325zm0 10.15' + STAR_OUTLINE_OF,
  },
  outline: {
    x: 8.85,
    y: 16.825,
    rest:
      'l3.15-1.9l3.15 1.925l-.825-3.6l2.775-2.4l-3.65-.325l-1.45-3.4l-1.45 3.375l-3.65.325l2.775 2.425zm3.15.45' +
      STAR_OUTLINE_OF,
  },
};

/** The five stars of `kinds` side by side on a 120 × 24 grid, as one path. */
export function starsPath(kinds: readonly StarKind[]): string {
  return kinds
    .map((kind, i) => {
      const { x, y, rest } = STAR_PATHS[kind];
      return `M${Math.round((x + i * 24) * 1000) / 1000} ${y}${rest}`;
    })
    .join('');
}

export interface StarsProps {
  value: number;
  size?: number;
  className?: string;
  /** Drawn beside the figure it shows: then it says nothing of its own. */
  decorative?: boolean;
}

export function Stars({ value, size = 16, className, decorative = false }: StarsProps) {
  const kinds = starKinds(value);
  const said = decorative
    ? ({ 'aria-hidden': true } as const)
    : ({ role: 'img', 'aria-label': ratingText(value) } as const);
  return (
    <span className={cx(styles.stars, className)} {...said}>
      <svg width={size * 5} height={size} viewBox="0 0 120 24" aria-hidden="true">
        <path data-stars={kinds.join(' ')} fill="currentColor" d={starsPath(kinds)} />
      </svg>
    </span>
  );
}
