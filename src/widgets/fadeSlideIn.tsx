import type { CSSProperties, ReactNode } from 'react';
import { cx } from './cx';
import styles from './fadeSlideIn.module.css';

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

/**
 * Fades its content in while sliding it into place, once, when it is first shown. A style-sheet
 * animation: the first screen carries no animation library, and a list of entering cards costs
 * the page's script nothing per frame.
 */
export function FadeSlideIn({ children, index = 0, offset = 28, className, style }: FadeSlideInProps) {
  return (
    <div
      className={cx(styles.fade, className)}
      style={
        {
          ...style,
          '--fade-offset': `${offset}px`,
          animationDelay: `${fadeDelayMs(index)}ms`,
        } as CSSProperties
      }
    >
      {children}
    </div>
  );
}
