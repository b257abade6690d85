import { useEffect, useRef, useState } from 'react';
import { usePanel } from '../context';
import { useMounted } from '../ui';

export interface OncePassword {
  /** Whose password it is, as the dialog's title names them. */
  name: string;
  /** How they sign in: a login, or a resident's mahalla and house. */
  login: string;
  /** None when only a webhook was set on an account that keeps its password. */
  password?: string;
  /** A partner's webhook signing secret, made with the webhook and shown this once. */
  webhookSecret?: string;
}

/**
 * The one place a password or a webhook's signing secret is ever shown: a modal dialog with a
 * copy button for each. Closing it drops them; nothing else in the panel keeps them.
 */
export function OnceDialog({ shown, onClose }: { shown: OncePassword; onClose: () => void }) {
  const { t } = usePanel();
  const ref = useRef<HTMLDialogElement>(null);
  const mounted = useMounted();
  const [copied, setCopied] = useState<'password' | 'secret' | null>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);

  const copy = async (what: 'password' | 'secret', text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      if (mounted.current) setCopied(what);
    } catch {
      // Without the clipboard the text is selected, for the keyboard's own copy.
      const code = ref.current?.querySelector(what === 'password' ? '.once-password' : '.once-secret');
      if (code) window.getSelection()?.selectAllChildren(code);
    }
  };
  const { password, webhookSecret } = shown;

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
      <h2 id="once-title">
        {password !== undefined ? t('once_title', { name: shown.name }) : t('once_secret')}
      </h2>
      <dl className="facts">
        <dt>{t('once_login')}</dt>
        <dd className="once-login">{shown.login}</dd>
        {password !== undefined && (
          <>
            <dt>{t('password')}</dt>
            <dd>
              <code className="once-password" aria-label={t('password')}>
                {password}
              </code>
            </dd>
          </>
        )}
        {webhookSecret !== undefined && (
          <>
            <dt>{t('once_secret')}</dt>
            <dd>
              <code className="once-secret" aria-label={t('once_secret')}>
                {webhookSecret}
              </code>
            </dd>
          </>
        )}
      </dl>
      {password !== undefined && <p className="muted">{t('once_hint')}</p>}
      {webhookSecret !== undefined && <p className="muted">{t('once_secret_hint')}</p>}
      <div className="row">
        {password !== undefined && (
          <button type="button" onClick={() => void copy('password', password)}>
            {copied === 'password' ? t('copied') : t('copy')}
          </button>
        )}
        {webhookSecret !== undefined && (
          <button type="button" onClick={() => void copy('secret', webhookSecret)}>
            {copied === 'secret' ? t('copied') : t('copy_secret')}
          </button>
        )}
        <button type="button" className="primary" onClick={onClose}>
          {t('close')}
        </button>
      </div>
    </dialog>
  );
}
