import { motion } from 'motion/react';
import {
  useContext,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { AppScope } from '../app/scopes';
import { KeloThemeContext } from '../app/themeContext';
import type { Place } from '../core/models';
import { categoryGradient, type Brightness, type KeloColors, type TextStyleName } from '../core/theme';
import { selectionClick } from '../platform/haptics';
import styles from './common.module.css';
import { AccountBalance, Landscape, LocalCafe, LocationOn, Park, Spa, Star, type Icon } from './icons';

/** Ease-out cubic, the curve of most of the app's entrances and colour changes. */
export const EASE_OUT_CUBIC = [0.33, 1, 0.68, 1] as const;

// ---------------------------------------------------------------------------------------------
// Theme access

export interface KeloTheme {
  /** The palette in force (the colours the root's custom properties are heading to). */
  readonly c: KeloColors;
  /** Class names of the text scale. */
  readonly tt: Readonly<Record<TextStyleName, string>>;
  readonly brightness: Brightness;
}

const TEXT_CLASSES: Readonly<Record<TextStyleName, string>> = {
  displaySmall: styles.displaySmall,
  headlineMedium: styles.headlineMedium,
  titleLarge: styles.titleLarge,
  titleMedium: styles.titleMedium,
  bodyLarge: styles.bodyLarge,
  bodyMedium: styles.bodyMedium,
  labelLarge: styles.labelLarge,
};

/** The current palette and text styles; the caller re-renders when they change. */
export function useKeloTheme(): KeloTheme {
  const value = useContext(KeloThemeContext);
  if (value === null) throw new Error('useKeloTheme needs the app frame above it');
  return { c: value.c, brightness: value.brightness, tt: TEXT_CLASSES };
}

/** Region and category labels in the current language. */
export function useLabels(): { reg(code: string): string; cat(code: string): string } {
  const settings = AppScope.of();
  return {
    reg: (code) => settings.t('reg_' + code),
    cat: (code) => settings.t('cat_' + code),
  };
}

export function catIcon(category: string): Icon {
  switch (category) {
    case 'HISTORICAL':
      return AccountBalance;
    case 'NATURE':
      return Landscape;
    case 'RECREATION':
      return Spa;
    case 'TEAHOUSE_RESTAURANT':
      return LocalCafe;
    case 'MARKET_PARK':
      return Park;
    default:
      return LocationOn;
  }
}

/** The light tick of a selection; a phone without haptics simply stays still. */
export function selectionHaptic(): void {
  void selectionClick().catch(() => undefined);
}

function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

// ---------------------------------------------------------------------------------------------
// Pressable

/**
 * The press is played by the browser's own animation of the `scale` property rather than by a
 * React animation component: a list mounts many of these at a time, and a plain element costs
 * nothing until a finger lands. `scale` (not `transform`) and an animation (not a CSS transition)
 * leave a caller's own transform and transitions untouched. Each step starts from wherever the
 * previous one got to, so a quick tap turns back smoothly halfway.
 */
const PRESS_MS = 140;

function pressTo(element: Element, scale: number): void {
  if (typeof element.animate !== 'function') return;
  element.animate([{ scale: String(scale) }], { duration: PRESS_MS, easing: 'ease-out', fill: 'forwards' });
}

export interface PressableProps {
  children: ReactNode;
  /** Without it the box still shrinks under the finger, but a tap does nothing. */
  onTap?: () => void;
  scale?: number;
  className?: string;
  style?: CSSProperties;
  /** The accessible name, when the content does not give one. */
  label?: string;
  /** Rendered as a plain block (for boxes inside another control); otherwise a button. */
  as?: 'button' | 'div';
  ariaPressed?: boolean;
  ariaCurrent?: 'page' | boolean;
  /** False where the action decides about the haptic itself (a tab that is already shown). */
  haptic?: boolean;
}

export function Pressable({
  children,
  onTap,
  scale = 0.96,
  className,
  style,
  label,
  as = 'button',
  ariaPressed,
  ariaCurrent,
  haptic = true,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const press = (event: PointerEvent, down: boolean) => {
    if (down === pressed) return;
    setPressed(down);
    pressTo(event.currentTarget, down ? scale : 1);
  };
  const handleClick = (event: MouseEvent) => {
    if (!onTap) return;
    event.stopPropagation();
    if (haptic) selectionHaptic();
    onTap();
  };
  const common = {
    className: cx(styles.pressable, className),
    style,
    'aria-label': label,
    'aria-disabled': onTap ? undefined : true,
    'aria-pressed': ariaPressed,
    'aria-current': ariaCurrent,
    'data-pressed': pressed || undefined,
    onPointerDown: (event: PointerEvent) => press(event, true),
    onPointerUp: (event: PointerEvent) => press(event, false),
    onPointerCancel: (event: PointerEvent) => press(event, false),
    onPointerLeave: (event: PointerEvent) => press(event, false),
    onClick: handleClick,
  };
  if (as === 'div') {
    return (
      <div role={onTap ? 'button' : undefined} tabIndex={onTap ? 0 : undefined} {...common}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" {...common}>
      {children}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Buttons, states, titles, chips

export interface PrimaryButtonProps {
  label: string;
  icon?: Icon;
  /** Absent while the screen waits: the button then ignores taps. */
  onTap?: () => void;
  outlined?: boolean;
  className?: string;
}

export function PrimaryButton({
  label,
  icon: IconC,
  onTap,
  outlined = false,
  className,
}: PrimaryButtonProps) {
  return (
    <Pressable
      onTap={onTap}
      scale={0.96}
      className={cx(styles.primaryButton, outlined ? styles.outlined : styles.filled, className)}
    >
      {IconC && <IconC className={styles.buttonIcon} aria-hidden="true" />}
      <span className={styles.buttonLabel}>{label}</span>
    </Pressable>
  );
}

export interface EmptyStateProps {
  icon: Icon;
  title: string;
  subtitle?: string;
  /** Usually a `PrimaryButton`. */
  action?: ReactNode;
  className?: string;
}

export function EmptyState({ icon: IconC, title, subtitle, action, className }: EmptyStateProps) {
  return (
    <div className={cx(styles.emptyState, className)}>
      <div className={styles.emptyIconCircle}>
        <IconC aria-hidden="true" />
      </div>
      <h2 className={styles.emptyTitle}>{title}</h2>
      {subtitle && <p className={styles.emptySubtitle}>{subtitle}</p>}
      {action && <div className={styles.emptyAction}>{action}</div>}
    </div>
  );
}

export interface SectionTitleProps {
  title: string;
  icon: Icon;
  trailing?: ReactNode;
  className?: string;
}

export function SectionTitle({ title, icon: IconC, trailing, className }: SectionTitleProps) {
  return (
    <div className={cx(styles.sectionTitle, className)}>
      <span className={styles.sectionIcon}>
        <IconC aria-hidden="true" />
      </span>
      <h2 className={styles.sectionText}>{title}</h2>
      {trailing}
    </div>
  );
}

export interface CategoryChipProps {
  label: string;
  selected: boolean;
  onTap?: () => void;
  icon?: Icon;
  className?: string;
}

export function CategoryChip({ label, selected, onTap, icon: IconC, className }: CategoryChipProps) {
  return (
    <Pressable
      onTap={onTap}
      ariaPressed={selected}
      className={cx(styles.chip, selected && styles.chipSelected, className)}
    >
      {IconC && <IconC aria-hidden="true" />}
      <span>{label}</span>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Ratings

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

// ---------------------------------------------------------------------------------------------
// Pictures

function Glyph({ icon: IconC }: { icon: Icon }) {
  return <IconC aria-hidden="true" />;
}

export function CategoryPlaceholder({ category }: { category: string }) {
  const { from, to } = categoryGradient(category);
  return (
    <div
      className={styles.placeholder}
      data-placeholder={category}
      style={{ background: `linear-gradient(to bottom right, ${from}, ${to})` }}
    >
      <span className={styles.placeholderBadge}>
        <Glyph icon={catIcon(category)} />
      </span>
    </div>
  );
}

export interface PlaceImageProps {
  url?: string | null;
  category: string;
  className?: string;
  style?: CSSProperties;
  /** Pictures are decoration next to the place's name, so they are silent unless told otherwise. */
  alt?: string;
}

/** A place picture covering its box; a failed or missing picture shows the category's placeholder. */
export function PlaceImage({ url, category, className, style, alt = '' }: PlaceImageProps) {
  const [state, setState] = useState<{ url: string | null | undefined; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  // A new address starts over: loading box, then the fade.
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (current !== state) setState(current);
  const showPlaceholder = !url || current.failed;
  return (
    <div className={cx(styles.placeImage, className)} style={style}>
      {showPlaceholder ? (
        <CategoryPlaceholder category={category} />
      ) : (
        <img
          src={url}
          alt={alt}
          decoding="async"
          draggable={false}
          className={current.loaded ? styles.loaded : undefined}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Entrance and loading animations

export const FADE_STEP_MS = 60;
export const FADE_MAX_INDEX = 8;

/** The wait before an entrance starts: 60 ms a step, never more than eight steps. */
export function fadeDelayMs(index: number): number {
  return Math.min(Math.max(Math.trunc(index), 0), FADE_MAX_INDEX) * FADE_STEP_MS;
}

export interface FadeSlideInProps {
  children: ReactNode;
  index?: number;
  /** Start this many px below the place (above, if negative). */
  offset?: number;
  className?: string;
  style?: CSSProperties;
}

export function FadeSlideIn({ children, index = 0, offset = 28, className, style }: FadeSlideInProps) {
  return (
    <motion.div
      className={className}
      style={style}
      initial={{ opacity: 0, y: offset }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: fadeDelayMs(index) / 1000, duration: 0.62, ease: EASE_OUT_CUBIC }}
    >
      {children}
    </motion.div>
  );
}

export function Shimmer({
  height,
  radius,
  className,
}: {
  height: number;
  radius: number;
  className?: string;
}) {
  return (
    <div
      className={cx(styles.shimmer, className)}
      style={{ height, borderRadius: radius }}
      aria-hidden="true"
    />
  );
}
