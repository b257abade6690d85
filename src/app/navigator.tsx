import { FocusScope } from '@radix-ui/react-focus-scope';
import {
  AnimatePresence,
  motion,
  useIsPresent,
  type TargetAndTransition,
  type Transition,
} from 'motion/react';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { DialogOptions, Nav, PageTransition, PushOptions, SheetOptions } from '../state/navTypes';
import {
  DialogTitleContext,
  NavContext,
  RouteContext,
  type DateRange,
  type DateRangeRequest,
} from '../state/navigation';
import { useHandle, type Entry, type EntryKind, type EntryProps } from './navEntry';
import styles from './navigator.module.css';
import { ignoreFailure } from '../core/log';

// The one navigator of the app. Every page, sheet and dialog is an entry of one stack above the
// root route (splash, then shell). Each open entry owns one browser history entry, so the
// browser's back button, the Android back button (the WebView goes back in its history) and our
// own `pop` all go through the same place and always close the top entry first.

const DateRangePage = lazy(() => import('./dateRangePage'));
// Sheets (vaul) and snack bars (sonner) are fetched the first time one is shown.
const loadOverlays = () => import('./overlays');
const SheetEntry = lazy(() => loadOverlays().then((m) => ({ default: m.SheetEntry })));
const SnackHost = lazy(() => loadOverlays().then((m) => ({ default: m.SnackHost })));

// ---------------------------------------------------------------------------------------------
// Transitions

const EASE_OUT_CUBIC = [0.33, 1, 0.68, 1] as const;
const EASE_IN_CUBIC = [0.32, 0, 0.67, 0] as const;
const EMPHASIZED = [0.2, 0, 0, 1] as const;

interface PageMotion {
  initial: TargetAndTransition;
  animate: TargetAndTransition;
  exit: TargetAndTransition;
}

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
/** vaul's own slide takes 500 ms; the sheet leaves the tree only after it. */
const SHEET_EXIT_MS = 520;

// ---------------------------------------------------------------------------------------------
// History

interface HistoryMark {
  kelo: string;
  depth: number;
}

