import { useRef, useState } from 'react';
import { toast, Toaster } from 'sonner';
import { Drawer } from 'vaul';
import { RouteContext } from '../state/navigation';
import { useHandle, type EntryProps } from './navEntry';
import styles from './navigator.module.css';

export { toast };

/** Where snack bars appear: floating above the tab bar. */
export function SnackHost() {
  const offset = { bottom: 'calc(env(safe-area-inset-bottom, 0px) + 104px)' };
  return (
    <Toaster
      position="bottom-center"
      duration={4000}
      offset={offset}
      mobileOffset={offset}
      toastOptions={{ className: styles.snack }}
    />
  );
}

/**
 * Whether an event outside the sheet happened in something the navigator opened above it (a
 * dialog the sheet asked for): that is part of the sheet's work and must not close it.
 */
function inEntryAbove(sheet: HTMLElement | null, target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const entry = target.closest('[data-nav-entry]');
  return entry !== null && entry !== sheet && !entry.contains(sheet);
}

/** A modal bottom sheet: dragged down, a tap outside or back closes it with no result. */
export function SheetEntry({ entry, onClose, container }: EntryProps & { container: HTMLElement }) {
  const handle = useHandle(entry, onClose);
  const content = useRef<HTMLDivElement>(null);
  const snapPoints = entry.snapPoints ? [...entry.snapPoints] : undefined;
  const [snap, setSnap] = useState<number | string | null>(
    entry.initialSnap ?? snapPoints?.[snapPoints.length - 1] ?? null,
  );
  const tallest = snapPoints?.[snapPoints.length - 1];
  return (
    <Drawer.Root
      open={!entry.closing}
      onOpenChange={(isOpen) => {
        if (!isOpen) handle.close(undefined);
      }}
      snapPoints={snapPoints}
      activeSnapPoint={snapPoints ? snap : undefined}
      setActiveSnapPoint={snapPoints ? setSnap : undefined}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className={styles.sheetOverlay} style={{ zIndex: 10 + entry.id }} />
        <Drawer.Content
          ref={content}
          className={styles.sheet}
          style={
            tallest === undefined
              ? { zIndex: 10 + entry.id }
              : { zIndex: 10 + entry.id, height: `${tallest * 100}dvh`, maxHeight: 'none' }
          }
          aria-describedby={undefined}
          data-snap={snapPoints ? String(snap) : undefined}
          data-nav-entry="sheet"
          onInteractOutside={(event) => {
            if (inEntryAbove(content.current, event.target)) event.preventDefault();
          }}
          onPointerDownOutside={(event) => {
            if (inEntryAbove(content.current, event.target)) event.preventDefault();
          }}
        >
          <div className={styles.sheetHandle} aria-hidden="true" />
          <Drawer.Title className={styles.visuallyHidden}>{entry.title ?? ''}</Drawer.Title>
          <RouteContext.Provider value={handle}>{entry.node}</RouteContext.Provider>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
