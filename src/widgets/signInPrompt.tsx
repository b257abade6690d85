import { useT } from '../state/scopes';
import { EmptyState } from './emptyState';
import { Login, type Icon } from './icons';
import { PrimaryButton } from './primaryButton';
import styles from './signInPrompt.module.css';

export interface SignInPromptProps {
  /** What the tab is about, drawn in the circle. */
  icon: Icon;
  /** Opens the sign-in page. */
  onSignIn: () => void;
}

/** The whole of a tab that is only for signed-in members: why, and the way to sign in. */
export function SignInPrompt({ icon, onSignIn }: SignInPromptProps) {
  const t = useT();
  return (
    <main className={styles.prompt}>
      <EmptyState
        icon={icon}
        title={t('login_needed_title')}
        subtitle={t('login_needed_text')}
        action={<PrimaryButton label={t('sign_in')} icon={Login} onTap={onSignIn} />}
      />
    </main>
  );
}
