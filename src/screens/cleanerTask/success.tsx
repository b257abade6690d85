import { motion } from 'motion/react';
import { Check } from '../../widgets/icons';
import styles from './cleanerTaskScreen.module.css';

/** Covers the task page once it is finished: a check that springs in, a title and a line. */
export const _Success = function Success({ title, text }: { title: string; text: string }) {
  return (
    <div className={styles.success} role="alert">
      <motion.div
        className={styles.successGroup}
        initial={{ scale: 0 }}
        animate={{ scale: 1 }}
        transition={{ type: 'spring', duration: 0.9, bounce: 0.5 }}
      >
        <span className={styles.successCircle}>
          <Check aria-hidden="true" />
        </span>
        <h2 className={styles.successTitle}>{title}</h2>
        <p className={styles.successText}>{text}</p>
      </motion.div>
    </div>
  );
};
