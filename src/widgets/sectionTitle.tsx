/*
 * Renders a section heading: an icon hidden from assistive technology, the title as an `h2`, then
 * any trailing content.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import type { Icon } from './icons';
import styles from './sectionTitle.module.css';

export interface SectionTitleProps {
  title: string;
  icon: Icon;
  /**
   * Sits beside the `h2`, not inside it, so it stays out of the heading's text.
   */
  trailing?: ReactNode;
  className?: string;
}

export function SectionTitle({ title, icon: IconC, trailing, className }: SectionTitleProps) {
  return (
    <div className={cx(styles.sectionTitle, className)}>
      <span className={styles.sectionIcon}>
        <IconC aria-hidden="true" />
      </span>
      <h2 className={styles.sectionText}>{title}</h2>
      {trailing}
    </div>
  );
}
