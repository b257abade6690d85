import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { PageTransition } from '../state/navTypes';
import type { EntryProps } from './navEntry';

// How the navigator's pages and dialogs come in and go out: the browser's own animations of
// opacity and transform, so that the first page a tap opens waits for no animation library.

// ---------------------------------------------------------------------------------------------
// Transitions

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
const EMPHASIZED = 'cubic-bezier(0.2, 0, 0, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

/** One way in or out: the styles it starts from (in) or ends on (out), its length and curve. */
export interface Move {
  readonly from: Keyframe;
  readonly ms: number;
  readonly easing: string;
}

/** The moves of an entry: each animates its own properties (a fade may follow its own curve). */
export interface EntryMotion {
  readonly enter: readonly Move[];
  readonly exit: readonly Move[];
}

const RESTING: Keyframe = { opacity: 1, transform: 'none' };

const FADE: EntryMotion = {
  enter: [{ from: { opacity: 0 }, ms: 520, easing: EASE_OUT_CUBIC }],
  exit: [{ from: { opacity: 0 }, ms: 420, easing: EASE_IN_CUBIC }],
};
// Its fade follows a plain ease-out while it rises along the cubic one.
const SLIDE_UP: EntryMotion = {
  enter: [
    { from: { opacity: 0 }, ms: 420, easing: EASE_OUT },
    { from: { transform: 'translateY(4%)' }, ms: 420, easing: EASE_OUT_CUBIC },
  ],
  exit: [{ from: { opacity: 0, transform: 'translateY(4%)' }, ms: 300, easing: EASE_IN_CUBIC }],
};
const NONE: EntryMotion = { enter: [], exit: [] };
// The platform's fade-forwards: the new page comes in from the right as it fades in.
const FORWARDS: EntryMotion = {
  enter: [{ from: { opacity: 0, transform: 'translateX(18%)' }, ms: 450, easing: EMPHASIZED }],
  exit: [{ from: { opacity: 0, transform: 'translateX(18%)' }, ms: 300, easing: EASE_IN_CUBIC }],
};

/** How a page of the given transition comes in and goes out (the same object every time). */
export function pageMotion(transition: PageTransition | undefined): EntryMotion {
  switch (transition) {
    case 'fade':
      return FADE;
    case 'slideUp':
      return SLIDE_UP;
    case 'none':
      return NONE;
    default:
      return FORWARDS;
  }
}

export const BARRIER_MOTION: EntryMotion = {
  enter: [{ from: { opacity: 0 }, ms: 220, easing: EASE_OUT_CUBIC }],
  exit: [{ from: { opacity: 0 }, ms: 150, easing: EASE_IN }],
};
export const DIALOG_MOTION: EntryMotion = {
  enter: [{ from: { transform: 'scale(0.92)' }, ms: 220, easing: EASE_OUT_CUBIC }],
  exit: [{ from: { transform: 'scale(0.96)' }, ms: 150, easing: EASE_IN }],
};

/** The resting values of the properties a move changes. */
function resting(move: Move): Keyframe {
  return Object.fromEntries(Object.keys(move.from).map((key) => [key, RESTING[key]]));
}

/** The values the element shows now, for the properties a move changes: an exit starts there. */
function current(el: HTMLElement, move: Move): Keyframe {
  const style = getComputedStyle(el);
  return Object.fromEntries(
    Object.keys(move.from).map((key) => [key, style.getPropertyValue(key) || RESTING[key]]),
  );
}

const canAnimate = (el: HTMLElement) => typeof el.animate === 'function';

/**
 * Plays the entry's way in when it mounts and, once `present` turns false, its way out from where
 * the way in has got to, then calls `onGone`. Without animations (or without a way out) the entry
 * is gone at once.
 */
export function useEntryMotion(
  box: RefObject<HTMLElement | null>,
  motion: EntryMotion,
  present: boolean,
  onGone: () => void,
) {
  const playing = useRef<Animation[]>([]);
  const gone = useRef(onGone);
  useLayoutEffect(() => {
    gone.current = onGone;
  }, [onGone]);
  const { enter, exit } = motion;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !canAnimate(el)) return;
    playing.current = enter.map((move) =>
      el.animate([move.from, resting(move)], { duration: move.ms, easing: move.easing }),
    );
    // Mounted once; the way in is never played again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (present) return;
    const el = box.current;
    if (!el || exit.length === 0 || !canAnimate(el)) {
      gone.current();
      return;
    }
    const starts = exit.map((move) => current(el, move));
    for (const animation of playing.current) animation.cancel();
    const out = exit.map((move, i) =>
      el.animate([starts[i], move.from], { duration: move.ms, easing: move.easing, fill: 'forwards' }),
    );
    playing.current = out;
    let live = true;
    const done = () => {
      if (live) gone.current();
    };
    Promise.all(out.map((animation) => animation.finished)).then(done, done);
    return () => {
      live = false;
    };
  }, [present, box, exit]);
}

/** What a drawn page or dialog is given: `present` false while it plays its way out. */
export interface ShownProps extends EntryProps {
  top: boolean;
  present: boolean;
  onGone: () => void;
}

/** Moves focus into a new top layer, unless its content has already taken it. */
export function useFocusInside(box: RefObject<HTMLElement | null>, top: boolean) {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !top || el.contains(document.activeElement)) return;
    el.focus({ preventScroll: true });
  }, [box, top]);
}
