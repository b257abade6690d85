/*
 * Draws the navigator's open pages and dialogs as animated layers and keeps focus and input on the
 * top one. The host passes the list down; `EntryLayer` picks a component by kind, and that
 * component hands the entry's content a close handle through `RouteContext`. A close goes up
 * through `onClose` and comes back as a shorter list, after which `AnimatePresence` keeps the
 * missing entry mounted until its exit has played. The stack itself is held by the host, not here.
 */
import { FocusScope } from '@radix-ui/react-focus-scope';
import {
  AnimatePresence,
  motion,
  useIsPresent,
  type TargetAndTransition,
  type Transition,
} from 'motion/react';
import { useId, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { DialogTitleContext, RouteContext } from '../state/navigation';
import type { PageTransition } from '../state/navTypes';
import { useHandle, type Entry, type EntryProps } from './navEntry';
import styles from './navigator.module.css';

// The navigator's pages and dialogs, each coming in and going out with its transition; kept out
// of the first screen's scripts (see navigator.tsx).

// ---------------------------------------------------------------------------------------------
// Transitions

const EASE_OUT_CUBIC = [0.33, 1, 0.68, 1] as const;
/**
 * The four numbers are the control points x1, y1, x2, y2 of a cubic Bézier; this curve starts
 * slowly and is fastest at the end, so it serves the exits.
 */
const EASE_IN_CUBIC = [0.32, 0, 0.67, 0] as const;
const EMPHASIZED = [0.2, 0, 0, 1] as const;

interface PageMotion {
  initial: TargetAndTransition;
  animate: TargetAndTransition;
  exit: TargetAndTransition;
}

/**
 * Percentages count from the page's own size: on a page 400 px wide, the default entrance starts
 * 72 px to the right. An undefined transition takes the default case too.
 */
function pageMotion(transition: PageTransition | undefined): PageMotion {
  switch (transition) {
    case 'fade':
      return {
        initial: { opacity: 0 },
        animate: { opacity: 1, transition: { duration: 0.52, ease: EASE_OUT_CUBIC } },
        exit: { opacity: 0, transition: { duration: 0.42, ease: EASE_IN_CUBIC } },
      };
    case 'slideUp':
      return {
        initial: { opacity: 0, y: '4%' },
        animate: {
          opacity: 1,
          y: 0,
          transition: {
            opacity: { duration: 0.42, ease: 'easeOut' },
            y: { duration: 0.42, ease: EASE_OUT_CUBIC },
          },
        },
        exit: { opacity: 0, y: '4%', transition: { duration: 0.3, ease: EASE_IN_CUBIC } },
      };
    case 'none':
      return {
        initial: { opacity: 1 },
        animate: { opacity: 1 },
        exit: { opacity: 1, transition: { duration: 0 } },
      };
    default:
      // The platform's fade-forwards: the new page comes in from the right as it fades in.
      return {
        initial: { opacity: 0, x: '18%' },
        animate: { opacity: 1, x: 0, transition: { duration: 0.45, ease: EMPHASIZED } },
        exit: { opacity: 0, x: '18%', transition: { duration: 0.3, ease: EASE_IN_CUBIC } },
      };
  }
}

const DIALOG_IN: Transition = { duration: 0.22, ease: EASE_OUT_CUBIC };
const DIALOG_OUT: Transition = { duration: 0.15, ease: 'easeIn' };

export function EntryLayer({
  entries,
  onClose,
  top,
}: {
  entries: readonly Entry[];
  onClose: EntryProps['onClose'];
  /** The top entry: the only one there for touch, keyboard and screen readers. */
  top: Entry | undefined;
}) {
  // Ids are stable keys, so a page keeps its state when others open or close around it. With a
  // sheet on top, no entry here equals `top` and all of them are inert.
  return (
    <AnimatePresence>
      {entries.map((entry) =>
        entry.kind === 'page' ? (
          <PageEntry key={entry.id} entry={entry} onClose={onClose} top={entry === top} />
        ) : (
          <DialogEntry key={entry.id} entry={entry} onClose={onClose} top={entry === top} />
        ),
      )}
    </AnimatePresence>
  );
}

/** Moves focus into a new top layer, unless its content has already taken it. */
function useFocusInside(box: RefObject<HTMLElement | null>, top: boolean) {
  // `inert` has already been lifted by the time a layout effect runs, so the box can take focus.
  // It runs again when the layer above closes and `top` turns true. `preventScroll` matters
  // because the box may still be shifted by its entrance.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !top || el.contains(document.activeElement)) return;
    el.focus({ preventScroll: true });
  }, [box, top]);
}

