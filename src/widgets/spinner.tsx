import { cx } from './cx';
import styles from './spinner.module.css';

/** A progress ring in `primary`; `label` names it for assistive technology. */
export function Spinner({
  label,
  className,
  light,
}: {
  label?: string;
  className?: string;
  light?: boolean;
}) {
  return (
    <span
      className={cx(styles.spinner, light && styles.light, className)}
      role="progressbar"
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    />
  );
}
