import { useId, type InputHTMLAttributes } from 'react';
import { usePanel } from '../context';
import type { TextKey } from '../texts';
import { type FieldReason, LIMITS } from './checks';

/** The message of a refused field, beside it, in the panel's language. */
export function useReasonText() {
  const { t } = usePanel();
  return (field: string, reason: FieldReason): string => {
    if (reason === 'format' && field === 'login') return t('v_login_format');
    if (reason === 'format' && field === 'phone') return t('v_phone_format');
    if (reason === 'format' && field === 'email') return t('v_email_format');
    if (reason === 'format' && field === 'webhookUrl') return t('v_webhook_format');
    if (reason === 'too_long' || reason === 'too_short') {
      const limit = limitOf(field, reason);
      return t(reason === 'too_long' ? 'v_too_long' : 'v_too_short', { n: limit ?? '' });
    }
    return t(`v_${reason}` as TextKey);
  };
}

function limitOf(field: string, reason: 'too_long' | 'too_short'): number | undefined {
  switch (field) {
    case 'login':
      return reason === 'too_long' ? LIMITS.login.max : LIMITS.login.min;
    case 'password':
      return reason === 'too_long' ? LIMITS.password.max : LIMITS.password.min;
    case 'name':
      return LIMITS.name;
    case 'city':
      return LIMITS.city;
    case 'house':
      return LIMITS.house;
    case 'phone':
      return LIMITS.phone;
    case 'email':
      return LIMITS.email;
    case 'webhookUrl':
      return LIMITS.webhookUrl;
    default:
      return undefined;
  }
}

/** A labelled text field whose refusal, if any, is written right under it and tied to it for screen readers. */
export function TextField({
  name,
  label,
  value,
  onChange,
  reason,
  hint,
  ...rest
}: {
  name: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  reason?: FieldReason;
  hint?: string;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'name'>) {
  const id = useId();
  const reasonText = useReasonText();
  const described = [hint ? `${id}-hint` : '', reason ? `${id}-error` : ''].filter(Boolean).join(' ');
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        name={name}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-invalid={reason ? true : undefined}
        aria-describedby={described || undefined}
        {...rest}
      />
      {hint && (
        <small id={`${id}-hint`} className="muted">
          {hint}
        </small>
      )}
      {reason && (
        <small id={`${id}-error`} className="field-error">
          {reasonText(name, reason)}
        </small>
      )}
    </div>
  );
}

/**
 * A failed save that is not about one field: a version conflict offers a reload (the form keeps
 * what was typed), anything else says what went wrong.
 */
export function SaveFailure({ error, onReload }: { error: unknown; onReload: () => void }) {
  const { t, err } = usePanel();
  const conflict =
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'conflict';
  return (
    <div className="save-failure" role="alert">
      <p>{err(error)}</p>
      {conflict && (
        <p>
          {t('conflict_hint')}{' '}
          <button type="button" onClick={onReload}>
            {t('reload')}
          </button>
        </p>
      )}
    </div>
  );
}

/**
 * The foot of a people form: why the last save failed, if it did, then the send button (which
 * says it is saving while the form waits) and cancel.
 */
export function FormFoot({
  failure,
  onReload,
  busy,
  disabled = false,
  label,
  onCancel,
}: {
  failure: unknown;
  onReload: () => void;
  busy: boolean;
  /** Not ready to send yet, for a reason of the form's own. */
  disabled?: boolean;
  label: string;
  onCancel: () => void;
}) {
  const { t } = usePanel();
  return (
    <>
      {failure !== null && <SaveFailure error={failure} onReload={onReload} />}
      <div className="row">
        <button type="submit" className="primary" disabled={busy || disabled}>
          {busy ? t('saving') : label}
        </button>
        <button type="button" onClick={onCancel}>
          {t('cancel')}
        </button>
      </div>
    </>
  );
}
