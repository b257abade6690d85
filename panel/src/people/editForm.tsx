import { useState, type FormEvent } from 'react';
import { usePanel } from '../context';
import { useMounted } from '../ui';
import { type FieldErrors, hasErrors, refusedFields } from './checks';
import { SaveFailure, TextField } from './field';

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
  const mounted = useMounted();
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.name, f.value])),
  );
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    const found = check(values);
    setErrors(found);
    setFailure(null);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      await save(values);
      if (!mounted.current) return;
      onDone();
    } catch (error) {
      if (!mounted.current) return;
      const refused = refusedFields(error);
      setErrors(refused);
      if (!hasErrors(refused)) setFailure(error);
    }
    if (mounted.current) setBusy(false);
  };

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
      {failure !== null && (
        <SaveFailure
          error={failure}
          onReload={() => {
            setFailure(null);
            onReload();
          }}
        />
      )}
      <div className="row">
        <button type="submit" className="primary" disabled={busy}>
          {busy ? t('saving') : t('save')}
        </button>
        <button type="button" onClick={onCancel}>
          {t('cancel')}
        </button>
      </div>
    </form>
  );
}
