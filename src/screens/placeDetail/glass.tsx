/*
 * Hides the icon from assistive technology and passes `label` to the pressable, so callers must
 * supply a label that describes the action.
 */
import type { Icon } from '../../widgets/icons';
import { Pressable } from '../../widgets/pressable';
import styles from './placeDetailScreen.module.css';

/** A round see-through button laid over photos. */
export function Glass({ icon: IconC, label, onTap }: { icon: Icon; label: string; onTap: () => void }) {
  return (
    <Pressable scale={0.96} className={styles.glass} label={label} onTap={onTap}>
      <IconC aria-hidden="true" />
    </Pressable>
  );
}
