/*
 * Closes the report flow with a check mark that springs in, a text chosen by whether the reporter
 * is a guest, and a button that hands control back through onAgain.
 */
import { motion } from 'motion/react';
import { useT } from '../../state/scopes';
import { Add, Check } from '../../widgets/icons';
import { PrimaryButton } from '../../widgets/primaryButton';
import styles from './reportScreen.module.css';

/** An elastic settle, like a spring that overshoots a few times. */
function elasticOut(x: number): number {
  // The ends are returned exactly, since at 1 the formula gives about 1.0005 and the mark would
  // not rest at full size.
  if (x === 0 || x === 1) return x;
  // At 0.15 this gives about 1.35 and at 0.3 it gives 0.875: the scale swings around 1 while the
  // power of two damps it.
  return 2 ** (-10 * x) * Math.sin(((x - 0.075) * 2 * Math.PI) / 0.3) + 1;
}

/** What the reporter sees once the report is in. */
export function ThankYou({ guest, onAgain }: { guest: boolean; onAgain: () => void }) {
  const t = useT();
  return (
    <div className={styles.thanks} data-testid="report-done">
      <div className={styles.thanksCircle}>
        <motion.span
          className={styles.thanksCheck}
          initial={{ scale: 0 }}
          animate={{ scale: 1 }}
          transition={{ duration: 0.9, ease: elasticOut }}
        >
          <Check aria-hidden="true" />
        </motion.span>
      </div>
      <h1 className={styles.thanksTitle}>{t('report_done_title')}</h1>
      <p className={styles.thanksText}>{t(guest ? 'report_done_guest' : 'report_done_text')}</p>
      <PrimaryButton label={t('report_title')} icon={Add} onTap={onAgain} />
    </div>
  );
}
