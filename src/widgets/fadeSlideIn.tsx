import { motion } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { EASE_OUT_CUBIC } from './easing';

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
