/*
 * Renders an empty decorative block, hidden from assistive technology, at a given height and
 * corner radius.
 */
import { cx } from './cx';
import styles from './shimmer.module.css';

export function Shimmer({
  height,
  radius,
  className,
}: {
  /**
   * React writes these bare numbers as px.
   */
  height: number;
  radius: number;
  className?: string;
}) {
  return (
    <div
      className={cx(styles.shimmer, className)}
      style={{ height, borderRadius: radius }}
      aria-hidden="true"
    />
  );
}
