import { FocusScope } from '@radix-ui/react-focus-scope';
import { useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { DialogTitleContext, RouteContext } from '../state/navigation';
import { useHandle } from './navEntry';
import { BARRIER_MOTION, DIALOG_MOTION, useEntryMotion, useFocusInside, type ShownProps } from './navMotion';
import styles from './navigator.module.css';

// The navigator's dialogs, with their focus trap: fetched the first time a dialog opens.

export function DialogEntry({ entry, onClose, top, present, onGone }: ShownProps) {
  const handle = useHandle(entry, onClose);
  const titleId = useId();
  const barrier = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useFocusInside(box, top);
  // The barrier's fade decides when the dialog is gone; the card only scales with it.
  useEntryMotion(barrier, BARRIER_MOTION, present, onGone);
  useEntryMotion(box, DIALOG_MOTION, present, ignoreGone);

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
    <div
      ref={barrier}
      className={styles.dialogBarrier}
      style={{ zIndex: 10 + entry.id }}
      data-nav-entry="dialog"
      inert={!top || !present}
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
        <div
          ref={box}
          role="dialog"
          aria-modal="true"
          aria-label={entry.title}
          aria-labelledby={entry.title ? undefined : titleId}
          tabIndex={-1}
          className={styles.dialog}
          onKeyDown={onKeyDown}
        >
          <DialogTitleContext.Provider value={titleId}>
            <RouteContext.Provider value={handle}>{entry.node}</RouteContext.Provider>
          </DialogTitleContext.Provider>
        </div>
      </FocusScope>
    </div>
  );
}

const ignoreGone = () => undefined;