function markOf(state: unknown, session: string): number {
  if (typeof state === 'object' && state !== null) {
    const mark = state as Partial<HistoryMark>;
    if (mark.kelo === session && typeof mark.depth === 'number') return mark.depth;
  }
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Host

export interface NavigatorHostProps {
  /** The root route under every page: the splash, then the shell. */
  children: ReactNode;
}

export function NavigatorHost({ children }: NavigatorHostProps) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const session = useId();
  const historyDepth = useRef(0);
  const awaitingPop = useRef(false);
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const [snacksWanted, setSnacksWanted] = useState(false);

  const commit = useCallback(() => setEntries([...entriesRef.current]), []);
  const liveEntries = () => entriesRef.current.filter((e) => !e.closing);

  /** Brings the browser history in line with the open entries: one history entry per entry. */
  const syncHistory = useCallback(() => {
    if (awaitingPop.current) return;
    const wanted = entriesRef.current.filter((e) => !e.closing).length;
    while (historyDepth.current < wanted) {
      historyDepth.current++;
      history.pushState({ kelo: session, depth: historyDepth.current } satisfies HistoryMark, '');
    }
    if (historyDepth.current > wanted) {
      // The popstate of this step re-runs the sync, so pushes made meanwhile wait for it.
      awaitingPop.current = true;
      const steps = historyDepth.current - wanted;
      historyDepth.current = wanted;
      history.go(-steps);
    }
  }, [session]);

  const close = useCallback(
    (entry: Entry, result: unknown) => {
      if (entry.closing || !entriesRef.current.includes(entry)) return;
      if (entry.kind === 'sheet') {
        entry.closing = true;
        setTimeout(() => {
          entriesRef.current = entriesRef.current.filter((e) => e !== entry);
          commit();
        }, SHEET_EXIT_MS);
      } else {
        entriesRef.current = entriesRef.current.filter((e) => e !== entry);
      }
      commit();
      returnFocus(entry.opener);
      entry.resolve(result);
    },
    [commit],
  );

  const closeAndSync = useCallback(
    (entry: Entry, result: unknown) => {
      close(entry, result);
      syncHistory();
    },
    [close, syncHistory],
  );

  const open = useCallback(
    <T,>(
      kind: EntryKind,
      node: ReactNode,
      extra: Partial<Pick<Entry, 'transition' | 'opaque' | 'title' | 'snapPoints' | 'initialSnap'>> = {},
    ) =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          kind,
          node,
          opaque: extra.opaque ?? true,
          transition: extra.transition,
          title: extra.title,
          snapPoints: extra.snapPoints,
          initialSnap: extra.initialSnap,
          resolve: resolve as (value: unknown) => void,
          closing: false,
          opener: document.activeElement instanceof HTMLElement ? document.activeElement : null,
        };
        entriesRef.current = [...entriesRef.current, entry];
        commit();
        syncHistory();
      }),
    [commit, syncHistory],
  );

  useEffect(() => {
    // A reload keeps the history entries of the run before; this run starts from wherever it is.
    history.replaceState({ kelo: session, depth: 0 } satisfies HistoryMark, '');
    historyDepth.current = 0;
    const onPopState = (event: PopStateEvent) => {
      const depth = markOf(event.state, session);
      if (awaitingPop.current) {
        awaitingPop.current = false;
        historyDepth.current = depth;
        syncHistory();
        return;
      }
      // The user went back (or forward): close what lies above the history entry now shown.
      historyDepth.current = depth;
      let live = liveEntries();
      while (live.length > depth) {
        close(live[live.length - 1], undefined);
        live = liveEntries();
      }
      syncHistory();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [session, close, syncHistory]);

  const nav = useMemo<Nav>(
    () => ({
      push: <T,>(page: ReactNode, options: PushOptions = {}) =>
        open<T>('page', page, { transition: options.transition, opaque: options.opaque }),
      pop: (result?: unknown) => {
        const live = entriesRef.current.filter((e) => !e.closing);
        const top = live[live.length - 1];
        if (top) closeAndSync(top, result);
      },
      showSheet: <T,>(content: ReactNode, options: SheetOptions = {}) =>
        open<T>('sheet', content, {
          title: options.title,
          snapPoints: options.snapPoints,
          initialSnap: options.initialSnap,
        }),
      showDialog: <T,>(content: ReactNode, options: DialogOptions = {}) =>
        open<T>('dialog', content, { title: options.title }),
      snack: (text: string) => {
        setSnacksWanted(true);
        // A snack made before the host has subscribed is still shown once it has.
        void loadOverlays()
          .then((m) => m.toast(text))
          .catch(ignoreFailure('snack bars not loaded'));
      },
      pickDateRange: (request: DateRangeRequest) =>
        open<DateRange>(
          'page',
          <Suspense fallback={null}>
            <DateRangePage {...request} />
          </Suspense>,
          { transition: 'slideUp' },
        ),
    }),
    [open, closeAndSync],
  );

  const pagesAndDialogs = entries.filter((e) => e.kind !== 'sheet');
  const sheets = entries.filter((e) => e.kind === 'sheet');
  const live = entries.filter((e) => !e.closing);
  // Only the top layer is there for touch, keyboard and screen readers; what lies under it is inert.
  const top = live[live.length - 1];
  const pageOpen = live.some((e) => e.kind === 'page');

  return (
    <NavContext.Provider value={nav}>
      <div className={styles.root} inert={top !== undefined}>
        {children}
      </div>
      <div ref={setLayer} className={styles.layer}>
        <AnimatePresence>
          {pagesAndDialogs.map((entry) =>
            entry.kind === 'page' ? (
              <PageEntry key={entry.id} entry={entry} onClose={closeAndSync} top={entry === top} />
            ) : (
              <DialogEntry key={entry.id} entry={entry} onClose={closeAndSync} top={entry === top} />
            ),
          )}
        </AnimatePresence>
        {layer && sheets.length > 0 && (
          <Suspense fallback={null}>
            {sheets.map((entry) => (
              <SheetEntry
                key={entry.id}
                entry={entry}
                container={layer}
                onClose={closeAndSync}
                top={entry === top}
              />
            ))}
          </Suspense>
        )}
      </div>
      {snacksWanted && (
        <Suspense fallback={null}>
          <SnackHost overPage={pageOpen} />
        </Suspense>
      )}
    </NavContext.Provider>
  );
}

/** Gives focus back to the control that opened an entry, once the layer under it is live again. */
function returnFocus(opener: HTMLElement | null) {
  if (!opener) return;
  requestAnimationFrame(() => {
    if (opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  });
}

/** Moves focus into a new top layer, unless its content has already taken it. */
function useFocusInside(box: RefObject<HTMLElement | null>, top: boolean) {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !top || el.contains(document.activeElement)) return;
    el.focus({ preventScroll: true });
  }, [box, top]);
}

function PageEntry({ entry, onClose, top }: EntryProps & { top: boolean }) {
  const handle = useHandle(entry, onClose);
  const m = pageMotion(entry.transition);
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

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Content without a DialogTitle is named by its first heading.
    if (!entry.title && !document.getElementById(titleId)) {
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
