import { cx } from './cx';
import styles from './tileCredit.module.css';
import type { TileSource } from './tileSources';

/** The tile provider's credit, in a corner of the map that shows its tiles. */
export function TileCredit({ source, className }: { source: TileSource; className?: string }) {
  return (
    <span className={cx(styles.credit, className)} data-testid="map-credit">
      {source.credit}
    </span>
  );
}