/**
 * The z-index grows with the id, and sheets use the same formula: a page with id 4 lies at 14,
 * above the sheet with id 3 that opened it.
 */
function PageEntry({ entry, onClose, top }: EntryProps & { top: boolean }) {
  const handle = useHandle(entry, onClose);
  const m = pageMotion(entry.transition);
  // A leaving page is drawn with its last props, where `top` may still be true, so presence is
  // checked as well to make it inert during its exit.
  const present = useIsPresent();
  const box = useRef<HTMLDivElement>(null);
  useFocusInside(box, top);
  return (
    <motion.div
      ref={box}
      className={entry.opaque ? `${styles.page} ${styles.opaque}` : styles.page}
      style={{ zIndex: 10 + entry.id }}
      data-nav-entry="page"
      tabIndex={-1}
      inert={!top || !present}
      initial={m.initial}
      animate={m.animate}
      exit={m.exit}
    >
      <RouteContext.Provider value={handle}>{entry.node}</RouteContext.Provider>
    </motion.div>
  );
}

function DialogEntry({ entry, onClose, top }: EntryProps & { top: boolean }) {
  const handle = useHandle(entry, onClose);
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const present = useIsPresent();
  useFocusInside(box, top);

  // An entry title is used as `aria-label`, and an element carrying `titleId` already names the
  // box; the heading search is for neither. It sees what the content has rendered at mount.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Content without a DialogTitle is named by its first heading.
    if (!entry.title && !document.getElementById(titleId)) {
      // This takes the first heading in document order, whatever its level.
      const heading = el.querySelector('h1, h2, h3, h4, h5, h6');
      if (heading) {
        if (!heading.id) heading.id = titleId + '-h';
        el.setAttribute('aria-labelledby', heading.id);
      }
    }
  }, [entry.title, titleId]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      handle.close(undefined);
    }
  };

  // `FocusScope`'s own focus moves are switched off because `useFocusInside` brings focus in and
  // the host returns it to the opener. The scope unmounts only after the exit, when a second
  // return could pull focus away from its new place.
  return (
    <motion.div
      className={styles.dialogBarrier}
      style={{ zIndex: 10 + entry.id }}
      data-nav-entry="dialog"
      inert={!top || !present}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1, transition: DIALOG_IN }}
      exit={{ opacity: 0, transition: DIALOG_OUT }}
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with another target; only one on the bare
        // barrier closes it.
        if (event.target === event.currentTarget) handle.close(undefined);
      }}
    >
      {/* A scope of its own pauses the focus trap of a sheet below, so the dialog can be typed in. */}
      <FocusScope
        asChild
        trapped
        loop
        onMountAutoFocus={(event) => event.preventDefault()}
        onUnmountAutoFocus={(event) => event.preventDefault()}
      >
        <motion.div
          ref={box}
          role="dialog"
          aria-modal="true"
          aria-label={entry.title}
          aria-labelledby={entry.title ? undefined : titleId}
          tabIndex={-1}
          className={styles.dialog}
          onKeyDown={onKeyDown}
          initial={{ scale: 0.92 }}
          animate={{ scale: 1, transition: DIALOG_IN }}
          exit={{ scale: 0.96, transition: DIALOG_OUT }}
        >
          <DialogTitleContext.Provider value={titleId}>
            <RouteContext.Provider value={handle}>{entry.node}</RouteContext.Provider>
          </DialogTitleContext.Provider>
        </motion.div>
      </FocusScope>
    </motion.div>
  );
}
