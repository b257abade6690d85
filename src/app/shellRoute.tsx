import { useEffect, useMemo, useRef, useState } from 'react';
import { Shell } from '../screens/shell/shell';
import { FirstScreenContext } from '../state/firstScreen';
import styles from './keloApp.module.css';
import { NavigatorHost, prefetchEntryLayer } from './navigator';

/** The splash hands over in this long: the shell fades in while settling from 104 % to its size. */
export const HANDOVER_MS = 700;
/** Should the entrance never report its end (no animations run), the first screen is in after this. */
const ENTRANCE_AT_MOST_MS = 3000;

/**
 * The shell on the one navigator, entering over the splash; `onShown` once it is fully in (by the
 * clock), `onEntered` once its entrance has been played to the end.
 */
export default function ShellRoute({ onShown, onEntered }: { onShown: () => void; onEntered?: () => void }) {
  const shown = useRef(onShown);
  const enteredNow = useRef(onEntered);
  // The end of the entrance as the browser played it: on a slow phone its first frame comes well
  // after the mount, so no timer from the mount says when the first cards can be tapped.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    shown.current = onShown;
    enteredNow.current = onEntered;
  }, [onShown, onEntered]);
  useEffect(() => {
    const timer = setTimeout(() => shown.current(), HANDOVER_MS);
    const atMost = setTimeout(() => setEntered(true), ENTRANCE_AT_MOST_MS);
    return () => {
      clearTimeout(timer);
      clearTimeout(atMost);
    };
  }, []);
  useEffect(() => {
    if (!entered) return;
    enteredNow.current?.();
    // Once the shell is in, and the page has a moment: the pages' transitions, ahead of the
    // first tap that opens one.
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(prefetchEntryLayer, { timeout: 1000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(prefetchEntryLayer, 200);
    return () => clearTimeout(timer);
  }, [entered]);
  // Built once: the end of the entrance changes only what reads the first screen's context.
  const tree = useMemo(
    () => (
      <NavigatorHost>
        <div
          className={styles.handover}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget) setEntered(true);
          }}
        >
          <Shell />
        </div>
      </NavigatorHost>
    ),
    [],
  );
  return <FirstScreenContext.Provider value={entered}>{tree}</FirstScreenContext.Provider>;
}
