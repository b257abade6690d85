import { useState, type FormEvent } from 'react';
import { usePanel } from '../context';
import type { FieldErrors } from './checks';
import { useCheckedSave } from './checkedSave';
import { FormFoot, TextField } from './field';

export interface EditField {
  name: string;
  label: string;
  value: string;
}

/**
 * A small form that changes a few texts of a record. A refused or conflicting save keeps what was
 * typed; after a conflict, `onReload` fetches the record again (its new version) and the next
 * save goes over it.
 */
export function EditForm({
  title,
  fields,
  check,
  save,
  onDone,
  onCancel,
  onReload,
}: {
  title: string;
  fields: EditField[];
  check: (values: Record<string, string>) => FieldErrors;
  save: (values: Record<string, string>) => Promise<unknown>;
  onDone: () => void;
  onCancel: () => void;
  onReload: () => void;
}) {
  const { t } = usePanel();
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.name, f.value])),
  );
  const { errors, failure, busy, submit: send, clearFailure } = useCheckedSave();

  const submit = (e: FormEvent) =>
    send(
      e,
      () => check(values),
      () => save(values),
      () => onDone(),
    );

  return (
    <form className="card people-form" aria-label={title} onSubmit={(e) => void submit(e)} noValidate>
      <h3>{title}</h3>
      {fields.map((f) => (
        <TextField
          key={f.name}
          name={f.name}
          label={f.label}
          value={values[f.name] ?? ''}
          onChange={(v) => setValues((old) => ({ ...old, [f.name]: v }))}
          reason={errors[f.name]}
        />
      ))}
      <FormFoot
        failure={failure}
        onReload={() => {
          clearFailure();
          onReload();
        }}
        busy={busy}
        label={t('save')}
        onCancel={onCancel}
      />
    </form>
  );
}
