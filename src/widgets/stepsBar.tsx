import { Fragment } from 'react';
import { useA11y, useT } from '../state/scopes';
import { Check } from './icons';
import styles from './stepsBar.module.css';

export interface StepsBarProps {
  /** The current step, 1 to 3; 4 when all three are done. */
  step: number;
}

export type StepState = 'done' | 'current' | 'todo';

const STEPS = [1, 2, 3] as const;

/** How step `n` of a cleaner's job is drawn while the job is at `step`. */
export function stepState(n: number, step: number): StepState {
  if (n < step || step >= 4) return 'done';
  return n === step ? 'current' : 'todo';
}

/** The three steps of a cleaner's job (take it, clean, photo) with the current one highlighted. */
export function StepsBar({ step }: StepsBarProps) {
  const t = useT();
  const a11y = useA11y();
  return (
    <ol className={styles.bar}>
      {STEPS.map((n) => {
        const state = stepState(n, step);
        return (
          <Fragment key={n}>
            {n > 1 && (
              <li
                className={styles.connector}
                data-done={stepState(n - 1, step) === 'done' || undefined}
                aria-hidden="true"
              />
            )}
            <li
              className={styles.step}
              data-state={state}
              aria-current={state === 'current' ? 'step' : undefined}
            >
              <span className={styles.slot}>
                <span className={styles.circle} aria-hidden="true">
                  {state === 'done' ? <Check className={styles.check} /> : n}
                </span>
              </span>
              <span className={styles.label}>
                {t(`step${n}`)}
                {state === 'done' && <span className={styles.hidden}>, {a11y('step_done')}</span>}
              </span>
            </li>
          </Fragment>
        );
      })}
    </ol>
  );
}
