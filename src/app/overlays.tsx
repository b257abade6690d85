import { useState } from 'react';
import { toast, Toaster } from 'sonner';
import { Drawer } from 'vaul';
import { RouteContext } from '../state/navigation';
import { useHandle, type EntryProps } from './navEntry';
import styles from './navigator.module.css';

export { toast };

/** Where snack bars appear: above the shell's tab bar, or at the bottom edge of a pushed page. */
export function SnackHost({ overPage }: { overPage: boolean }) {
  const offset = { bottom: `calc(env(safe-area-inset-bottom, 0px) + ${overPage ? 16 : 104}px)` };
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
 * A tap on a page or dialog opened above the sheet (the date-range page of a booking sheet) is not
 * a tap outside it: the sheet stays open beneath.
 */
function keepForEntryAbove(event: { target: EventTarget | null; preventDefault(): void }): void {
  if (event.target instanceof Element && event.target.closest('[data-nav-entry]') !== null)
    event.preventDefault();
}

/** A modal bottom sheet: dragged down, a tap outside or back closes it with no result. */
export function SheetEntry({
  entry,
  onClose,
  container,
  top,
}: EntryProps & { container: HTMLElement; top: boolean }) {
  const handle = useHandle(entry, onClose);
  const snapPoints = entry.snapPoints ? [...entry.snapPoints] : undefined;
  const [snap, setSnap] = useState<number | string | null>(
    entry.initialSnap ?? snapPoints?.[snapPoints.length - 1] ?? null,
  );
  const tallest = snapPoints?.[snapPoints.length - 1];
  return (
    <Drawer.Root
      open={!entry.closing}
      // Focus moves into the sheet when it opens, and back to its opener when it closes.
      autoFocus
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
          className={styles.sheet}
          style={
            tallest === undefined
              ? { zIndex: 10 + entry.id }
              : { zIndex: 10 + entry.id, height: `${tallest * 100}dvh`, maxHeight: 'none' }
          }
          aria-describedby={undefined}
          data-snap={snapPoints ? String(snap) : undefined}
          data-nav-entry="sheet"
          onInteractOutside={keepForEntryAbove}
          onPointerDownOutside={keepForEntryAbove}
          inert={!top}
        >
          <div className={styles.sheetHandle} aria-hidden="true" />
          {/* It names the sheet; the content shows its own heading, so it is not read again. */}
          <Drawer.Title className={styles.visuallyHidden} aria-hidden="true">
            {entry.title ?? ''}
          </Drawer.Title>
          <RouteContext.Provider value={handle}>{entry.node}</RouteContext.Provider>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
