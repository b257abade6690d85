import type { ReactNode } from 'react';
import { useRoute } from '../state/navigation';
import { useA11y } from '../state/scopes';
import { ArrowBack } from './icons';
import { Pressable } from './pressable';
import styles from './pageBar.module.css';

export interface PageBarProps {
  title: string;
  /** Closes the page; by default the page this bar is shown in. */
  onBack?: () => void;
  trailing?: ReactNode;
}

/** The title bar of a pushed page: a back button and the title on one line. */
export function PageBar({ title, onBack, trailing }: PageBarProps) {
  const route = useRoute();
  const a11y = useA11y();
  return (
    <header className={styles.bar}>
      <Pressable
        className={styles.back}
        scale={0.9}
        label={a11y('back')}
        onTap={onBack ?? (() => route.close())}
      >
        <ArrowBack aria-hidden="true" />
      </Pressable>
      <h1 className={styles.title}>{title}</h1>
      {trailing}
    </header>
  );
}
