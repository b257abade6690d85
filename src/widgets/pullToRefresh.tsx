import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './pullToRefresh.module.css';
import { ignoreFailure } from '../core/log';

/** How far the finger must pull (after damping) before letting go refreshes. */
export const PULL_TRIGGER = 72;
const PULL_MAX = 140;
/** Pulling feels heavier the further it goes, like a rubber band. */
const damp = (dy: number) => PULL_MAX * (1 - Math.exp(-dy / (PULL_MAX * 1.6)));

interface Props {
  /** Runs the refresh; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Label of the scrolling region, for assistive technology. */
  label?: string;
  className?: string;
  children: ReactNode;
}

/**
 * A vertically scrolling region that refreshes when pulled down from its top. The pull distance
 * is published on the region as the CSS variables `--pull` (a length) and `--pull-n` (the same
 * in px as a plain number), so content can stretch with it.
 *
 * Touch is read from touch events rather than pointer events: once Chromium starts panning a
 * scroller it cancels the pointer stream, while a non-passive touchmove can still claim the
 * gesture at the top edge. A mouse can pull too, through pointer events.
 */
export function PullToRefresh({ onRefresh, label, className, children }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);

  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let pull = 0;
    let mounted = true;

    const show = (px: number, animate: boolean) => {
      pull = px;
      el.classList.toggle(styles.settling, animate);
      el.style.setProperty('--pull', `${px}px`);
      el.style.setProperty('--pull-n', String(px));
      el.style.setProperty('--pull-progress', String(Math.min(1, px / PULL_TRIGGER)));
    };
    let startX = 0;
    let decided = false;
    const begin = (x: number, y: number) => {
      startY = el.scrollTop <= 0 && !busy.current ? y : null;
      startX = x;
      decided = false;
    };
    /** Returns whether the gesture is a pull (and so must not scroll). */
    const move = (x: number, y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!decided) {
        // A sideways swipe (a carousel, the chips) is never a pull, even if it drifts down.
        if (Math.abs(x - startX) < 6 && Math.abs(dy) < 6) return false;
        decided = true;
        if (Math.abs(x - startX) > Math.abs(dy)) {
          startY = null;
          return false;
        }
      }
      if (dy <= 0 || el.scrollTop > 0) {
        if (pull > 0) show(0, false);
        if (el.scrollTop > 0) startY = null;
        return false;
      }
      show(damp(dy), false);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (pull < PULL_TRIGGER) {
        show(0, true);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      show(PULL_TRIGGER * 0.75, true);
      void Promise.resolve()
        .then(() => refresh.current())
        .catch(ignoreFailure('refresh failed'))
        .finally(() => {
          busy.current = false;
          if (!mounted) return;
          setRefreshing(false);
          show(0, true);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable)
        e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientX, e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    show(0, false);
    return () => {
      mounted = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  return (
    <div ref={scroller} className={[styles.scroller, className].filter(Boolean).join(' ')} aria-label={label}>
      <div className={styles.indicator} data-refreshing={refreshing || undefined} aria-hidden="true">
        <svg viewBox="0 0 24 24" className={styles.ring}>
          <circle cx="12" cy="12" r="9" />
        </svg>
      </div>
      <div aria-busy={refreshing || undefined}>{children}</div>
    </div>
  );
}
