import { useContext, type ReactNode } from 'react';
import { DialogTitleContext } from '../state/navigation';
import styles from './dialogTitle.module.css';

/** The heading that names the dialog it is in. */
export function DialogTitle({ children, className }: { children: ReactNode; className?: string }) {
  const id = useContext(DialogTitleContext);
  return (
    <h2 id={id} className={className ?? styles.dialogTitle}>
      {children}
    </h2>
  );
}
