import { useEffect, useRef, useState } from 'react';
import { usePanel } from '../context';
import { useMounted } from '../ui';

export interface OncePassword {
  /** Whose password it is, as the dialog's title names them. */
  name: string;
  /** How they sign in: a login, or a resident's mahalla and house. */
  login: string;
  password: string;
}

/**
 * The one place a password is ever shown: a modal dialog with a copy button. Closing it drops
 * the password; nothing else in the panel keeps it.
 */
export function OnceDialog({ shown, onClose }: { shown: OncePassword; onClose: () => void }) {
  const { t } = usePanel();
  const ref = useRef<HTMLDialogElement>(null);
  const mounted = useMounted();
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(shown.password);
      if (mounted.current) setCopied(true);
    } catch {
      // Without the clipboard the password is selected, for the keyboard's own copy.
      const code = ref.current?.querySelector('.once-password');
      if (code) window.getSelection()?.selectAllChildren(code);
    }
  };

  return (
    <dialog
      ref={ref}
      className="once"
      aria-labelledby="once-title"
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      <h2 id="once-title">{t('once_title', { name: shown.name })}</h2>
      <dl className="facts">
        <dt>{t('once_login')}</dt>
        <dd className="once-login">{shown.login}</dd>
        <dt>{t('password')}</dt>
        <dd>
          <code className="once-password" aria-label={t('password')}>
            {shown.password}
          </code>
        </dd>
      </dl>
      <p className="muted">{t('once_hint')}</p>
      <div className="row">
        <button type="button" onClick={() => void copy()}>
          {copied ? t('copied') : t('copy')}
        </button>
        <button type="button" className="primary" onClick={onClose}>
          {t('close')}
        </button>
      </div>
    </dialog>
  );
}
