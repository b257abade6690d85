import { Suspense, useLayoutEffect, useRef, useState } from 'react';
import { ignoreFailure } from '../core/log';
import { RouteContext } from '../state/navigation';
import { lazyPiece } from '../widgets/lazyPiece';
import { useHandle, type Entry, type EntryProps } from './navEntry';
import { pageMotion, useEntryMotion, useFocusInside, type ShownProps } from './navMotion';
import styles from './navigator.module.css';

// The navigator's pages and dialogs, each coming in and going out with its transition; kept out
// of the first screen's scripts (see navigator.tsx). The dialogs' focus trap comes with the first
// dialog, as the sheets' code comes with the first sheet.

type DialogModule = typeof import('./navDialog');
let dialogs: Promise<DialogModule> | null = null;
/** The module once it is there: from then on, dialogs render without waiting a turn. */
let loadedDialogs: DialogModule | null = null;
const loadDialogs = () =>
  (dialogs ??= import('./navDialog').then(
    (m) => {
      loadedDialogs = m;
      return m;
    },
    (error: unknown) => {
      // Forgotten, so that the next dialog or the retry fetches it again.
      dialogs = null;
      throw error;
    },
  ));
// Should its code not arrive, the message stands above everything, as the dialog would have.
const LazyDialogEntry = lazyPiece(() => loadDialogs().then((m) => m.DialogEntry), { whole: true });

/** Fetches the dialogs' code ahead of the first dialog. */
export function prefetchDialogs(): Promise<void> {
  return loadDialogs().then(() => undefined, ignoreFailure('dialogs not prefetched'));
}

// ---------------------------------------------------------------------------------------------
// Presence

/** An entry on screen: `present` false while it plays its way out after leaving the stack. */
export interface Shown {
  readonly entry: Entry;
  readonly present: boolean;
}

/**
 * The entries to draw: the open ones, and those that left the stack but are still going out, in
 * stack order (ids grow with the stack). An entry that leaves keeps its place until `onGone`.
 */
export function mergeShown(previous: readonly Shown[], entries: readonly Entry[]): Shown[] {
  const open = new Set(entries.map((e) => e.id));
  const leaving = previous
    .filter((s) => !open.has(s.entry.id))
    .map((s) => ({ entry: s.entry, present: false }));
  return [...entries.map((entry) => ({ entry, present: true })), ...leaving].sort(
    (a, b) => a.entry.id - b.entry.id,
  );
}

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
  const [state, setState] = useState<{ entries: readonly Entry[]; shown: readonly Shown[] }>(() => ({
    entries,
    shown: mergeShown([], entries),
  }));
  let shown = state.shown;
  if (state.entries !== entries) {
    shown = mergeShown(state.shown, entries);
    setState({ entries, shown });
  }
  const remove = (id: number) =>
    setState((s) => ({ ...s, shown: s.shown.filter((item) => item.present || item.entry.id !== id) }));
  return shown.map(({ entry, present }) =>
    entry.kind === 'page' ? (
      <PageEntry
        key={entry.id}
        entry={entry}
        onClose={onClose}
        top={entry === top}
        present={present}
        onGone={() => remove(entry.id)}
      />
    ) : (
      <DialogSlot
        key={entry.id}
        entry={entry}
        onClose={onClose}
        top={entry === top}
        present={present}
        onGone={() => remove(entry.id)}
      />
    ),
  );
}

function PageEntry({ entry, onClose, top, present, onGone }: ShownProps) {
  const handle = useHandle(entry, onClose);
  const box = useRef<HTMLDivElement>(null);
  useFocusInside(box, top);
  useEntryMotion(box, pageMotion(entry.transition), present, onGone);
  return (
    <div
      ref={box}
      className={entry.opaque ? `${styles.page} ${styles.opaque}` : styles.page}
      style={{ zIndex: 10 + entry.id }}
      data-nav-entry="page"
      tabIndex={-1}
      inert={!top || !present}
    >
      <RouteContext.Provider value={handle}>{entry.node}</RouteContext.Provider>
    </div>
  );
}

/** A dialog, once its code is there; one closed before that is gone at once. */
function DialogSlot(props: ShownProps) {
  if (loadedDialogs) return <loadedDialogs.DialogEntry {...props} />;
  return (
    <Suspense fallback={<GoneUnseen present={props.present} onGone={props.onGone} />}>
      <LazyDialogEntry {...props} />
    </Suspense>
  );
}

function GoneUnseen({ present, onGone }: { present: boolean; onGone: () => void }) {
  useLayoutEffect(() => {
    if (!present) onGone();
  }, [present, onGone]);
  return null;
}
