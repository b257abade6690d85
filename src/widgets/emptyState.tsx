/*
 * Stacks a decorative icon, a heading and, when given, a subtitle and an action. It keeps no
 * state, so what the action does is up to the caller.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import styles from './emptyState.module.css';
import type { Icon } from './icons';

export interface EmptyStateProps {
  icon: Icon;
  title: string;
  /**
   * Undefined and an empty string both leave the paragraph out.
   */
  subtitle?: string;
  /** Usually a `PrimaryButton`. */
  action?: ReactNode;
  className?: string;
}

export function EmptyState({ icon: IconC, title, subtitle, action, className }: EmptyStateProps) {
  return (
    <div className={cx(styles.emptyState, className)}>
      <div className={styles.emptyIconCircle}>
        <IconC aria-hidden="true" />
      </div>
      <h2 className={styles.emptyTitle}>{title}</h2>
      {subtitle && <p className={styles.emptySubtitle}>{subtitle}</p>}
      {action && <div className={styles.emptyAction}>{action}</div>}
    </div>
  );
}
