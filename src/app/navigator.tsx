import { Suspense, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DialogOptions, Nav, PushOptions, SheetOptions } from '../state/navTypes';
import { NavContext, type DateRange, type DateRangeRequest } from '../state/navigation';
import type { Entry, EntryKind } from './navEntry';
import styles from './navigator.module.css';
import { ignoreFailure } from '../core/log';
import { lazyPiece } from '../widgets/lazyPiece';

// The one navigator of the app. Every page, sheet and dialog is an entry of one stack above the
// root route (splash, then shell). Each open entry owns one browser history entry, so the
// browser's back button, the Android back button (the WebView goes back in its history) and our
// own `pop` all go through the same place and always close the top entry first.

const DateRangePage = lazyPiece(() => import('./dateRangePage').then((m) => m.default));
// Sheets (vaul) and snack bars (sonner) are fetched the first time one is shown.
const loadOverlays = () => import('./overlays');
// Should their code not arrive, the message stands above everything: where they would have
// been drawn (a portal, a corner) it could not be seen.
const SheetEntry = lazyPiece(() => loadOverlays().then((m) => m.SheetEntry), { whole: true });
const SnackHost = lazyPiece(
  () =>
    loadOverlays().then((m) => {
      for (const text of unshownSnacks.splice(0)) m.toast(text);
      return m.SnackHost;
    }),
  { whole: true },
);
/** Snacks made while the snack bars' code could not be fetched: shown once it has arrived. */
const unshownSnacks: string[] = [];
// Pages and dialogs come and go through an animation library that the first screen does without:
// it is fetched once the shell is in (`prefetchEntryLayer`), or by the first page or dialog.
type EntryLayerModule = typeof import('./navLayer');
let entryLayer: Promise<EntryLayerModule> | null = null;
/** The module once it is there: from then on, pages and dialogs render without waiting a turn. */
let loadedLayer: EntryLayerModule | null = null;
const loadEntryLayer = () =>
  (entryLayer ??= import('./navLayer').then(
    (m) => {
      loadedLayer = m;
      return m;
    },
    (error: unknown) => {
      // Forgotten, so that the next page or the retry fetches it again.
      entryLayer = null;
      throw error;
    },
  ));
const LazyEntryLayer = lazyPiece(() => loadEntryLayer().then((m) => m.EntryLayer), { whole: true });

export function prefetchEntryLayer(): Promise<void> {
  return loadEntryLayer().then(() => undefined, ignoreFailure('page transitions not prefetched'));
}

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
  const [entriesWanted, setEntriesWanted] = useState(false);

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
        if (kind !== 'sheet') setEntriesWanted(true);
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
        void loadOverlays().then(
          (m) => m.toast(text),
          () => {
            unshownSnacks.push(text);
          },
        );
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
        {/* Once there, it stays, so that every page and dialog can play its way out. */}
        {entriesWanted && (
          <Suspense fallback={null}>
            {loadedLayer ? (
              <loadedLayer.EntryLayer entries={pagesAndDialogs} onClose={closeAndSync} top={top} />
            ) : (
              <LazyEntryLayer entries={pagesAndDialogs} onClose={closeAndSync} top={top} />
            )}
          </Suspense>
        )}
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
