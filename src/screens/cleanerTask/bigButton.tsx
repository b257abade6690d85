/*
 * Renders a large button with an icon and a label, which gives way to a ring and stops taking taps
 * while `busy` is set.
 */
import type { Icon } from '../../widgets/icons';
import { Pressable } from '../../widgets/pressable';
import styles from './cleanerTaskScreen.module.css';

export interface BigButtonProps {
  label: string;
  icon: Icon;
  onTap: () => void;
  /**
   * The ring hides the visible label, so the label is then handed to `Pressable` to keep the
   * button's name.
   */
  busy?: boolean;
}

/** The one main action of the task's step; a ring replaces its content while it runs. */
export const _BigButton = function BigButton({ label, icon: IconC, onTap, busy = false }: BigButtonProps) {
  return (
    <Pressable
      scale={0.96}
      className={styles.bigButton}
      label={busy ? label : undefined}
      onTap={busy ? undefined : onTap}
    >
      {busy ? (
        <span className={styles.bigRing} role="progressbar" aria-hidden="true" />
      ) : (
        <>
          <IconC className={styles.bigIcon} aria-hidden="true" />
          <span className={styles.bigLabel}>{label}</span>
        </>
      )}
    </Pressable>
  );
};
