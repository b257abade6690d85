import { useEffect, useRef } from 'react';
import { Shell } from '../screens/shell/shell';
import styles from './keloApp.module.css';
import { NavigatorHost, prefetchEntryLayer } from './navigator';

/** The splash hands over in this long: the shell fades in while settling from 104 % to its size. */
export const HANDOVER_MS = 700;

/** The shell on the one navigator, entering over the splash; `onShown` once it is fully in. */
export default function ShellRoute({ onShown }: { onShown: () => void }) {
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  }, [onShown]);
  useEffect(() => {
    let idle = 0;
    const timer = setTimeout(() => {
      shown.current();
      // Once the shell is in, and the page has a moment: the pages' transitions, ahead of the
      // first tap that opens one.
      idle =
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(prefetchEntryLayer, { timeout: 1000 })
          : window.setTimeout(prefetchEntryLayer, 200);
    }, HANDOVER_MS);
    return () => {
      clearTimeout(timer);
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
  }, []);
  return (
    <NavigatorHost>
      <div className={styles.handover}>
        <Shell />
      </div>
    </NavigatorHost>
  );
}
