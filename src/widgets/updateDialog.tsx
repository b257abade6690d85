import { useRoute } from '../state/navigation';
import type { Nav } from '../state/navTypes';
import type { Translate } from '../state/scopes';
import type { UpdateAnswer, UpdateInfo } from '../core/updater';
import { PrimaryButton } from './primaryButton';
import { Pressable } from './pressable';
import { Download, SystemUpdate } from './icons';
import styles from './updateDialog.module.css';

/**
 * Offers a newer build. Resolves with "update" or "later" for the buttons, and with nothing when
 * the dialog was dismissed by back or a tap outside (which the check treats like "later").
 */
export async function showUpdateDialog(nav: Nav, info: UpdateInfo, t: Translate): Promise<UpdateAnswer> {
  const answer = await nav.showDialog<UpdateAnswer>(<UpdateDialog info={info} t={t} />);
  return answer === 'update' || answer === 'later' ? answer : undefined;
}

/** The update text; without a version name it reads without the empty brackets. */
export function updateText(t: Translate, name: string): string {
  const v = name.trim();
  const text = t('update_text', { v });
  return v === '' ? text.replace(/\s*\(\s*\)/g, '') : text;
}

function UpdateDialog({ info, t }: { info: UpdateInfo; t: Translate }) {
  const route = useRoute();
  return (
    <div className={styles.dialog}>
      <SystemUpdate className={styles.icon} aria-hidden="true" />
      <h2 className={styles.title}>{t('update_title')}</h2>
      <p className={styles.text}>{updateText(t, info.name)}</p>
      <div className={styles.actions}>
        <Pressable className={styles.later} scale={0.96} onTap={() => route.close('later')}>
          {t('update_later')}
        </Pressable>
        <PrimaryButton
          className={styles.now}
          label={t('update_now')}
          icon={Download}
          onTap={() => route.close('update')}
        />
      </div>
    </div>
  );
}
