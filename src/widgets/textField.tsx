import { useId, type ReactNode } from 'react';
import type { Icon } from './icons';
import styles from './textField.module.css';

/** The classes of the control inside a field: a text input or a select. */
export const fieldClasses = { input: styles.input, select: styles.select } as const;

export interface TextFieldProps {
  icon: Icon;
  label: string;
  /** A button at the end of the box, e.g. to show a password. */
  trailing?: ReactNode;
  /** Renders the control with the id its label points at. */
  children: (id: string) => ReactNode;
  className?: string;
}

/** A labelled field: the label above a rounded box that holds the icon, the control and `trailing`. */
export function TextField({ icon: IconC, label, trailing, children, className }: TextFieldProps) {
  const id = useId();
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <div className={styles.box}>
        <IconC className={styles.fieldIcon} aria-hidden="true" />
        {children(id)}
        {trailing}
      </div>
    </div>
  );
}
