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
 * outline star). A rating draws its five stars into one svg: a list shows many ratings at once,
 * and one drawing each costs far less to lay out and paint than five.
 */
const STAR_OUTLINE_OF =
  'l-4.15 2.5q-.275.175-.575.15t-.525-.2t-.35-.437t-.05-.588l1.1-4.725L3.775 10.8q-.25-.225-.312-.513t.037-.562t.3-.45t.55-.225l4.85-.425l1.875-4.45q.125-.3.388-.45t.537-.15t.537.15t.388.45l1.875 4.45l4.85.425q.35.05.55.225t.3.45t.038.563t-.313.512l-3.675 3.175l1.1 4.725q.075.325-.05.588t-.35.437t-.525.2t-.575-.15z';
const STAR_PATHS: Readonly<Record<StarKind, string>> = {
  full: 'm12 17.275' + STAR_OUTLINE_OF,
  half: 'M12 7.125v7.8l3.15 1.925l-.825-3.6l2.775-2.4l-3.65-.325zm0 10.15' + STAR_OUTLINE_OF,
  outline:
    'm8.85 16.825l3.15-1.9l3.15 1.925l-.825-3.6l2.775-2.4l-3.65-.325l-1.45-3.4l-1.45 3.375l-3.65.325l2.775 2.425zm3.15.45' +
    STAR_OUTLINE_OF +
    'm0-5.025',
};

export function Stars({ value, size = 16, className }: { value: number; size?: number; className?: string }) {
  return (
    <span className={cx(styles.stars, className)} role="img" aria-label={ratingText(value)}>
      <svg width={size * 5} height={size} viewBox="0 0 120 24" aria-hidden="true">
        {starKinds(value).map((kind, i) => (
          <path
            key={i}
            data-star={kind}
            fill="currentColor"
            transform={`translate(${i * 24} 0)`}
            d={STAR_PATHS[kind]}
          />
        ))}
      </svg>
    </span>
  );
}
