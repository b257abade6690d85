/*
 * Draws a chip that shows a choice as on or off: `selected` drives both the highlight class and
 * the pressed state given to Pressable, and the caller must flip it in `onTap`.
 */
import styles from './categoryChip.module.css';
import { cx } from './cx';
import type { Icon } from './icons';
import { Pressable } from './pressable';

export interface CategoryChipProps {
  label: string;
  selected: boolean;
  onTap?: () => void;
  icon?: Icon;
  className?: string;
}

export function CategoryChip({ label, selected, onTap, icon: IconC, className }: CategoryChipProps) {
  return (
    <Pressable
      onTap={onTap}
      ariaPressed={selected}
      className={cx(styles.chip, selected && styles.chipSelected, className)}
    >
      {IconC && <IconC aria-hidden="true" />}
      <span>{label}</span>
    </Pressable>
  );
}
