import styles from './shell.module.css';

/** A tab whose screen arrives with a later part of the app: its title, so the tab is not blank. */
export function _Placeholder({ title }: { title: string }) {
  return (
    <main className={styles.placeholder}>
      <h1 className={styles.placeholderTitle}>{title}</h1>
    </main>
  );
}
