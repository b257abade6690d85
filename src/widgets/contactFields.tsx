import type { Dispatch, SetStateAction } from 'react';
import Call from '~icons/material-symbols/call-rounded';
import { EditNote, Person } from './icons';
import { fieldClasses, TextField } from './textField';
import styles from './contactFields.module.css';

/** What a visitor types so that a partner can reach them: a name, a phone and a free comment. */
export interface Contact {
  name: string;
  phone: string;
  comment: string;
}

export interface ContactFieldsProps {
  contact: Contact;
  onChange: Dispatch<SetStateAction<Contact>>;
  labels: { name: string; phone: string; comment: string };
  /** Lines the comment box shows before it scrolls. */
  commentRows: number;
  /** The comment is cut at this many characters. */
  commentMax: number;
  /** Shows "typed/max" in the corner of the comment box. */
  counter?: boolean;
  /** An extra class for each of the three fields. */
  fieldClass?: string;
}

/** The name, phone and comment fields of a request form, in that order. */
export function ContactFields({
  contact,
  onChange,
  labels,
  commentRows,
  commentMax,
  counter = false,
  fieldClass,
}: ContactFieldsProps) {
  const set = (key: keyof Contact, value: string) => onChange((c) => ({ ...c, [key]: value }));
  const commentClass = `${styles.comment}${counter ? ` ${styles.counted}` : ''}`;
  return (
    <>
      <TextField className={fieldClass} icon={Person} label={labels.name}>
        {(id) => (
          <input
            id={id}
            className={fieldClasses.input}
            value={contact.name}
            autoCapitalize="words"
            autoComplete="name"
            enterKeyHint="next"
            onChange={(e) => set('name', e.target.value)}
          />
        )}
      </TextField>
      <TextField className={fieldClass} icon={Call} label={labels.phone}>
        {(id) => (
          <input
            id={id}
            className={fieldClasses.input}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={contact.phone}
            enterKeyHint="next"
            onChange={(e) => set('phone', e.target.value)}
          />
        )}
      </TextField>
      <TextField
        className={fieldClass === undefined ? commentClass : `${fieldClass} ${commentClass}`}
        icon={EditNote}
        label={labels.comment}
        trailing={
          counter && (
            <span className={styles.counter} aria-hidden="true">
              {`${contact.comment.length}/${commentMax}`}
            </span>
          )
        }
      >
        {(id) => (
          <textarea
            id={id}
            className={`${fieldClasses.input} ${styles.textarea}`}
            style={{ ['--rows' as string]: commentRows }}
            rows={commentRows}
            maxLength={commentMax}
            value={contact.comment}
            onChange={(e) => set('comment', e.target.value.slice(0, commentMax))}
          />
        )}
      </TextField>
    </>
  );
}
