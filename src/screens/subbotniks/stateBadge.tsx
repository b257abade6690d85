import { colorVar, type StateColor } from './format';
import styles from './stateBadge.module.css';

/** A pill in a 14 % tint of its colour, with the text in the colour. */
export function StateBadge({ text, color }: { text: string; color: StateColor }) {
  return (
    <span className={styles.badge} data-color={color} style={{ ['--badge' as string]: colorVar(color) }}>
      {text}
    </span>
  );
}

export { StateBadge as _StateBadge };
