import { useEffect, useRef } from 'react';
import { Shell } from '../screens/shell/shell';
import styles from './keloApp.module.css';
import { NavigatorHost } from './navigator';

/** The splash hands over in this long: the shell fades in while settling from 104 % to its size. */
export const HANDOVER_MS = 700;

/** The shell on the one navigator, entering over the splash; `onShown` once it is fully in. */
export default function ShellRoute({ onShown }: { onShown: () => void }) {
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  }, [onShown]);
  useEffect(() => {
    const timer = setTimeout(() => shown.current(), HANDOVER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <NavigatorHost>
      <div className={styles.handover}>
        <Shell />
      </div>
    </NavigatorHost>
  );
}
