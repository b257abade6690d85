import { useState } from 'react';
import { useRoute } from '../../state/navigation';
import { useT } from '../../state/scopes';
import { DialogTitle } from '../../widgets/dialogTitle';
import { ChatBubble } from '../../widgets/icons';
import { fieldClasses, TextField } from '../../widgets/textField';
import styles from './detailSheet.module.css';

interface Props {
  /** The next decline is the last one allowed. */
  warn: boolean;
  /** The reason typed so far in this sheet; it stays for the next attempt. */
  reason: string;
  onReason: (text: string) => void;
}

/** Asks before declining; closes with true for "Yes", false for "No". */
export function RefuseDialog({ warn, reason, onReason }: Props) {
  const t = useT();
  const route = useRoute();
  const [text, setText] = useState(reason);
  return (
    <div className={styles.dialog}>
      <DialogTitle>{t('sub_refuse_confirm')}</DialogTitle>
      {warn && (
        <p className={styles.warn} role="alert">
          {t('sub_last_refusal_warn')}
        </p>
      )}
      <TextField icon={ChatBubble} label={t('sub_reason_hint')}>
        {(id) => (
          <input
            id={id}
            className={fieldClasses.input}
            value={text}
            maxLength={500}
            enterKeyHint="done"
            onChange={(e) => {
              setText(e.target.value);
              onReason(e.target.value);
            }}
          />
        )}
      </TextField>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => route.close(false)}>
          {t('no')}
        </button>
        <button type="button" className={styles.filledButton} onClick={() => route.close(true)}>
          {t('yes')}
        </button>
      </div>
    </div>
  );
}
