/*
 * Draws a text button with an optional icon in a filled or outlined look, leaving press, tap and
 * haptic handling to `Pressable`.
 */
import { cx } from './cx';
import type { Icon } from './icons';
import { Pressable } from './pressable';
import styles from './primaryButton.module.css';

export interface PrimaryButtonProps {
  label: string;
  icon?: Icon;
  /** Absent while the screen waits: the button then ignores taps. */
  onTap?: () => void;
  outlined?: boolean;
  className?: string;
}

export function PrimaryButton({
  label,
  icon: IconC,
  onTap,
  outlined = false,
  className,
}: PrimaryButtonProps) {
  // Without `onTap`, `Pressable` sets `aria-disabled` but still shrinks under the finger.
  return (
    <Pressable
      onTap={onTap}
      scale={0.96}
      className={cx(styles.primaryButton, outlined ? styles.outlined : styles.filled, className)}
    >
      {IconC && <IconC className={styles.buttonIcon} aria-hidden="true" />}
      <span className={styles.buttonLabel}>{label}</span>
    </Pressable>
  );
}
